import { test as base, expect } from '@playwright/test';

/** Tests run against the development server that global setup started. */
export const test = base.extend({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env.E2E_BASE_URL;
    if (!url) throw new Error('E2E_BASE_URL is not set: the development server did not start.');
    await use(url);
  },
});

export { expect };
