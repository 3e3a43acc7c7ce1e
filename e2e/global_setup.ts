import { existsSync } from 'node:fs';
import { startDevServer } from '../devserver/server';

/** One development server on a free port for the whole run; tests read its address from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!existsSync('dist/index.html')) {
    throw new Error('The app is not built: run `npm run build` before the browser tests.');
  }
  const server = await startDevServer({ port: 0, testControls: true });
  process.env.E2E_BASE_URL = server.url;
  return () => server.close();
}
