/**
 * Text for the server's console: control characters (line breaks, escape sequences, bidi
 * overrides) written out as escapes, so that user text inside a line cannot begin a line of its
 * own ("[验证码] …"), move the cursor or clear the terminal.
 */
export function consoleSafe(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (ch) => {
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    if (ch === '\t') return '\\t';
    return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}
