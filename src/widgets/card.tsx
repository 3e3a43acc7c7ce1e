import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useScheme } from '../screens/chat/rows/chat_colors';

/** A rounded card on the page's background: one group of rows, or one row of a list. */
export function Card({ children, testId, row }: { children: ReactNode; testId?: string; row?: boolean }) {
  const s = useScheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        mx: 1.5,
        mt: 1.5,
        borderRadius: 3,
        overflow: 'hidden',
        bgcolor: s.card,
        // A list row: its leading mark, its text and its action side by side.
        ...(row ? { display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, py: 1.25 } : {}),
      }}
    >
      {children}
    </Box>
  );
}
