/**
 * The conversions with which records read the server's JSON: lenient about absent keys
 * (absent or null gives the default), strict about types (anything else is a `TypeError`,
 * which is not an `ApiException`). Numbers parsed by the REST client keep their source text,
 * so integers are told from fractions (`150.0` is no integer) and large ids keep every digit.
 */
import { neutralizeBidi } from '../utils/bidi';
import { isIntegerLiteral, numberSource } from '../data/api/json';

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  return typeof value;
}

function wrongType(key: string | number, expected: string, value: unknown): TypeError {
  return new TypeError(`JSON key "${String(key)}": expected ${expected}, got ${kindOf(value)}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of an own key; absent and null both give undefined. */
function get(o: JsonObject, key: string): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return value === null ? undefined : value;
}

/** Text of a record; names and other texts of users come without reordering characters. */
export function readText(o: JsonObject, key: string, fallback = ''): string {
  const v = get(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return neutralizeBidi(v);
}

/** Text that may be absent: none (undefined) when absent or null. */
export function readOptionalText(o: JsonObject, key: string): string | undefined {
  const v = get(o, key);
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'text', v);
  return neutralizeBidi(v);
}

export function readFlag(o: JsonObject, key: string, fallback = false): boolean {
  const v = get(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'flag', v);
  return v;
}

/** True when a number held under `key` of `holder` was written without a fraction. */
function writtenAsInteger(holder: object, key: string | number, value: number): boolean {
  const source = numberSource(holder, key);
  if (source !== undefined) return isIntegerLiteral(source);
  return Number.isInteger(value);
}

/** A JSON number written without a fraction (`3.0` is a type error). */
export function readInteger(o: JsonObject, key: string, fallback = 0): number {
  const v = get(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !writtenAsInteger(o, key, v)) throw wrongType(key, 'an integer', v);
  return v;
}

/** Any JSON number, truncated toward zero. */
export function readNumber(o: JsonObject, key: string, fallback = 0): number {
  const v = get(o, key);
  if (v === undefined) return fallback;
  if (typeof v !== 'number') throw wrongType(key, 'a number', v);
  return Math.trunc(v) + 0;
}

/** The decimal text of an integer, from its source text when it came from the server. */
export function integerText(holder: object, key: string | number, value: number): string {
  const source = numberSource(holder, key);
  if (source !== undefined && isIntegerLiteral(source)) return source === '-0' ? '0' : source;
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}

/** Any JSON value as text: an integer gives its decimal digits, a string stays as it is. */
export function readIdText(o: JsonObject, key: string, fallback = '0'): string {
  const v = get(o, key);
  if (v === undefined) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return integerText(o, key, v);
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A JSON object, or none when absent. */
export function readObject(o: JsonObject, key: string): JsonObject | undefined {
  const v = get(o, key);
  if (v === undefined) return undefined;
  if (!isJsonObject(v)) throw wrongType(key, 'an object', v);
  return v;
}

/** A JSON array whose elements are all objects; empty when absent. */
export function readObjectList(o: JsonObject, key: string): JsonObject[] {
  const v = get(o, key);
  if (v === undefined) return [];
  return asObjectList(v, key);
}

/** A reply's `data` read as an object: absent or null gives an empty object. */
export function asObject(value: unknown, what: string | number = 'data'): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw wrongType(what, 'an object', value);
  return value;
}

/** A reply's `data` read as a list of objects: absent or null gives an empty list. */
export function asObjectList(value: unknown, what: string | number = 'data'): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongType(what, 'a list', value);
  value.forEach((element, i) => {
    if (!isJsonObject(element)) throw wrongType(`${String(what)}[${i}]`, 'an object', element);
  });
  return value as JsonObject[];
}
