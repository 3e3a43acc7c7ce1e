import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { CrashBoundary } from '../../../services/crash_boundary';
import { retryText, rowFailedText } from '../../../widgets/crash_fallbacks';
import { useScheme } from './chat_colors';
import { GreyLine } from './message_row';

function RowCrashFallback({ retry }: { retry: () => void }) {
  const s = useScheme();
  return (
    <GreyLine>
      <Box component="span" role="alert" data-testid="row-crash-fallback" sx={{ display: 'flex', gap: 1 }}>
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
    </GreyLine>
  );
}

/**
 * One message row's boundary: a row that fails to render shows a short line with a retry, and
 * the rest of the conversation goes on. The error is recorded like any interface crash.
 */
export function RowBoundary({ children }: { children: ReactNode }) {
  return <CrashBoundary fallback={(retry) => <RowCrashFallback retry={retry} />}>{children}</CrashBoundary>;
}
