/**
 * The envelope and input checks every REST route shares. A route either returns its `data`
 * (wrapped as `{code: 0, data, message: "ok"}` by the server) or throws `ApiError`, which the
 * server's error handler turns into an envelope with that code and message.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const Codes = {
  ok: 0,
  badRequest: 40001,
  tokenInvalid: 40101,
  forbidden: 40301,
  notFound: 40401,
  conflict: 40901,
  tooLarge: 41301,
  tooManyRequests: 42901,
  unsupportedType: 41501,
  serverError: 50001,
} as const;

const httpStatusOf: Record<number, number> = {
  [Codes.badRequest]: 400,
  [Codes.tokenInvalid]: 401,
  [Codes.forbidden]: 403,
  [Codes.notFound]: 404,
  [Codes.conflict]: 409,
  [Codes.tooLarge]: 413,
  [Codes.tooManyRequests]: 429,
  [Codes.unsupportedType]: 415,
  [Codes.serverError]: 500,
};

export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  get httpStatus(): number {
    return httpStatusOf[this.code] ?? 400;
  }
}

export interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

export function envelope(code: number, data: unknown, message: string): Envelope {
  return { code, data, message };
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.httpStatus).type('application/json; charset=utf-8').send(envelope(error.code, null, error.message));
}

export const badRequest = (message: string) => new ApiError(Codes.badRequest, message);
export const notFound = (message: string) => new ApiError(Codes.notFound, message);
export const forbidden = (message: string) => new ApiError(Codes.forbidden, message);
export const conflict = (message: string) => new ApiError(Codes.conflict, message);

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON body as an object; a missing body counts as an empty object. */
export function bodyOf(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw badRequest('请求体必须是 JSON 对象');
  return body;
}

interface TextRule {
  /** Field name shown in the error text. */
  label: string;
  min?: number;
  max: number;
  /** Remove surrounding white space before the checks. */
  trim?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
}

function present(o: JsonObject, key: string): boolean {
  return Object.hasOwn(o, key) && o[key] !== null && o[key] !== undefined;
}

/** A required text (lengths in UTF-16 units, as the client counts them). */
export function text(o: JsonObject, key: string, rule: TextRule): string {
  if (!present(o, key)) {
    if ((rule.min ?? 1) === 0) return '';
    throw badRequest(`缺少参数：${rule.label}`);
  }
  const raw = o[key];
  if (typeof raw !== 'string') throw badRequest(`参数类型错误：${rule.label}`);
  const value = rule.trim ? raw.trim() : raw;
  const min = rule.min ?? 1;
  if (value.length < min) throw badRequest(min === 1 ? `${rule.label}不能为空` : `${rule.label}至少 ${min} 个字符`);
  if (value.length > rule.max) throw badRequest(`${rule.label}不能超过 ${rule.max} 个字符`);
  if (rule.pattern && !rule.pattern.test(value)) throw badRequest(rule.patternMessage ?? `${rule.label}格式不正确`);
  return value;
}

/** A text that may be absent: undefined when absent. */
export function optionalText(o: JsonObject, key: string, rule: TextRule): string | undefined {
  if (!present(o, key)) return undefined;
  return text(o, key, { ...rule, min: rule.min ?? 0 });
}

export function flag(o: JsonObject, key: string, label: string): boolean {
  const raw = o[key];
  if (typeof raw !== 'boolean') throw badRequest(present(o, key) ? `参数类型错误：${label}` : `缺少参数：${label}`);
  return raw;
}

export function optionalFlag(o: JsonObject, key: string, label: string): boolean | undefined {
  if (!present(o, key)) return undefined;
  return flag(o, key, label);
}

export function integer(o: JsonObject, key: string, label: string, min: number, max: number): number {
  const raw = o[key];
  if (!present(o, key)) throw badRequest(`缺少参数：${label}`);
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw badRequest(`参数类型错误：${label}`);
  if (raw < min || raw > max) throw badRequest(`${label}超出范围`);
  return raw;
}

export function oneOf<T extends string>(o: JsonObject, key: string, label: string, values: readonly T[]): T {
  const raw = o[key];
  if (typeof raw !== 'string' || !(values as readonly string[]).includes(raw)) {
    throw badRequest(present(o, key) ? `${label}不正确` : `缺少参数：${label}`);
  }
  return raw as T;
}

export function list(o: JsonObject, key: string, label: string, maxItems: number): unknown[] {
  const raw = o[key];
  if (!Array.isArray(raw)) throw badRequest(present(o, key) ? `参数类型错误：${label}` : `缺少参数：${label}`);
  if (raw.length > maxItems) throw badRequest(`${label}最多 ${maxItems} 项`);
  return raw;
}

/** An http(s) URL (what avatars may be), or the empty text; anything else (data:, javascript:, file:) is refused. */
export function isWebUrlOrEmpty(value: string): boolean {
  if (value === '') return true;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A numeric REST id (user, request, packet) from a path segment. */
export function pathId(value: unknown, label: string): number {
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,14}$/.test(value)) throw badRequest(`${label}不正确`);
  return Number(value);
}

/** A text id (group, room, device) from a path segment: printable, no separators. */
export function pathText(value: unknown, label: string, max = 128): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > max || !/^[A-Za-z0-9_.:@-]+$/.test(value)) {
    throw badRequest(`${label}不正确`);
  }
  return value;
}

export function query(request: FastifyRequest, key: string): string | undefined {
  const q = request.query as Record<string, unknown> | undefined;
  const value = q?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`参数类型错误：${key}`);
  return value;
}
