/**
 * JSON text for the REST client.
 *
 * `JSON.parse` rounds integers above 2^53 and cannot tell `150` from `150.0`, yet user and
 * red-packet ids are large integers and some record fields accept only integers written
 * without a fraction. `parseJson` therefore builds plain values as `JSON.parse` does and
 * remembers, for every number, the text it was written with; `numberSource` gives it back.
 * `stringifyJson` writes `JsonInteger` values from their decimal digits, so ids go back to
 * the server exactly as it sent them.
 */

const sources = new WeakMap<object, Map<string | number, string>>();

/** The text a number of a parsed object or array was written with, when it came from `parseJson`. */
export function numberSource(holder: object, key: string | number): string | undefined {
  return sources.get(holder)?.get(key);
}

/** True when the text is a JSON integer literal (no fraction, no exponent). */
export function isIntegerLiteral(text: string): boolean {
  return /^-?(0|[1-9]\d*)$/.test(text);
}

const numberPattern = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parse(): unknown {
    this.skipBlanks();
    const holder: unknown[] = [];
    const value = this.value(holder, 0);
    this.skipBlanks();
    if (this.pos < this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.pos}`);
  }

  private skipBlanks(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else break;
    }
  }

  private remember(holder: object, key: string | number, source: string): void {
    let map = sources.get(holder);
    if (!map) {
      map = new Map();
      sources.set(holder, map);
    }
    map.set(key, source);
  }

  private value(holder: object, key: string | number): unknown {
    const t = this.text;
    const c = t[this.pos];
    switch (c) {
      case '{':
        return this.object();
      case '[':
        return this.array();
      case '"':
        return this.string();
      case 't':
        return this.word('true', true);
      case 'f':
        return this.word('false', false);
      case 'n':
        return this.word('null', null);
      default: {
        numberPattern.lastIndex = this.pos;
        const m = numberPattern.exec(t);
        if (!m) this.fail('unexpected character');
        const source = m[0];
        this.pos += source.length;
        this.remember(holder, key, source);
        return Number(source);
      }
    }
  }

  private word<T>(word: string, value: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail('unexpected word');
  }

  private object(): Record<string, unknown> {
    const obj: Record<string, unknown> = {};
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      this.skipBlanks();
      const value = this.value(obj, key);
      // defineProperty keeps a key "__proto__" an ordinary own key, as JSON.parse does.
      if (key === '__proto__') {
        Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        obj[key] = value;
      }
      this.skipBlanks();
      const c = this.text[this.pos];
      this.pos++;
      if (c === '}') return obj;
      if (c !== ',') this.fail('expected "," or "}"');
    }
  }

  private array(): unknown[] {
    const list: unknown[] = [];
    this.pos++;
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return list;
    }
    for (;;) {
      this.skipBlanks();
      list.push(this.value(list, list.length));
      this.skipBlanks();
      const c = this.text[this.pos];
      this.pos++;
      if (c === ']') return list;
      if (c !== ',') this.fail('expected "," or "]"');
    }
  }

  private string(): string {
    const t = this.text;
    const start = ++this.pos;
    // Fast path: no escapes.
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        const s = t.slice(start, this.pos);
        this.pos++;
        return s;
      }
      if (c === 0x5c) break;
      if (c < 0x20) this.fail('control character in string');
      this.pos++;
    }
    let out = t.slice(start, this.pos);
    for (;;) {
      if (this.pos >= t.length) this.fail('unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('control character in string');
      if (c !== 0x5c) {
        out += t[this.pos++];
        continue;
      }
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.fail('bad escape');
      }
    }
  }
}

/** Parses JSON text like `JSON.parse`, remembering the source text of every number. */
export function parseJson(text: string): unknown {
  return new Parser(text).parse();
}

/** An integer to be written into JSON from its decimal digits, whatever its size. */
export class JsonInteger {
  readonly digits: string;
  private constructor(digits: string) {
    this.digits = digits;
  }

  /** The integer of a decimal text; a text that is no decimal integer is a `NumberFormatError`. */
  static parse(text: string): JsonInteger {
    const m = /^([+-]?)0*(\d+)$/.exec(text);
    if (!m) throw new NumberFormatError(`not a decimal integer: "${text}"`);
    const digits = m[2].replace(/^0+(?=\d)/, '');
    return new JsonInteger(m[1] === '-' && digits !== '0' ? `-${digits}` : digits);
  }
}

/** A text that had to be a decimal integer was not one. Raised before any request is sent. */
export class NumberFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NumberFormatError';
  }
}

/** `JSON.stringify` for request bodies, with `JsonInteger` written as its digits. */
export function stringifyJson(value: unknown): string {
  const out = write(value);
  return out === undefined ? 'null' : out;
}

function write(value: unknown): string | undefined {
  if (value instanceof JsonInteger) return value.digits;
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'number':
      return JSON.stringify(value);
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      return value.toString();
  }
  if (Array.isArray(value)) return `[${value.map((v) => write(v) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const text = write(v);
    if (text !== undefined) parts.push(`${JSON.stringify(k)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}
