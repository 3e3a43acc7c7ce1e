/*
 * Checks which user-facing text each kind of network error gets. A table feeds thrown values,
 * shaped like those of browsers, Node's `fetch` and uploads, through the same assertions; a last
 * test covers the offline flag.
 */
import { describe, expect, it } from 'vitest';
import { networkFailureText, networkFailureTexts as t } from './network_failure';

/**
 * Builds the shape of Node's `fetch` errors, where the message is generic and the error code sits
 * in `cause`.
 */
function caused(message: string, cause: object): Error {
  return new TypeError(message, { cause });
}

describe('networkFailureText', () => {
  // Rows hold a label, the thrown value and the expected text; the last value is a bare string, as
  // anything can be thrown.
  it.each([
    // What browsers and the runtime throw, and what the user reads.
    ['Chromium, no answer', new TypeError('Failed to fetch'), t.unreachable],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), t.unreachable],
    ['WebKit', new TypeError('Load failed'), t.unreachable],
    ['an upload over XHR', new Error('network error'), t.unreachable],
    ['refused', caused('fetch failed', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:1' }), t.refused],
    [
      'refused on every address',
      caused('fetch failed', { name: 'AggregateError', errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] }),
      t.refused,
    ],
    ['connect timed out', caused('fetch failed', { code: 'UND_ERR_CONNECT_TIMEOUT' }), t.timedOut],
    ['a socket timed out', caused('fetch failed', { code: 'ETIMEDOUT' }), t.timedOut],
    ['a time-out signal', new DOMException('The operation timed out.', 'TimeoutError'), t.timedOut],
    ['aborted', new DOMException('signal is aborted without reason', 'AbortError'), t.aborted],
    ['an aborted upload', new Error('request aborted'), t.aborted],
    ['unknown host', caused('fetch failed', { code: 'ENOTFOUND' }), t.notFound],
    ['reset', caused('fetch failed', { code: 'ECONNRESET' }), t.reset],
    ['closed mid-reply', caused('fetch failed', { code: 'UND_ERR_SOCKET', message: 'other side closed' }), t.reset],
    ['bad certificate', caused('fetch failed', { code: 'CERT_HAS_EXPIRED' }), t.insecure],
    ['anything else', 'weird', t.unreachable],
  ])('%s', (_case, error, text) => {
    expect(networkFailureText(error, true)).toBe(text);
    // No Latin letters may appear, so an error's own message or code can't leak into what the user
    // reads.
    expect(/[A-Za-z]/.test(text)).toBe(false);
  });

  it('says the device is offline when it is, whatever the browser threw', () => {
    // The first table row passes this same error with `true` and expects `t.unreachable`; the flag
    // alone changes the answer.
    expect(networkFailureText(new TypeError('Failed to fetch'), false)).toBe('网络未连接');
  });
});
