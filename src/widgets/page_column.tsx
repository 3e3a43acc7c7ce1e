import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The widest a pushed page's content grows on a tablet; it stays centred beyond that. */
export const PAGE_COLUMN_MAX_WIDTH = 720;

/** A pushed page's content: the full width on a phone, a centred column on a wide screen. */
export function PageColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, mx: 'auto' }}>{children}</Box>;
}

/** The scrolling body of a pushed page under its bar, its content in the page's column. */
export function ScrollColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PageColumn>{children}</PageColumn>
    </Box>
  );
}
