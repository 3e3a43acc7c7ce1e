import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { CrashBoundary } from '../../../services/crash_boundary';
import { retryText, rowFailedText } from '../../../widgets/crash_fallbacks';
import { useScheme } from './chat_colors';

function RowCrashFallback({ retry }: { retry: () => void }) {
  const s = useScheme();
  return (
    <Box role="alert" data-testid="row-crash-fallback" sx={{ display: 'flex', justifyContent: 'center', pb: '10px' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.25,
          py: 0.375,
          borderRadius: 99,
          bgcolor: `color-mix(in srgb, ${s.onSurface} 6%, transparent)`,
          color: s.onSurfaceVariant,
          fontSize: 11,
        }}
      >
        {rowFailedText}
        <ButtonBase
          onClick={(event) => {
            // The list's own tap (closing a panel) is not meant.
            event.stopPropagation();
            retry();
          }}
          sx={{ color: s.primary, fontSize: 11, fontWeight: 600 }}
        >
          {retryText}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * One message row's boundary: a row that fails to render shows a short line with a retry, and
 * the rest of the conversation goes on. The error is recorded like any interface crash.
 */
export function RowBoundary({ children }: { children: ReactNode }) {
  return <CrashBoundary fallback={(retry) => <RowCrashFallback retry={retry} />}>{children}</CrashBoundary>;
}
