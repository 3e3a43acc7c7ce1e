/*
 * Checks which SDK class the factory builds from two build settings: the web SDK when both
 * addresses are set, the port's own client when either is absent. Only the class is tested;
 * nothing is initialised or connected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OpenImClient } from './client';
import { createOpenImSdk } from './openim_sdk';
import { WebOpenImSdk } from './web/web_open_im_sdk';

// Without this, the stubbed addresses would outlive the case that set them.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('createOpenImSdk', () => {
  it.each([
    ['no IM address', undefined, undefined, OpenImClient],
    ['only the API address', 'https://im.example.com/api', undefined, OpenImClient],
    ['only the websocket address', undefined, 'wss://im.example.com/msg_gateway', OpenImClient],
    ['both IM addresses', 'https://im.example.com/api', 'wss://im.example.com/msg_gateway', WebOpenImSdk],
  ])('drives IM with %s set through the matching SDK', (_name, api, ws, expected) => {
    vi.stubEnv('VITE_IM_API_URL', api ?? '');
    vi.stubEnv('VITE_IM_WS_URL', ws ?? '');
    expect(createOpenImSdk()).toBeInstanceOf(expected);
  });
});
