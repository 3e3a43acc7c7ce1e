import { createRoot } from 'react-dom/client';
import { TarveloApp } from './app';

function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(<TarveloApp />);
}

main();
