/**
 * A second device for browser tests: signs a demo user in over REST and drives the IM through the
 * SDK client over a WebSocket, on a platform of its own so the user's browser session stays in.
 */
import WebSocket from 'ws';
import { OpenImClient } from '../src/platform/openim/client';
import { WebSocketTransport } from '../src/platform/openim/websocket_transport';
import type { OpenImMessage } from '../src/platform/openim/types';

const DESKTOP_PLATFORM = 3;

export interface ImDevice {
  readonly userID: string;
  readonly sdk: OpenImClient;
  /** Sends a message made by the SDK to a user. */
  send(message: OpenImMessage, toUserID: string): Promise<OpenImMessage>;
  close(): Promise<void>;
}

export async function imDevice(baseURL: string, username: string): Promise<ImDevice> {
  const reply = await fetch(`${baseURL}/api/v1/auth/login/username`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username,
      password: 'demo1234',
      deviceId: `e2e-${username}`,
      deviceName: 'e2e',
      deviceType: 'desktop',
      osVersion: 'test',
      agreeTerms: true,
      platformId: DESKTOP_PLATFORM,
    }),
  });
  const body = (await reply.json()) as { data: { imCredential: { userId: string; token: string } } };
  const { userId, token } = body.data.imCredential;
  const wsUrl = baseURL.replace(/^http/, 'ws') + '/im-ws';
  const sdk = new OpenImClient({
    transport: new WebSocketTransport((url) => new WebSocket(url) as unknown as globalThis.WebSocket),
    requestTimeoutMs: 5000,
    reconnectDelaysMs: [1000],
  });
  await sdk.initSDK(
    {
      platformID: DESKTOP_PLATFORM,
      apiAddr: `${baseURL}/im-api`,
      wsAddr: wsUrl,
      dataDir: '/tmp',
      logLevel: 6,
      isCompression: false,
      isNeedEncryption: false,
      isLogStandardOutput: false,
      logFilePath: '/tmp/sdk.log',
      systemType: 'e2e',
    },
    {
      onConnecting: () => {},
      onConnectSuccess: () => {},
      onConnectFailed: () => {},
      onKickedOffline: () => {},
      onUserTokenExpired: () => {},
      onUserTokenInvalid: () => {},
    },
  );
  await sdk.login({ userID: userId, token });
  return {
    userID: userId,
    sdk,
    send: (message, toUserID) =>
      sdk.sendMessage({ message, userID: toUserID, groupID: '', offlinePushInfo: { title: '', desc: '', ex: '', iOSPushSound: '', iOSBadgeCount: false } }),
    close: () => sdk.logout(),
  };
}
