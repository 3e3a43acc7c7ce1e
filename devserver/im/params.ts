/*
 * Turns the untyped params of a request into typed values: `asParams` first narrows the whole
 * value to a record, then the other readers each take one key from it. A missing key and an
 * explicit null are treated alike, giving the fallback where one was passed and an argument error
 * otherwise. Nothing is converted between types, so the text "5" is not accepted as a number.
 * Fallbacks skip the type and size checks.
 */
import { argsError } from './errors';

/** Readers of request parameters that reject wrong JSON types with an argument error. */
export type Params = Record<string, unknown>;

export function asParams(value: unknown): Params {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw argsError('params must be an object');
  return value as Params;
}

export function str(params: Params, key: string, fallback?: string): string {
  const value = params[key];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw argsError(`${key} is required`);
  }
  if (typeof value !== 'string') throw argsError(`${key} must be text`);
  // Exactly 10,000 UTF-16 units still pass, and so does an empty text, which counts as present.
  if (value.length > 10_000) throw argsError(`${key} is too long`);
  return value;
}

export function num(params: Params, key: string, fallback?: number): number {
  const value = params[key];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw argsError(`${key} is required`);
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw argsError(`${key} must be a number`);
  return value;
}

export function int(params: Params, key: string, fallback?: number): number {
  // Rounds toward zero, the fallback included: 2.9 gives 2 and -2.9 gives -2. No range is checked,
  // so negative values reach the caller.
  return Math.trunc(num(params, key, fallback));
}

export function bool(params: Params, key: string, fallback?: boolean): boolean {
  const value = params[key];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw argsError(`${key} is required`);
  }
  if (typeof value !== 'boolean') throw argsError(`${key} must be true or false`);
  return value;
}

export function strList(params: Params, key: string, fallback?: string[]): string[] {
  const value = params[key];
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    throw argsError(`${key} is required`);
  }
  // 5000 entries pass and 5001 do not; the length is tested first, so an oversized list is refused
  // without walking it. An empty list is valid.
  if (!Array.isArray(value) || value.length > 5000 || !value.every((v) => typeof v === 'string')) {
    throw argsError(`${key} must be a list of texts`);
  }
  return value as string[];
}

export function numList(params: Params, key: string, fallback: number[]): number[] {
  const value = params[key];
  if (value === undefined || value === null) return fallback;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    throw argsError(`${key} must be a list of numbers`);
  }
  return value as number[];
}

export function obj(params: Params, key: string): Params {
  const value = params[key];
  // `typeof` gives 'object' for null and for arrays too, hence the two extra tests. A missing key
  // fails the first one, as there is no fallback here.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw argsError(`${key} must be an object`);
  return value as Params;
}
