/**
 * What the user reads after "网络异常：" when a request never got an answer. Browsers say little
 * ("Failed to fetch", "Load failed") and in English; the runtime's error codes, where it gives
 * them, tell the common cases apart.
 */
export const networkFailureTexts = {
  offline: '网络未连接',
  aborted: '请求已取消',
  timedOut: '连接超时',
  refused: '服务器拒绝连接',
  notFound: '找不到服务器',
  reset: '连接已断开',
  insecure: '安全连接失败',
  unreachable: '无法连接服务器',
} as const;

interface Clue {
  name: string;
  code: string;
  message: string;
}

/** The error and the errors it was caused by (a fetch failure wraps the socket's error). */
function clues(error: unknown): Clue[] {
  const found: Clue[] = [];
  const seen = new Set<unknown>();
  const visit = (value: unknown, depth: number) => {
    if (value === null || typeof value !== 'object' || seen.has(value) || depth > 5) return;
    seen.add(value);
    const record = value as { name?: unknown; code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
    found.push({
      name: typeof record.name === 'string' ? record.name : '',
      code: typeof record.code === 'string' ? record.code : '',
      message: typeof record.message === 'string' ? record.message : '',
    });
    visit(record.cause, depth + 1);
    if (Array.isArray(record.errors)) for (const inner of record.errors) visit(inner, depth + 1);
  };
  visit(error, 0);
  return found;
}

const rules: ReadonlyArray<[keyof typeof networkFailureTexts, (clue: Clue) => boolean]> = [
  ['aborted', (c) => c.name === 'AbortError' || /\baborted\b/i.test(c.message)],
  [
    'timedOut',
    (c) =>
      c.name === 'TimeoutError' ||
      ['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT'].includes(c.code) ||
      /timed? ?out/i.test(c.message),
  ],
  ['refused', (c) => c.code === 'ECONNREFUSED' || /connection refused/i.test(c.message)],
  ['notFound', (c) => ['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME'].includes(c.code) || /name not resolved/i.test(c.message)],
  [
    'reset',
    (c) =>
      ['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED'].includes(c.code) ||
      /socket hang up|other side closed|connection reset/i.test(c.message),
  ],
  ['insecure', (c) => /^(CERT_|ERR_TLS|ERR_SSL|DEPTH_ZERO|SELF_SIGNED|UNABLE_TO_VERIFY)/.test(c.code)],
];

/** The Chinese description of a request that failed on the network. */
export function networkFailureText(error: unknown, online = typeof navigator === 'undefined' ? true : navigator.onLine): string {
  if (online === false) return networkFailureTexts.offline;
  const all = clues(error);
  for (const [kind, matches] of rules) if (all.some(matches)) return networkFailureTexts[kind];
  // "Failed to fetch", "NetworkError when attempting to fetch resource.", "Load failed", ...
  return networkFailureTexts.unreachable;
}

/** The error's own words (English, from the runtime), for the debug console. */
export function networkFailureDetail(error: unknown): string {
  return clues(error)
    .map((c) => [c.name, c.code, c.message].filter((part) => part !== '').join(' '))
    .filter((line) => line !== '')
    .join(' <- ');
}
