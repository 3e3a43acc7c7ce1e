import { test as base, expect } from '@playwright/test';
import { startDevServer, type DevServer } from '../devserver/server';

/**
 * Every test gets a development server of its own, started from the seed on a free port, so
 * tests never share state: a test can sign in any seeded user without kicking another test's
 * device, and no test sees messages another one sent.
 */
export const test = base.extend<{ devServer: DevServer }>({
  // eslint-disable-next-line no-empty-pattern
  devServer: async ({}, use) => {
    const server = await startDevServer({ port: 0, testControls: true });
    try {
      await use(server);
    } finally {
      await server.close();
    }
  },
  baseURL: async ({ devServer }, use) => {
    await use(devServer.url);
  },
});

export { expect };
