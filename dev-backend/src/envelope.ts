import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** The backend's reply envelope: `code` 0 is success, any other code is a business error. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export const OK_MSG = 'ok';

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data };
}

/** The Chinese text the fixture sends with an HTTP error status when nobody gave a better one. */
export function statusMessage(status: number): string {
  switch (status) {
    case 400:
      return '请求参数错误';
    case 401:
      return '未登录或登录已过期';
    case 403:
      return '没有权限执行此操作';
    case 404:
      return '资源不存在';
    case 405:
      return '请求方法不被允许';
    case 409:
      return '数据已被修改，请刷新后重试';
    case 413:
      return '请求内容过大';
    case 429:
      return '请求过于频繁，请稍后再试';
    case 500:
      return '服务器内部错误';
    case 502:
      return '网关错误';
    case 503:
      return '服务暂时不可用';
    case 504:
      return '网关超时';
    default:
      return '请求失败';
  }
}

/** HTTP statuses that must not carry a body, so they can never carry an envelope. */
export function isContentlessStatus(status: number): boolean {
  return status === 204 || status === 205 || status === 304;
}

/** A success reply: HTTP 200 (or `status`) with `{ code: 0, msg: "ok", data }`. */
export function ok<T>(c: Context, data: T, status = 200): Response {
  return c.json(envelope(0, OK_MSG, data), status as ContentfulStatusCode);
}

/** A business error: HTTP 200 with a non-zero `code` and a Chinese `msg`, as the real server does. */
export function businessError(c: Context, code: number, msg: string, data: unknown = null) {
  return c.json(envelope(code, msg, data), 200);
}

/** An HTTP error status with an envelope whose `code` defaults to the status. */
export function httpError(
  c: Context,
  status: number,
  msg: string = statusMessage(status),
  code: number = status,
  data: unknown = null,
): Response {
  return c.json(envelope(code, msg, data), status as ContentfulStatusCode);
}

/**
 * A failure a route can throw from anywhere; the app's error handler turns it into an envelope.
 * `status` 200 (the default) makes it a business error; any other status an HTTP error.
 */
export class FixtureError extends Error {
  readonly status: number;
  readonly code: number;
  readonly data: unknown;

  constructor(options: { msg: string; code?: number; status?: number; data?: unknown }) {
    super(options.msg);
    this.name = 'FixtureError';
    this.status = options.status ?? 200;
    this.code = options.code ?? (this.status === 200 ? 1 : this.status);
    this.data = options.data ?? null;
  }

  /** A business error (HTTP 200, non-zero code). */
  static business(code: number, msg: string, data: unknown = null): FixtureError {
    return new FixtureError({ code, msg, data });
  }

  /** An HTTP error status; `code` defaults to the status. */
  static http(status: number, msg: string = statusMessage(status), code?: number): FixtureError {
    return new FixtureError({ status, msg, ...(code === undefined ? {} : { code }) });
  }

  toResponse(c: Context): Response {
    return c.json(
      envelope(this.code, this.message, this.data),
      this.status as ContentfulStatusCode,
    );
  }
}

/** The request body parsed as JSON; an empty body is `undefined`; bad JSON is an HTTP 400. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw FixtureError.http(400, '请求体不是有效的 JSON');
  }
}

/** The request body as a JSON object (an empty body counts as `{}`), else an HTTP 400. */
export async function readJsonObject(c: Context): Promise<Record<string, unknown>> {
  const body = await readJson(c);
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw FixtureError.http(400, '请求体必须是 JSON 对象');
  }
  return body as Record<string, unknown>;
}
