/**
 * The OpenIM web SDK's failures as the port's `OpenImError`.
 *
 * The SDK rejects with plain objects (`{errCode, errMsg, event, operationID}`), with the thrown
 * value of a WebAssembly function that is not there yet spread into such an object (so without a
 * code), or, from `login`, with whatever its core rejected with. Codes pass through, with three
 * mends:
 * - its own numbering for network trouble becomes the port's (10000 network → 90002, 10001
 *   network time-out and 10003 deadline exceeded → 90004), so the IM error texts know them;
 * - its core wraps errors it cannot classify as 10005 with the real code in the text
 *   ("… not implement CodeError: Error: 10000 Network error …"): the real code is taken;
 * - a failure without a code means the SDK's WebAssembly is not running (not loaded yet, or
 *   gone), which is the port's "not ready" (10004).
 * The SDK puts the IM token into some texts (the websocket address it dialled); that is cut out.
 */
import { OpenImError, OpenImErrorCode } from '../types';

/** The code of the SDK's "unknown error", under which its core hides unclassified ones. */
const UNKNOWN = 10005;
const WRAPPED_CODE = /not implement CodeError: Error: (\d+)\b/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The text with every `token=` value of an address replaced. */
export function withoutToken(text: string): string {
  return text.replace(/([?&]token=)[^&\s"'\\]+/g, '$1***');
}

/** The port's code for a code of the web SDK (found inside the text for a wrapped one). */
export function portErrorCode(code: number, text: string): number {
  let real = code;
  if (code === UNKNOWN) {
    const wrapped = WRAPPED_CODE.exec(text);
    if (wrapped) real = Number(wrapped[1]);
  }
  switch (real) {
    case 10000: // network error
      return OpenImErrorCode.network;
    case 10001: // network time-out
    case 10003: // deadline exceeded
      return OpenImErrorCode.timeout;
    default:
      return real;
  }
}

/** The code and text of a failure the SDK reported, as the port's error. */
export function sdkError(code: number, message: string): OpenImError {
  const text = withoutToken(message);
  return new OpenImError(portErrorCode(code, text), text);
}

/** Any rejection of the web SDK as the port's error. */
export function toOpenImError(raw: unknown): OpenImError {
  if (raw instanceof OpenImError) return raw;
  if (isRecord(raw)) {
    const code = raw['errCode'];
    if (typeof code === 'number' && Number.isInteger(code) && code !== 0) {
      const message = raw['errMsg'];
      return sdkError(code, typeof message === 'string' ? message : '');
    }
  }
  let text: string;
  if (raw instanceof Error) text = raw.message;
  else if (typeof raw === 'string') text = raw;
  else if (isRecord(raw) && typeof raw['event'] === 'string')
    text = `${raw['event']}: the SDK is not running`;
  else text = 'the SDK is not running';
  return new OpenImError(OpenImErrorCode.notReady, withoutToken(text));
}
