/*
 * Runs one real backend on a free port and drives its socket hub with `ws` clients, covering
 * refused upgrades, an accepted connection, frame delivery and the close on reset. The helpers
 * turn one-shot socket events into promises, so each must be called before the action that
 * triggers its event. Both tests share the backend and the `/test/ws` route registered before
 * them.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type FixtureBackend, startFixtureBackend } from './server.ts';

let backend: FixtureBackend;
let wsUrl: string;

beforeAll(async () => {
  backend = await startFixtureBackend({ port: 0 });
  wsUrl = backend.url.replace(/^http/, 'ws');
  // A test path with its own handshake check, as /app/ws will have.
  backend.sockets.register<{ token: string }>({
    path: '/test/ws',
    handshake: ({ request, protocols }) => {
      const token = request.headers.authorization?.replace(/^Bearer /, '');
      if (token !== 'good') return { ok: false, status: 401, msg: '未登录或登录已过期' };
      return {
        ok: true,
        info: { token },
        protocol: protocols.includes('tolvin.v1') ? 'tolvin.v1' : undefined,
      };
    },
  });
});

afterAll(async () => {
  await backend.close();
});

/** Resolves with the refused handshake's status and body, or rejects if it opened. */
function refusal(ws: WebSocket): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    ws.on('open', () => reject(new Error('handshake unexpectedly accepted')));
    // An `error` event without a listener would throw. Ignoring it leaves the result to the other
    // two events, so a plain connection failure settles nothing and the test times out.
    ws.on('error', () => {});
    ws.on('unexpected-response', (_req, res: IncomingMessage) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
  });
}

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(data.toString())));
}

function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('fixture sockets', () => {
  it('refuses upgrades to unregistered paths and failed handshake checks', async () => {
    expect(await refusal(new WebSocket(`${wsUrl}/app/no-such-socket`))).toEqual({
      status: 404,
      body: { code: 404, msg: '接口不存在', data: null },
    });
    // `Bearer bad` is stripped to `bad`, so the handshake refuses with 401. It gives no `code`,
    // and the hub then repeats the status in the envelope.
    const denied = await refusal(
      new WebSocket(`${wsUrl}/test/ws`, { headers: { Authorization: 'Bearer bad' } }),
    );
    expect(denied).toEqual({
      status: 401,
      body: { code: 401, msg: '未登录或登录已过期', data: null },
    });
  });

  it('connects a registered path, delivers pushed frames and closes clients on reset', async () => {
    // The token is read from the header, not from the `bearer.good` subprotocol. The hub answers
    // with `tolvin.v1` because the client offered it.
    const ws = new WebSocket(`${wsUrl}/test/ws?v=1`, ['tolvin.v1', 'bearer.good'], {
      headers: { Authorization: 'Bearer good' },
    });
    await opened(ws);
    expect(ws.protocol).toBe('tolvin.v1');
    // The hub adds the client in the same step that answers the upgrade, so it is listed once the
    // client sees `open`.
    expect(backend.sockets.clients({ path: '/test/ws' }).map((c) => c.info)).toEqual([
      { token: 'good' },
    ]);

    const frame = { type: 'notification', data: { id: 7, type: 'custom_order' } };
    // Listen before pushing, since the frame can arrive before the HTTP reply does.
    const received = nextMessage(ws);
    const reply = await fetch(`${backend.url}/__fixture/sockets/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: '/test/ws', frame }),
    });
    expect(await reply.json()).toEqual({ code: 0, msg: 'ok', data: { delivered: 1 } });
    expect(JSON.parse(await received)).toEqual(frame);

    const received2 = nextMessage(ws);
    expect(backend.sockets.push({ type: 'ping' }, { where: (c) => c.path === '/test/ws' })).toBe(1);
    expect(JSON.parse(await received2)).toEqual({ type: 'ping' });

    // The close listener must also be in place before the reset that triggers it.
    const code = closed(ws);
    await fetch(`${backend.url}/__fixture/reset`, { method: 'POST' }).then((r) => r.text());
    expect(await code).toBe(1012);
  });
});
