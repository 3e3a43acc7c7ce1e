/**
 * The REST client's tests' set-up: one local server for the test file, emptied before each test,
 * and the client's session-expired callback recorded per test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ApiClient } from '../api_client';
import { TestServer } from './test_server';

export function serveClientTests(): { server: TestServer; expired: ReturnType<typeof vi.fn<(message: string) => void>> } {
  const server = new TestServer();
  const expired = vi.fn<(message: string) => void>();
  beforeAll(() => server.start());
  afterAll(() => server.stop());
  beforeEach(() => {
    server.clear();
    expired.mockReset();
    ApiClient.onSessionExpired = expired;
  });
  afterEach(() => {
    ApiClient.onSessionExpired = null;
  });
  return { server, expired };
}
