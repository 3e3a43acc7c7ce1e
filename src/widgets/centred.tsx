import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Content centred in the space that is left (spinners, empty and error notices). */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
