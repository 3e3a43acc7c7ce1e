import { createRoot } from 'react-dom/client';
import { TarveloApp } from './app';
import { BackgroundTaskService } from './services/background_task_service';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  // Neither step can fail: each swallows its own errors.
  await BackgroundTaskService.init();
  createRoot(container).render(<TarveloApp />);
}

void main();
