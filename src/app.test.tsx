/*
 * Renders the root component with in-memory stores and an idle chat, and follows it from the
 * splash to the sign-in screen. Passing `options` keeps the default collaborators, and with them
 * the real chat service, from being built.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { Broadcast } from './core/broadcast';
import { ApiClient, ApiException } from './data/api_client';
import { MemoryPreferenceStore } from './platform/preferences.fake';
import { MemorySecureStore } from './platform/secure_store.fake';
import { TarveloApp } from './app';
import type { RootChat } from './tarvelo_app_state';

const idleChat: RootChat = {
  kickedStream: new Broadcast<void>(),
  imTokenInvalidStream: new Broadcast<void>(),
  connectedStream: new Broadcast<void>(),
  sessionLostStream: new Broadcast<string>(),
  loggedIn: false,
  addImLog: () => {},
  initAndLogin: async () => {},
  resetAndLogin: async () => {},
  refreshConversations: async () => {},
  logout: async () => {},
};

describe('TarveloApp', () => {
  it('shows the splash while restoring, then the sign-in screen when no login is stored', async () => {
    const requests: string[] = [];
    const api = new ApiClient('http://rest.test', {
      // Notes the address before failing the way `fetch` does without a network, so even a failed
      // attempt leaves a trace in `requests`.
      fetch: async (input) => {
        requests.push(String(input));
        throw new TypeError('no server');
      },
      secureStore: new MemorySecureStore(),
      preferences: new MemoryPreferenceStore(),
      debug: () => {},
    });
    render(
      <TarveloApp
        options={() => ({
          api,
          chat: () => idleChat,
          setSessionExpiredHandler: () => {},
          apiErrorCode: (e) => (e instanceof ApiException ? e.code : null),
          notifications: { cancelAll: async () => {} },
          preferences: new MemoryPreferenceStore(),
        })}
      />,
    );
    // Checked without waiting, because the splash must be there on the first render; the sign-in
    // screen comes later and is awaited.
    expect(screen.getByTestId('splash-page')).toBeTruthy();
    expect(await screen.findByText('欢迎使用鹭笺')).toBeTruthy();
    expect(screen.queryByTestId('splash-page')).toBeNull();
    // With no stored login, restoring has to finish without asking the server.
    expect(requests).toEqual([]);
  });
});
