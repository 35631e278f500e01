/*
 * Exercises a running fixture backend over real HTTP on the loopback address, and looks into its
 * in-memory state where a reply alone would not show enough. One backend serves all the tests, so
 * users, messages, counters and scripted faults carry over from one test to the next. Each test
 * therefore has to use up or clear its faults and restore the records it changes. Requests that
 * expect an enveloped JSON reply mostly go through call and post, while plain fetch or a raw
 * socket is used where the body is not JSON or the connection itself is under test.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from './envelope.ts';
import type { FixtureModule } from './module.ts';
import { type FixtureBackend, startFixtureBackend } from './server.ts';
import { DEFAULT_DEV_PASSWORD } from './settings.ts';
import { SEED_USER_IDS } from './world/accounts.ts';

// A stand-in for a feature route, so faults can be shown to pass and then let the real reply through.
const probe: FixtureModule = (app) => {
  app.get('/app/probe', (c) => ok(c, { probe: true }));
};

let backend: FixtureBackend;

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the tests must read the address from
  // backend.url or backend.port.
  backend = await startFixtureBackend({
    port: 0,
    password: DEFAULT_DEV_PASSWORD,
    modules: [probe],
  });
});

afterAll(async () => {
  await backend.close();
});

/**
 * Parses every body as JSON, so it rejects on an empty or non-JSON reply. The avatar image and the
 * 204 preflight are fetched directly for that reason.
 */
async function call(path: string, init?: RequestInit) {
  const response = await fetch(`${backend.url}${path}`, init);
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as unknown,
  };
}

/**
 * Without an argument no body is sent at all, which is how reset and release are called.
 */
