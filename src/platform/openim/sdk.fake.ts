/**
 * The SDK for tests: the port's client over an in-process loopback to a real IM server core.
 * Several clients may share one server (two or three users, or two devices of one user).
 */
import { ImServer, type ImServerOptions } from '../../../devserver/im/im_server';
import { OpenImClient, type OpenImClientOptions } from './client';
import { LoopbackTransport } from './loopback_transport';
import type { InitSdkParams, OnConnectListener } from './sdk';

export interface FakeOpenIm {
  server: ImServer;
  /** A new device: an SDK client with its own loopback connection to the server. */
  device(options?: Partial<Omit<OpenImClientOptions, 'transport'>>): { sdk: OpenImClient; transport: LoopbackTransport };
}

export function createFakeOpenIm(options: ImServerOptions = {}): FakeOpenIm {
  const server = new ImServer(options);
  return {
    server,
    device(clientOptions = {}) {
      const transport = new LoopbackTransport(server);
      return { sdk: new OpenImClient({ ...clientOptions, transport }), transport };
    },
  };
}

/** The `initSDK` parameters the app passes, for tests. */
export function testInitParams(overrides: Partial<InitSdkParams> = {}): InitSdkParams {
  return {
    platformID: 2,
    apiAddr: 'http://im.test/im-api',
    wsAddr: 'ws://im.test/im-ws',
    dataDir: '/documents/openim',
    logLevel: 6,
    isCompression: false,
    isNeedEncryption: false,
    isLogStandardOutput: false,
    logFilePath: '/documents/openim/sdk.log',
    systemType: 'react',
    ...overrides,
  };
}

/** A connection listener that records its calls, for tests. */
export function recordingConnectListener(): OnConnectListener & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    onConnecting: () => calls.push('connecting'),
    onConnectSuccess: () => calls.push('success'),
    onConnectFailed: (code) => calls.push(`failed:${code}`),
    onKickedOffline: () => calls.push('kicked'),
    onUserTokenExpired: () => calls.push('expired'),
    onUserTokenInvalid: () => calls.push('invalid'),
  };
}
