import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useRoute } from '../core/navigator';
import { useTheme } from '@mui/material/styles';
import { lightScheme } from '../theme/app_theme';

/**
 * The 56px bar at the top of a page, in the app bar's colours: `leading` (a back button) at the
 * start, `actions` at the end and the title centred on the bar. When the title is wider than the
 * room between the two sides it keeps to that room and the text inside it cuts off with an
 * ellipsis. `divider` draws the line under it (off where the header runs on). `colors` replaces the
 * app bar's colours on a screen with colours of its own whatever the theme (the camera's black).
 */
export function TitleBar({
  leading,
  title,
  actions,
  divider = true,
  colors,
}: {
  leading?: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  divider?: boolean;
  colors?: { background: string; foreground: string };
}) {
  const s = useTheme().palette.scheme ?? lightScheme;
  return (
    <Box
      component="header"
      sx={{
        height: 56,
        flexShrink: 0,
        display: 'grid',
        // Equal side columns keep the title in the middle of the bar whatever the sides hold.
        gridTemplateColumns: '1fr minmax(0, max-content) 1fr',
        alignItems: 'center',
        columnGap: 1,
        px: 1,
        bgcolor: colors?.background ?? s.appBarBackground,
        color: colors?.foreground ?? s.appBarForeground,
        ...(divider ? { borderBottom: `1px solid ${s.divider}` } : {}),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'start' }}>{leading}</Box>
      <Box
        data-testid="title-bar-title"
        sx={{ minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {title}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifySelf: 'end' }}>{actions}</Box>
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

/** The bar of a pushed page: the back button, the centred title and, at the end, the page's actions. */
export function PageBar({ title, actions, back = true }: { title: string; actions?: ReactNode; back?: boolean }) {
  return (
    <TitleBar
      leading={back ? <BackButton /> : undefined}
      title={
        <Typography component="h1" noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
          {title}
        </Typography>
      }
      actions={actions}
    />
  );
}
