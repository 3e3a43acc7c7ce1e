import { OpenImClient } from './client';
import type { OpenImSdk } from './sdk';
import { WebOpenImSdk } from './web/web_open_im_sdk';
import { WebSocketTransport } from './websocket_transport';

/**
 * The SDK the app uses. A build that names a real OpenIM server (both `VITE_IM_API_URL` and
 * `VITE_IM_WS_URL`, see `config.ts`) drives it through the OpenIM web SDK, loaded with its
 * WebAssembly and worker when the SDK is first initialised; any other build drives the development
 * server through the port's own client over a WebSocket to the `wsAddr` given to `initSDK`.
 *
 * The settings are read here, not from `config`, so that the build sees a constant: a build
 * without them holds nothing of the web SDK.
 */
export function createOpenImSdk(): OpenImSdk {
  if (import.meta.env.VITE_IM_API_URL && import.meta.env.VITE_IM_WS_URL) {
    return new WebOpenImSdk({ loadSdk: () => import('./web/web_sdk_package').then((m) => m.openWebSdk()) });
  }
  return new OpenImClient({ transport: new WebSocketTransport() });
}
