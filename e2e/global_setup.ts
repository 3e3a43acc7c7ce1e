import { existsSync } from 'node:fs';

/** The browser tests load the built app, which each test's development server serves. */
export default async function globalSetup(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    throw new Error('The app is not built: run `npm run build` before the browser tests.');
  }
}
