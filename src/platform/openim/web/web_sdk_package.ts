/**
 * The OpenIM web SDK itself, loaded only by a build that drives a real OpenIM server: the Go
 * runtime's glue (which the SDK's WebAssembly needs as a global before it starts), the SDK's module
 * (which starts its database worker as it loads) and its two WebAssembly files. The build emits all
 * of them as files of the app, so they are fetched from the app's own origin, never from elsewhere.
 */
import '@openim/wasm-client-sdk/assets/wasm_exec.js';
import coreWasmPath from '@openim/wasm-client-sdk/assets/openIM.wasm?url';
import sqlWasmPath from '@openim/wasm-client-sdk/assets/sql-wasm.wasm?url';
import { getSDK } from '@openim/wasm-client-sdk';
import type { WebSdk } from './web_open_im_sdk';

/** The page's one SDK object. Its debug output (every call with its arguments, tokens too) stays off. */
export function openWebSdk(): WebSdk {
  return getSDK({ coreWasmPath, sqlWasmPath, debug: false });
}