const post = (path: string, body?: unknown) =>
  call(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe('fixture backend', () => {
  it('listens on a free port and answers with the envelope', async () => {
    expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
    expect(backend.port).toBeGreaterThan(0);
    const reply = await call('/__fixture/health');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    // An exact match, so any change to the seed's size must be repeated here. The 15 messages are
    // the 7, 5 and 3 of the three conversations, greetings included. The zero for faults also
    // relies on no earlier test leaving one behind.
    expect(reply.body).toEqual({
      code: 0,
      msg: 'ok',
      data: {
        status: 'ok',
        users: 9,
        characters: 34,
        conversations: 3,
        messages: 15,
        sockets: 0,
        faults: 0,
      },
    });
  });

  it('keeps a connection open between requests without a deadline of its own', async () => {
    // A raw socket shows the response header exactly as it was sent. Chunks are collected until
    // the blank line that ends the header, since it may arrive in pieces. The socket must then be
    // destroyed by hand, because a kept-alive connection does not end with the reply.
    const head = await new Promise<string>((resolve, reject) => {
      const socket = connect(backend.port, '127.0.0.1', () => {
        socket.write('GET /__fixture/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      });
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        const end = text.indexOf('\r\n\r\n');
        if (end < 0) return;
        socket.destroy();
        resolve(text.slice(0, end).toLowerCase());
      });
      socket.on('error', reject);
    });
    expect(head).toMatch(/^http\/1\.1 200/);
    expect(head).toContain('connection: keep-alive');
    // Node's HTTP server announces a nonzero keep-alive timeout in this header, so its absence
    // shows that no idle limit is set.
    expect(head).not.toContain('keep-alive: timeout');
  });

  it('answers unknown routes with HTTP 404 and an envelope', async () => {
    for (const init of [undefined, { method: 'DELETE' }]) {
      const reply = await call('/app/no-such-route?x=1', init);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ code: 404, msg: '接口不存在', data: null });
    }
  });

  it('seeds a creator and a player with hashed passwords and wire-shaped records', async () => {
    const { state } = backend;
    const creator = state.users.get(SEED_USER_IDS.creator);
    const player = state.users.get(SEED_USER_IDS.player);
    expect(creator?.isCreator).toBe(true);
    expect(player?.isCreator).toBe(false);
    // The expectations above do not narrow the types; this throw does, for the rest of the test.
    if (!creator || !player) throw new Error('seed users missing');
    expect(creator.passwordHash).toMatch(/^scrypt\$/);
    expect(creator.passwordHash).not.toContain(DEFAULT_DEV_PASSWORD);
    expect(creator.passwordHash).not.toBe(player.passwordHash); // own salts
    expect(await state.checkPassword(player, DEFAULT_DEV_PASSWORD)).toBe(true);
    expect(await state.checkPassword(player, 'wrong')).toBe(false);
    // The seeded address is all lower case, so this shows that the lookup ignores case.
    expect(state.findUserByAccount('XiaoYu@jiyu.test')?.id).toBe(player.id);

    // Compares names and order exactly, so an extra field such as passwordHash or createdAt in the
    // user's JSON would fail here.
    expect(Object.keys(state.appUserJson(creator))).toEqual([
      'id',
      'username',
      'nickName',
      'email',
      'avatar',
      'isCreator',
      'enable',
      'level',
    ]);
    for (const conversation of state.conversations.values()) {
      const json = state.conversationJson(conversation, { runtimeCharacter: true });
      expect(Object.keys(json)).toHaveLength(25);
      // A missing runtimeCharacter fails too, because the expression then yields a value without a
      // length.
      expect(json.runtimeCharacter && Object.keys(json.runtimeCharacter)).toHaveLength(21);
      const messages = state.messagesOf(conversation.id);
      expect(json.messageCount).toBe(messages.length);
      // The shortest seeded conversation, 3003, has a greeting and two lines.
      expect(messages.length).toBeGreaterThanOrEqual(3);
      for (const message of messages)
        expect(Object.keys(state.chatMessageJson(message))).toHaveLength(12);
      expect(json.renderedFirstMes).not.toContain('{{user}}');
      expect(state.users.has(conversation.userId)).toBe(true);
    }
    // Seeded media paths are served.
    const avatar = await fetch(`${backend.url}${creator.avatar}`);
    expect(avatar.headers.get('content-type')).toBe('image/svg+xml');
    // Reads the body to its end so that the connection is not left with unread data.
    await avatar.text();
  });

  it('restores the seed on reset', async () => {
    const { state } = backend;
    // A deep copy is needed because the nickname is changed below on the live record, which would
    // otherwise alter the expected value as well.
    const before = structuredClone([...state.users.values()]);
    const seededMessages = state.messages.size;
    const user = state.users.get(SEED_USER_IDS.player);
    const message = state.messages.get(5001);
    if (!user || !message) throw new Error('seed records missing');
    user.nickName = '改过的昵称';
    state.conversations.delete(3001);
    // Remembered for the check after the reset: if the counter really restarts, the same id is
    // handed out again.
    const id = state.nextId('message');
    state.messages.set(id, { ...structuredClone(message), id });
    await post('/__fixture/faults', { path: '/app/probe', status: 500, times: 5 });

    const reply = await post('/__fixture/reset');
    expect(reply.body).toEqual({ code: 0, msg: 'ok', data: null });
    // The comparison includes the password hashes. These are salted, so a reset has to bring back
    // the old hashes and cannot hash the passwords afresh.
    expect([...state.users.values()]).toEqual(before);
    expect(state.conversations.has(3001)).toBe(true);
    expect(state.messages.size).toBe(seededMessages);
    expect(state.nextId('message')).toBe(id); // counters restart above the seed
    expect(backend.faults.size).toBe(0);
    expect((await call('/app/probe')).status).toBe(200);
    // The nextId check above used up an id, so a second reset returns the counter to its seeded
    // position for the tests that follow.
    backend.reset();
  });

  it('answers a scripted fault the given number of times, then normally again', async () => {
    // With no times given the fault applies once, as the normal reply to the second call shows.
    await post('/__fixture/faults', { path: '/app/probe', status: 503 });
    const failed = await call('/app/probe');
    expect(failed.status).toBe(503);
    expect(failed.body).toEqual({ code: 503, msg: '服务暂时不可用', data: null });
    // Browsers hide a cross-origin reply that lacks this header, so a scripted error needs it just
    // as a normal reply does.
    expect(failed.headers.get('access-control-allow-origin')).toBe('*');
    expect((await call('/app/probe')).body).toEqual({ code: 0, msg: 'ok', data: { probe: true } });

    // A business error: HTTP 200, on a prefix, twice, only for GET.
    const added = await post('/__fixture/faults', {
      method: 'get',
      path: '/app/*',
      code: 40001,
      msg: '灵感点不足',
      times: 2,
    });
    expect(added.body).toMatchObject({ code: 0, data: { id: expect.any(Number), remaining: 2 } });
    for (let i = 0; i < 2; i++) {
      const reply = await call('/app/probe');
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ code: 40001, msg: '灵感点不足', data: null });
    }
    expect((await call('/app/probe')).body).toMatchObject({ code: 0 });

    // A dropped connection, then normal again; fixture routes are never faulted.
    expect(await post('/__fixture/faults', { path: '/*', dropConnection: true })).toMatchObject({
      status: 200,
    });
    expect((await call('/__fixture/health')).status).toBe(200);
    await expect(fetch(`${backend.url}/app/probe`)).rejects.toThrow();
    expect((await call('/app/probe')).status).toBe(200);

    // A mistyped fault is refused and changes nothing.
    const refused = await post('/__fixture/faults', { path: '/app/probe', delay: 100 });
    expect(refused).toMatchObject({
      status: 400,
      body: { code: 400, msg: '未知字段：delay', data: null },
    });
    await post('/__fixture/faults', { path: '/app/probe', status: 500, times: 3 });
    // The count is of faults, not of remaining uses: the one with times 3 counts as 1. It also
    // proves that the refused fault was never stored.
    expect((await call('/__fixture/faults', { method: 'DELETE' })).body).toMatchObject({
      data: { cleared: 1 },
    });
    expect((await call('/app/probe')).status).toBe(200);
  });

  it('holds a request until released, and drops one still held at a reset', async () => {
    const heldCount = async () =>
      ((await call('/__fixture/faults')).body as { data: { held: number } }).data.held;
    await post('/__fixture/faults', { path: '/app/probe', hold: true, status: 503 });
    // Not awaited, since the reply arrives only after the release further down and waiting here
    // would block the test.
    const first = call('/app/probe');
    // Waits until the request has reached the server; a release sent earlier could find nothing to
    // let go.
    await expect.poll(heldCount).toBe(1);
    expect((await post('/__fixture/faults/release')).body).toMatchObject({
      data: { released: 1 },
    });
    // A held fault still gives its scripted answer once released, here the 503.
    expect((await first).status).toBe(503);

    await post('/__fixture/faults', { path: '/app/probe', hold: true });
    const second = fetch(`${backend.url}/app/probe`);
    await expect.poll(heldCount).toBe(1);
    // Unlike a release, a reset sends no reply to the held request: the connection is dropped and
    // the fetch rejects.
    await post('/__fixture/reset');
    await expect(second).rejects.toThrow();
    expect(await heldCount()).toBe(0);
    expect((await post('/__fixture/faults/release')).body).toMatchObject({
      data: { released: 0 },
    });
  });

  it('allows the app’s headers in a CORS preflight and exposes the revision header', async () => {
    const requested = [
      'content-type',
      'authorization',
      'x-client-platform',
      'x-client',
      'x-device-fingerprint',
      'x-conversation-revision',
      'x-request-id',
    ];
    // Node's fetch does not send preflights by itself, so the browser's OPTIONS request is written
    // out by hand.
    const response = await fetch(`${backend.url}/app/conversations/3001`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:4173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': requested.join(','),
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers refuse credentials together with a wildcard origin, so the header must be absent.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    const methods = response.headers.get('access-control-allow-methods')?.split(/,\s*/) ?? [];
    expect(methods).toEqual(
      expect.arrayContaining(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']),
    );
    // Header names are case-insensitive, so both sides are compared in lower case. Extra allowed
    // headers do not fail the check.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(requested));

    const simple = await fetch(`${backend.url}/app/probe`, {
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBe('*');
    // Exposure is read from the actual reply, not the preflight. Without it a cross-origin script
    // could not read the revision header.
    expect(simple.headers.get('access-control-expose-headers')).toContain(
      'X-Conversation-Revision',
    );
    await simple.text();
  });
});
