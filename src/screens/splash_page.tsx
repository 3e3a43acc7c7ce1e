import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

/** Shown while the stored login is restored. */
export function SplashPage() {
  return (
    <Box
      data-testid="splash-page"
      aria-label="鹭笺"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#0b2a4a',
        backgroundImage: 'url(/assets/splash/splash_background.jpg)',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <Box sx={{ position: 'absolute', left: '50%', bottom: 56, transform: 'translateX(-50%)', width: 128 }}>
        <LinearProgress
          aria-label="加载中"
          sx={{
            height: 3,
            borderRadius: 2,
            backgroundColor: 'rgba(255,255,255,0.24)',
            '& .MuiLinearProgress-bar': { backgroundColor: '#ffffff' },
          }}
        />
      </Box>
    </Box>
  );
}
