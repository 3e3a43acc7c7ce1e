import type { CSSProperties, ReactNode } from 'react';
import { lazyPage } from '../core/lazy_page';
import type { RouteBoundary } from '../core/navigator';
import { CrashBoundary } from '../services/crash_boundary';
import { Centred } from './centred';
import { PlainIcon } from './plain_icons';
import './plain_widgets.css';

export const pageFailedText = '页面出现错误';
export const rowFailedText = '该消息无法显示';
export const retryText = '重试';

/** The fallback fills its place in the screen's background. */
const fallbackStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: 'var(--app-background)',
  color: 'var(--app-on-surface-variant)',
};

/**
 * In place of a page (or a pane, or the whole app) that failed to render: a short text, a retry.
 * Drawn without the toolkit, so that it shows whatever failed, even outside every theme.
 */
export function PageCrashFallback({ retry, onBack }: { retry: () => void; onBack?: () => void }) {
  return (
    <div role="alert" data-testid="page-crash-fallback" style={fallbackStyle}>
      <Centred>
        <PlainIcon name="errorOutline" style={{ fontSize: 48, opacity: 0.6 }} />
        <p style={{ margin: 0 }}>{pageFailedText}</p>
        <div style={{ display: 'flex', gap: 8 }}>
          {onBack ? (
            <button type="button" className="app-button" onClick={onBack}>
              返回
            </button>
          ) : null}
          <button type="button" className="app-button app-button-contained" onClick={retry}>
            {retryText}
          </button>
        </div>
      </Centred>
    </div>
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
