import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

// The toolkit's indeterminate progress bar, drawn with two plain boxes: the splash is on the
// first screen, and the toolkit's progress component would load its code with it.
const lead = keyframes`
  0% { left: -35%; right: 100%; }
  60% { left: 100%; right: -90%; }
  100% { left: 100%; right: -90%; }
`;
const trail = keyframes`
  0% { left: -200%; right: 100%; }
  60% { left: 107%; right: -8%; }
  100% { left: 107%; right: -8%; }
`;
const barSx = { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: '#ffffff' } as const;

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
        <Box
          role="progressbar"
          aria-label="加载中"
          sx={{
            position: 'relative',
            overflow: 'hidden',
            height: 3,
            borderRadius: 2,
            backgroundColor: 'rgba(255,255,255,0.24)',
          }}
        >
          <Box
            sx={{ ...barSx, animation: `${lead} 2.1s cubic-bezier(0.65, 0.815, 0.735, 0.395) infinite` }}
          />
          <Box
            sx={{ ...barSx, animation: `${trail} 2.1s cubic-bezier(0.165, 0.84, 0.44, 1) 1.15s infinite` }}
          />
        </Box>
      </Box>
    </Box>
  );
}
