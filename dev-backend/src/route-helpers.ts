import type { Context } from 'hono';
import type { FixtureContext, FixtureEnv } from './context.ts';
import { FixtureError } from './envelope.ts';
import type { FixtureConversation, JsonObject } from './models.ts';
import type { FixtureState } from './state.ts';

/** HTTP 400 with the given message: a test sent a script or request the fixture cannot use. */
export function badRequest(msg: string): FixtureError {
  return FixtureError.http(400, msg);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One value per running backend, made on first use: a route module's own scripts and
 * bookkeeping, which a reset clears through `ctx.onReset`.
 */
export function perBackend<T>(create: (ctx: FixtureContext) => T): (ctx: FixtureContext) => T {
  const values = new WeakMap<FixtureContext, T>();
  return (ctx) => {
    let value = values.get(ctx);
    if (value === undefined) {
      value = create(ctx);
      values.set(ctx, value);
    }
    return value;
  };
}

/** The conversation a script names by its `conversationId`; a 400 when there is none. */
export function scriptedConversation(
  state: FixtureState,
  body: Readonly<Record<string, unknown>>,
): FixtureConversation {
  const conversation = isInteger(body.conversationId)
    ? state.conversations.get(body.conversationId)
    : undefined;
  if (!conversation) throw badRequest('conversationId 不存在');
  return conversation;
}

/** A whole-number query parameter; absent or empty gives `fallback`, anything else out of range is a 400. */
export function queryInt(
  c: Context,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = c.req.query(name);
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) throw badRequest(`${name} 必须是整数`);
  const value = Number(text);
  if (value < min || value > max) throw badRequest(`${name} 超出范围`);
  return value;
}

/** One page of `items` (1-based), with the counts every paged reply carries. */
export function pageOf<T>(items: readonly T[], page: number, pageSize: number) {
  return {
    list: items.slice((page - 1) * pageSize, page * pageSize),
    total: items.length,
    page,
    pageSize,
  };
}

/** "<a>:<b>", the key of the pair sets (a like, a follow, a block…). */
export function pairKey(a: number, b: number): string {
  return `${a}:${b}`;
}

/** A numeric path parameter; anything else is the 404 `message`. */
export function paramId(c: Context, name: string, message = '资源不存在'): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw FixtureError.http(404, message);
  return Number(text);
}

/** `bytes` as a body sent in chunks of `chunkSize` bytes, without a Content-Length. */
export function chunkedBody(
  bytes: Uint8Array<ArrayBuffer>,
  chunkSize: number,
): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(offset, offset + chunkSize));
      offset += chunkSize;
    },
  });
}

/**
 * Cuts the reply off after its head, as a lost response looks to the app. A browser resends a
 * request whose reused connection closed before any byte came back, so the head goes first:
 * the app then sees a network failure rather than a silent resend.
 */
export async function cutReply(c: Context<FixtureEnv>, afterHead: boolean): Promise<Response> {
  const socket = c.env?.incoming?.socket;
  if (socket && afterHead) {
    const origin = c.req.header('Origin');
    const head = [
      'HTTP/1.1 200 OK',
      'Content-Type: application/json',
      'Content-Length: 4096',
      ...(origin ? [`Access-Control-Allow-Origin: ${origin}`] : []),
    ];
    // Written past the node server, so it never counts as answered; the cut comes once it left.
    await new Promise<void>((resolve) =>
      socket.write(`${head.join('\r\n')}\r\n\r\n{"code":0,`, () => resolve()),
    );
  }
  socket?.destroy();
  // The node adapter still wants a response; the socket is gone, so nothing more is written.
  return new Response(null, { status: 500 });
}
