import type { MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { FixtureEnv } from './context.ts';
import { envelope, FixtureError, isContentlessStatus, statusMessage } from './envelope.ts';

/** What `POST /__fixture/faults` accepts. */
export interface FaultSpec {
  /** HTTP method (any letter case); absent matches every method except OPTIONS. */
  method?: string;
  /** An exact path, or a prefix ending in `*` (`/app/conversations/*`). Query strings never count. */
  path: string;
  /** Answer with this HTTP status and an envelope (code defaults to the status). */
  status?: number;
  /** Envelope code; without `status` the reply is HTTP 200 (a business error, or 0 for a scripted success). */
  code?: number;
  msg?: string;
  /** Envelope data (default null). */
  data?: unknown;
  /** A raw body instead of the envelope (e.g. an HTML error page), with `contentType`. */
  body?: string;
  contentType?: string;
  /** How many matching requests it affects (default 1). */
  times?: number;
  /** Wait this long first; alone, the request then proceeds normally. */
  delayMs?: number;
  /** Destroy the connection without any reply (after the delay, if any). */
  dropConnection?: boolean;
  /** Wait until `POST /__fixture/faults/release` first (a reset drops the connection instead). */
  hold?: boolean;
}

export interface Fault extends FaultSpec {
  id: number;
  /** Matching requests still to be affected. */
  remaining: number;
}

const KNOWN_KEYS = new Set([
  'method',
  'path',
  'status',
  'code',
  'msg',
  'data',
  'body',
  'contentType',
  'times',
  'delayMs',
  'dropConnection',
  'hold',
]);
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const MAX_DELAY_MS = 10 * 60_000;

/** Paths that faults never touch, so tests can always script and reset the fixture. */
export const FIXTURE_PREFIX = '/__fixture';

function invalid(msg: string): FixtureError {
  return FixtureError.http(400, msg);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Validates a fault request body; every problem is an HTTP 400 with a Chinese message. */
export function parseFaultSpec(body: unknown): FaultSpec {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalid('故障描述必须是 JSON 对象');
  }
  const raw = body as Record<string, unknown>;
  for (const key of Object.keys(raw)) if (!KNOWN_KEYS.has(key)) throw invalid(`未知字段：${key}`);
  const spec: FaultSpec = { path: '' };
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/')) {
    throw invalid('path 必须是以 / 开头的路径');
  }
  spec.path = raw.path;
  if (raw.method != null) {
    if (typeof raw.method !== 'string' || !METHODS.has(raw.method.toUpperCase())) {
      throw invalid('method 不是支持的 HTTP 方法');
    }
    spec.method = raw.method.toUpperCase();
  }
  if (raw.status != null) {
    if (!isInteger(raw.status) || raw.status < 200 || raw.status > 599) {
      throw invalid('status 必须是 200 到 599 之间的整数');
    }
    if (isContentlessStatus(raw.status)) throw invalid('该状态码不能携带响应体');
    spec.status = raw.status;
  }
  if (raw.code != null) {
    if (!isInteger(raw.code)) throw invalid('code 必须是整数');
    spec.code = raw.code;
  }
  if (raw.msg != null) {
    if (typeof raw.msg !== 'string') throw invalid('msg 必须是文本');
    spec.msg = raw.msg;
  }
  if (raw.data !== undefined) spec.data = raw.data;
  if (raw.body != null) {
    if (typeof raw.body !== 'string') throw invalid('body 必须是文本');
    spec.body = raw.body;
  }
  if (raw.contentType != null) {
    if (typeof raw.contentType !== 'string') throw invalid('contentType 必须是文本');
    spec.contentType = raw.contentType;
  }
  if (raw.times != null) {
    if (!isInteger(raw.times) || raw.times < 1) throw invalid('times 必须是正整数');
    spec.times = raw.times;
  }
  if (raw.delayMs != null) {
    if (!isInteger(raw.delayMs) || raw.delayMs < 0 || raw.delayMs > MAX_DELAY_MS) {
      throw invalid('delayMs 必须是 0 到 600000 之间的整数');
    }
    spec.delayMs = raw.delayMs;
  }
  if (raw.dropConnection != null) {
    if (typeof raw.dropConnection !== 'boolean') throw invalid('dropConnection 必须是布尔值');
    spec.dropConnection = raw.dropConnection;
  }
  if (raw.hold != null) {
    if (typeof raw.hold !== 'boolean') throw invalid('hold 必须是布尔值');
    spec.hold = raw.hold;
  }
  const answers = spec.status !== undefined || spec.code !== undefined || spec.body !== undefined;
  if (spec.dropConnection && answers) throw invalid('dropConnection 不能与应答内容同时使用');
  if (!answers && !spec.dropConnection && spec.delayMs === undefined && !spec.hold) {
    throw invalid('故障至少需要 status、code、body、delayMs、dropConnection 或 hold 之一');
  }
  return spec;
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/** A request a `hold` fault keeps waiting. */
interface HeldRequest {
  go(): void;
  drop(reason: unknown): void;
}

/** The scripted faults, matched oldest first, and the requests held until released. */
export class FaultRegistry {
  #faults: Fault[] = [];
  #nextId = 1;
  readonly #held = new Set<HeldRequest>();

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.#nextId++, remaining: spec.times ?? 1 };
    this.#faults.push(fault);
    return { ...fault };
  }

  /** The oldest fault matching the request, with one use consumed; none for fixture paths. */
  take(method: string, path: string): Fault | undefined {
    if (path === FIXTURE_PREFIX || path.startsWith(`${FIXTURE_PREFIX}/`)) return undefined;
    const upper = method.toUpperCase();
    const index = this.#faults.findIndex(
      (fault) =>
        (fault.method === undefined ? upper !== 'OPTIONS' : fault.method === upper) &&
        pathMatches(fault.path, path),
    );
    const fault = this.#faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.#faults.splice(index, 1);
    return { ...fault };
  }

  list(): Fault[] {
    return this.#faults.map((fault) => ({ ...fault }));
  }

  /** Removes every fault and drops the held requests; returns how many faults there were. */
  clear(): number {
    const count = this.#faults.length;
    this.#faults = [];
    for (const held of [...this.#held]) held.drop(new Error('faults cleared'));
    return count;
  }

  /** Resolves once `release` lets the request go on; rejects when `signal` aborts or on `clear`. */
  waitForRelease(signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      const held: HeldRequest = {
        go: () => {
          end();
          resolve();
        },
        drop: (reason) => {
          end();
          reject(reason);
        },
      };
      const onAbort = () => held.drop(signal.reason);
      const end = () => {
        this.#held.delete(held);
        signal.removeEventListener('abort', onAbort);
      };
      this.#held.add(held);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Lets every held request go on; returns how many there were. */
  release(): number {
    const held = [...this.#held];
    for (const request of held) request.go();
    return held.length;
  }

  /** How many requests wait for `release`. */
  get heldCount(): number {
    return this.#held.size;
  }

  get size(): number {
    return this.#faults.length;
  }
}

/** Resolves after `ms`, or rejects as soon as `signal` aborts. */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Applies the next matching fault before the routes run. `lifetime` aborts when the backend
 * closes, so a pending delay never holds the process open.
 */
export function faultMiddleware(
  faults: FaultRegistry,
  lifetime: AbortSignal,
): MiddlewareHandler<FixtureEnv> {
  return async (c, next) => {
    const fault = faults.take(c.req.method, c.req.path);
    if (!fault) return next();
    const drop = () => {
      c.env?.incoming?.socket.destroy();
      // The node adapter still wants a response; the socket is gone, so nothing is written.
      return new Response(null, { status: 500 });
    };
    if (fault.hold) {
      try {
        await faults.waitForRelease(AbortSignal.any([lifetime, c.req.raw.signal]));
      } catch {
        return drop();
      }
    }
    if (fault.delayMs) {
      try {
        await sleep(fault.delayMs, AbortSignal.any([lifetime, c.req.raw.signal]));
      } catch {
        return drop();
      }
    }
    if (fault.dropConnection) return drop();
    if (fault.body !== undefined) {
      return c.body(fault.body, (fault.status ?? 200) as ContentfulStatusCode, {
        'Content-Type': fault.contentType ?? 'text/html; charset=utf-8',
      });
    }
    if (fault.status !== undefined) {
      const body = envelope(
        fault.code ?? fault.status,
        fault.msg ?? statusMessage(fault.status),
        fault.data ?? null,
      );
      return c.json(body, fault.status as ContentfulStatusCode);
    }
    if (fault.code !== undefined) {
      const msg = fault.msg ?? (fault.code === 0 ? 'ok' : '操作失败');
      return c.json(envelope(fault.code, msg, fault.data ?? null), 200);
    }
    return next();
  };
}
