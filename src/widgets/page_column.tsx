import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The widest a pushed page's content grows on a tablet; it stays centred beyond that. */
export const PAGE_COLUMN_MAX_WIDTH = 720;

const columnSx = { width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, mx: 'auto' } as const;
const fillingColumnSx = {
  ...columnSx,
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * A pushed page's content: the full width on a phone, a centred column on a wide screen. With
 * `fill` the column takes the height left under the bar and lays its children out top to bottom
 * (a scrolling list above a button at the bottom).
 */
export function PageColumn({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return <Box sx={fill ? fillingColumnSx : columnSx}>{children}</Box>;
}

/** The scrolling body of a pushed page under its bar, its content in the page's column. */
export function ScrollColumn({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <PageColumn>{children}</PageColumn>
    </Box>
  );
}
