import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { lazyPage } from '../core/lazy_page';
import type { RouteBoundary } from '../core/navigator';
import { CrashBoundary } from '../services/crash_boundary';
import { Centred } from './centred';

export const pageFailedText = '页面出现错误';
export const rowFailedText = '该消息无法显示';
export const retryText = '重试';

/** In place of a page (or a pane, or the whole app) that failed to render: a short text, a retry. */
export function PageCrashFallback({ retry, onBack }: { retry: () => void; onBack?: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="page-crash-fallback"
      sx={{
        flex: 1,
        minHeight: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.secondary',
      }}
    >
      <Centred>
        <ErrorOutlineIcon sx={{ fontSize: 48, opacity: 0.6 }} />
        <Typography>{pageFailedText}</Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {onBack ? <Button onClick={onBack}>返回</Button> : null}
          <Button variant="contained" disableElevation onClick={retry}>
            {retryText}
          </Button>
        </Box>
      </Centred>
    </Box>
  );
}

/** In place of a dialog or sheet that failed to render: the same text and retry in a dialog. */
export const DialogCrashFallback = lazyPage(() =>
  import('./dialog_crash_fallback').then((m) => m.DialogCrashFallback),
);

/** A page's, pane's or tab's own boundary: its failure stays inside it. */
export function PageBoundary({ children, onBack }: { children: ReactNode; onBack?: () => void }) {
  return (
    <CrashBoundary fallback={(retry) => <PageCrashFallback retry={retry} onBack={onBack} />}>
      {children}
    </CrashBoundary>
  );
}

/**
 * The navigator's boundary for each route: a page that fails shows the fallback with a way back,
 * a dialog or sheet the same in a dialog, and the pages below stay as they were.
 */
export const routeBoundary: RouteBoundary = (element, route) => (
  <CrashBoundary
    fallback={(retry) =>
      route.kind === 'page' || route.kind === 'fullscreen' ? (
        <PageCrashFallback retry={retry} onBack={route.close} />
      ) : (
        <DialogCrashFallback retry={retry} onClose={route.close} zIndex={route.layer} />
      )
    }
  >
    {element}
  </CrashBoundary>
);
