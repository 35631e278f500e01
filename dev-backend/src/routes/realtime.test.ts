/*
 * Opens real WebSocket connections to a fixture backend and checks who is let in, with which
 * subprotocol, and who receives a pushed frame. The helpers turn socket events into promises the
 * tests can await. What the server saw is read back over HTTP from the `/__fixture/realtime`
 * routes, so both ends of a connection are compared.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { fixtureTestClient } from '../test-client.ts';
import { SEED_USER_IDS } from '../world/accounts.ts';

const client = fixtureTestClient('realtime-test-password', null);
const { call, login } = client;
/**
 * Replacing the leading http also maps https to wss, because the s is left in place.
 */
const socketUrl = () => `${client.backend.url.replace(/^http/, 'ws')}/app/ws`;

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/**
 * Resolves with the HTTP answer of a refused handshake and rejects if the socket opens after all,
 * so a wrongly accepted token fails at once instead of timing out.
 */
function refusedWith(ws: WebSocket): Promise<{ status: number; msg: string }> {
  return new Promise((resolve, reject) => {
    ws.on('open', () => reject(new Error('handshake unexpectedly accepted')));
    // An emitter throws when 'error' has no listener, so this empty one keeps a socket error from
    // breaking the test.
    ws.on('error', () => {});
    // With a listener for this event, ws hands over the raw response instead of failing with a
    // general error. That is how the status and body become readable.
    ws.on('unexpected-response', (_request, response: IncomingMessage) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, msg: JSON.parse(text).msg }),
      );
    });
  });
}

function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(data.toString())));
}

describe('fixture realtime socket', () => {
  it('accepts the header form and the browser form, selecting the app protocol', async () => {
    const token = await login('xiaoyu');
    const native = new WebSocket(socketUrl(), {
      headers: { authorization: `Bearer ${token}`, 'X-Client-Platform': 'mobile' },
    });
    const browser = new WebSocket(socketUrl(), ['mobile', `bearer.${token}`]);
    await Promise.all([opened(native), opened(browser)]);
    // The header form offers no subprotocol, so none may be selected. The browser form offers two
    // and must get back 'mobile', not the one that carries the token.
    expect(native.protocol).toBe('');
    expect(browser.protocol).toBe('mobile');
    const clients = (await call('GET', '/__fixture/realtime/clients')).data;
    expect(clients.list).toEqual([
      { id: expect.any(Number), userId: SEED_USER_IDS.player, auth: 'header', protocol: '' },
      {
        id: expect.any(Number),
        userId: SEED_USER_IDS.player,
        auth: 'subprotocol',
        protocol: 'mobile',
      },
    ]);
    // Counts accepted handshakes since the last reset, not open sockets, so closing them would not
    // lower it.
    expect(clients.connects).toBe(2);
    native.close();
    browser.close();
  });

  it.each([
    ['no token at all', () => new WebSocket(socketUrl()), 401],
    ['a token it never issued', () => new WebSocket(socketUrl(), ['mobile', 'bearer.forged']), 401],
    [
      'a token without the app protocol beside it',
      async () => {
        // This token is valid, so the user check passes and the missing 'mobile' gives 400 instead
        // of 401.
        const token = await login('xiaoyu');
        return new WebSocket(socketUrl(), [`bearer.${token}`]);
      },
      400,
    ],
  ])('refuses %s', async (_name, open, status) => {
    const refusal = await refusedWith(await open());
    expect(refusal.status).toBe(status);
    expect((await call('GET', '/__fixture/realtime/clients')).data.list).toEqual([]);
  });

  it('refuses an expired token', async () => {
    const token = await login('xiaoyu');
    // Must follow the login, so that the token in hand is among those that expire.
    await call('POST', '/__fixture/auth/expire-tokens', {});
    const refusal = await refusedWith(
      new WebSocket(socketUrl(), { headers: { authorization: `Bearer ${token}` } }),
    );
    // The text differs from the one for a missing token: the handshake passes on the auth check's
    // own status and message.
    expect(refusal).toEqual({ status: 401, msg: '登录已过期，请重新登录' });
  });

  it('pushes a frame to one user only', async () => {
    const [playerToken, creatorToken] = [await login('xiaoyu'), await login('linxi')];
    const player = new WebSocket(socketUrl(), ['mobile', `bearer.${playerToken}`]);
    const creator = new WebSocket(socketUrl(), ['mobile', `bearer.${creatorToken}`]);
    await Promise.all([opened(player), opened(creator)]);
    const heard: string[] = [];
    creator.on('message', (data) => heard.push(data.toString()));
    const frame = { type: 'notification', data: { id: 1, type: 'creator_agent' } };
    // Start listening before the push, or the frame could arrive while nobody waits for it.
    const message = nextMessage(player);
    const reply = await call('POST', '/__fixture/realtime/push', {
      userId: SEED_USER_IDS.player,
      frame,
    });
    // The server's count and the creator's empty list check the same rule from both ends.
    expect(reply.data).toEqual({ delivered: 1 });
    expect(JSON.parse(await message)).toEqual(frame);
    expect(heard).toEqual([]);
    player.close();
    creator.close();
  });
});
