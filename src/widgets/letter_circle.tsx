import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { lightScheme } from '../theme/app_theme';
import { fallbackLetter } from '../utils/avatar';

/** A plain circle in the primary colour with the name's first character ("?" for a blank name); no picture. */
export function LetterCircle({ name, radius }: { name: string; radius: number }) {
  const s = useTheme().palette.scheme ?? lightScheme;
  return (
    <Box
      aria-hidden
      sx={{
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: s.primary,
        color: s.onPrimary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: Math.round(radius * 0.84),
        fontWeight: 600,
      }}
    >
      {fallbackLetter(name)}
    </Box>
  );
}
