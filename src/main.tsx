import { createRoot } from 'react-dom/client';
import { defaultRootOptions, TarveloApp } from './app';
import { BackgroundTaskService } from './services/background_task_service';
import { CrashBoundary } from './services/crash_boundary';
import { crashRootOptions, installCrashReporter } from './services/crash_reporter';
import { PageCrashFallback } from './widgets/crash_fallbacks';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // The crash recorder first, so that everything after it is recorded; neither step can fail.
  await installCrashReporter();
  // The stored login is read from here on, while the process starts and the splash is drawn.
  const options = defaultRootOptions();
  const sessionRestore = options.api.restoreSession();
  // Its failure is the root's to handle when it waits for it, not an uncaught rejection meanwhile.
  sessionRestore.catch(() => {});
  await BackgroundTaskService.init();
  createRoot(container, crashRootOptions).render(
    // The last line of defence: pages, panes and message rows have boundaries of their own.
    <CrashBoundary fallback={(retry) => <PageCrashFallback retry={retry} />}>
      <TarveloApp options={() => ({ ...options, sessionRestore })} />
    </CrashBoundary>,
  );
}

void main();
