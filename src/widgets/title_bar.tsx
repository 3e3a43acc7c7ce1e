import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '../core/navigator';
import { useTheme } from '@mui/material/styles';
import { lightScheme } from '../theme/app_theme';

/**
 * The 56px bar at the top of a page, in the app bar's colours. `compact` narrows the side padding for a
 * leading icon button and spaces the items; `divider` draws the line under it (off where the header runs on).
 */
export function TitleBar({
  children,
  compact = false,
  divider = true,
}: {
  children: ReactNode;
  compact?: boolean;
  divider?: boolean;
}) {
  const s = useTheme().palette.scheme ?? lightScheme;
  return (
    <Box
      sx={{
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        ...(compact ? { gap: 1, px: 1 } : { px: 2 }),
        bgcolor: s.appBarBackground,
        color: s.appBarForeground,
        ...(divider ? { borderBottom: `1px solid ${s.divider}` } : {}),
      }}
    >
      {children}
    </Box>
  );
}

/** The title bar's back button: pops the current page. */
export function BackButton() {
  const route = useRoute();
  return (
    <IconButton aria-label="返回" onClick={() => route.pop()} sx={{ color: 'inherit' }}>
      <ArrowBackIcon />
    </IconButton>
  );
}
