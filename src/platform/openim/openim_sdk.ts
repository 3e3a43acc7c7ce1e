import { OpenImClient } from './client';
import type { OpenImSdk } from './sdk';
import { WebSocketTransport } from './websocket_transport';

/** The SDK the app uses: the port's client over a WebSocket to the `wsAddr` given to `initSDK`. */
export function createOpenImSdk(): OpenImSdk {
  return new OpenImClient({ transport: new WebSocketTransport() });
}
