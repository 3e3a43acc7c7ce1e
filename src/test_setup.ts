import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Pages behind sign-in are chunks loaded on demand; on a busy machine the first import of one in
// jsdom can take longer than Testing Library's default second, so waits get a wider bound.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
