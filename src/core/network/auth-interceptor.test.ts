/*
 * Drives the API client and its auth interceptor over real HTTP against a local fixture backend. A
 * test builds a rig with its own token store and settable clock, scripts refusals or faults in the
 * backend, sends requests through `rig.api`, and then checks the outcome together with the refresh
 * count, the recorded echoes, the stored tokens and the number of session-expired callbacks. The
 * backend, the echo list and the reply gate are shared by the whole file and reset before each
 * test, so the tests must not run concurrently.
 */
import { type FixtureBackend, startFixtureBackend } from '@tolvin/dev-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AUTH_BUNDLE_KEY } from '#/core/storage/encrypted-auth-store.ts';
import {
  authStats,
  createNetworkRig,
  type EchoRecord,
  echoRoutes,
  fixtureScript,
  holdRoutes,
  type NetworkRig,
  ReplyGate,
  signInAtFixture,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import { ApiException } from './api-exception.ts';

let backend: FixtureBackend;
/**
 * The echo routes receive this array once, at start-up, so it is emptied in place between tests;
 * assigning a new array would leave the routes writing to the old one.
 */
const echoes: EchoRecord[] = [];
/**
 * Replaced before each test, which is why the hold routes are given a function that looks up the
 * current gate instead of the gate itself.
 */
let gate: ReplyGate;

beforeAll(async () => {
  backend = await startFixtureBackend({
    port: 0,
    password: TEST_PASSWORD,
    modules: [echoRoutes(echoes), holdRoutes(() => gate)],
  });
});

afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  echoes.length = 0;
  gate = new ReplyGate();
});

/** A client signed in as 小雨 with real fixture tokens. */
async function signedInRig(): Promise<
  NetworkRig & { signedIn: Awaited<ReturnType<typeof signInAtFixture>> }
> {
  const rig = createNetworkRig(backend.url);
  const signedIn = await signInAtFixture(backend);
  // Stores the user beside the tokens. Without it the interceptor has no id to compare when a
  // refresh reply names a user.
  await rig.tokens.saveNewIdentityWithUser(signedIn, () => true, signedIn.userJson);
  // Extends the rig itself instead of copying it, so that `expiredCalls`, a plain number that
  // changes later, is still read from the live object.
  return Object.assign(rig, { signedIn });
}

const authorizationOf = (data: unknown) => (data as EchoRecord).headers.authorization;
const userName = (data: unknown) => (data as { username: string }).username;

describe('AuthInterceptor', () => {
  it('shares one refresh among ten requests whose token is about to expire', async () => {
    const rig = await signedInRig();
    // `expiresAt` is in seconds and the clock in milliseconds. With 30 seconds left the token is
    // inside the 60-second margin, so each of the ten requests asks for a refresh before it is
    // sent.
    rig.clock.now = (rig.signedIn.expiresAt - 30) * 1000;

    const sent = await Promise.all(
      Array.from({ length: 10 }, () => rig.api.get('/app/test/echo/feed', authorizationOf)),
    );

    expect((await authStats(backend)).refreshes).toBe(1);
    const renewed = await rig.tokens.read();
    expect(renewed?.accessToken).not.toBe(rig.signedIn.accessToken);
    // Collapsing the ten received headers into a set shows that they all carried the renewed token
    // and none went out with the old one.
    expect(new Set(sent)).toEqual(new Set([`Bearer ${renewed?.accessToken}`]));
    // The old token was rotated out, so only the new one is accepted now.
    expect(await rig.api.get('/app/auth/userinfo', userName)).toBe('xiaoyu');
  });

  // The margin is inclusive: 60 seconds left satisfies `<= 60` and refreshes, 61 does not.
  it.each([
    [60, 1],
    [61, 0],
  ])(
    'with %i seconds left the token is refreshed %i times before a request',
    async (left, refreshes) => {
      const rig = await signedInRig();
      rig.clock.now = (rig.signedIn.expiresAt - left) * 1000;
      await rig.api.get('/app/test/echo/feed', authorizationOf);
      expect((await authStats(backend)).refreshes).toBe(refreshes);
    },
  );

  it('refreshes a token without a known expiry before every request', async () => {
    const rig = createNetworkRig(backend.url);
    await rig.tokens.saveNewIdentity({ accessToken: 'a0', refreshToken: 'r0' });
    for (const token of ['a1', 'a2']) {
      // One scripted reply per expected refresh. Neither has an `expiresAt`, so the renewed tokens
      // are again stored without an expiry and the second request has to refresh as well.
      await fixtureScript(backend, '/__fixture/faults', {
        path: '/app/auth/refresh',
        code: 0,
        data: { token, refreshToken: 'r-next' },
      });
    }
    expect(await rig.api.get('/app/test/echo/one', authorizationOf)).toBe('Bearer a1');
    expect(await rig.api.get('/app/test/echo/two', authorizationOf)).toBe('Bearer a2');
    expect(await rig.tokens.read()).toEqual({
      accessToken: 'a2',
      refreshToken: 'r-next',
      expiresAt: undefined,
    });
  });

  // With one refusal the retry passes. With two, the retry's own 401 finds `authRetried` already
  // set and is thrown on, so the refresh count is 1 in both rows and the session is not expired.
  it.each([
    { refusals: 1, outcome: 'the retry succeeds' },
    { refusals: 2, outcome: 'the second refusal reaches the caller' },
  ])('after a 401 refreshes once and retries once: $outcome', async ({ refusals }) => {
    const rig = await signedInRig();
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: refusals });

    const result = rig.api.get('/app/auth/userinfo', userName);

    if (refusals === 1) await expect(result).resolves.toBe('xiaoyu');
    else {
      await expect(result).rejects.toMatchObject({
        kind: 'unauthorized',
        message: '登录状态已过期，请重新登录',
        statusCode: 401,
      });
    }
    expect((await authStats(backend)).refreshes).toBe(1);
    expect(rig.expiredCalls).toBe(0);
  });

  // The status rows fail in the transport, the others are judged from the reply body. Messages are
  // lowercased and trimmed first, so the padded upper-case row still contains `invalid refresh
  // token`, while `账号已注销` has to match as a whole.
  it.each([
    { status: 401 },
    { status: 403 },
    { code: 401 },
    { code: 403, msg: '无权刷新' },
    { msg: '账号已注销' },
    { msg: '  INVALID REFRESH TOKEN: please sign in  ' },
    { msg: '账号删除申请审核中，暂不可用' },
  ])('a refresh refused with %o expires the session without a retry', async (refusal) => {
    const rig = await signedInRig();
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    await fixtureScript(backend, '/__fixture/auth/refuse-refresh', refusal);

    // The caller sees the 401 it first received, not the interceptor's internal session-expired
    // error.
    await expect(rig.api.get('/app/test/secure-echo/profile', (d) => d)).rejects.toMatchObject({
      kind: 'unauthorized',
      statusCode: 401,
    });

    expect(rig.expiredCalls).toBe(1);
    expect(await rig.tokens.read()).toBeNull();
    // Expiry leaves an explicit signed-out record in storage instead of removing the entry.
    expect(rig.storage.values.get(AUTH_BUNDLE_KEY)).toBe('{"schema":1,"state":"signed_out"}');
    expect(echoes).toEqual([]);
  });

  // The two rows reach the refresh from different sides: after a 401, or before the first send
  // because the token is expiring. In the first row a write that waited on the refresh gets its
  // original 401 back, while one whose 401 arrives after the generation moved is cancelled.
  it.each([
    // A refusal that comes back after the session ended is cancelled instead of refreshing.
    {
      waiting: 'refused writes',
      refused: 2,
      expiring: false,
      kinds: ['unauthorized', 'cancelled'],
    },
    { waiting: 'writes about to be sent', refused: 0, expiring: true, kinds: ['cancelled'] },
  ])(
    'a refresh that answers for another user ends the session: $waiting go nowhere',
    async ({ refused, expiring, kinds }) => {
      const rig = await signedInRig();
      if (expiring) rig.clock.now = (rig.signedIn.expiresAt - 30) * 1000;
      await fixtureScript(backend, '/__fixture/auth/reject-tokens', {
        times: Math.max(refused, 1),
      });
      await fixtureScript(backend, '/__fixture/auth/refresh-as', { account: 'linxi' });

      // Echo routes that check no token: any send at all, with whatever token, is recorded.
      const sends = ['gift', 'checkout'].map((name) =>
        rig.api
          .post(`/app/test/${refused > 0 ? 'secure-echo' : 'echo'}/${name}`, (d) => d, { name })
          .then(
            () => 'answered',
            (error: unknown) => (error as ApiException).kind,
          ),
      );

      // Timing decides which of the allowed kinds a refused write ends with, so each outcome is
      // checked against the set and not against a fixed position.
      for (const outcome of await Promise.all(sends)) expect(kinds).toContain(outcome);
      expect((await authStats(backend)).refreshes).toBe(1);
      expect(echoes).toEqual([]);
      expect(rig.expiredCalls).toBe(1);
      expect(await rig.tokens.read()).toBeNull();
      expect(rig.storage.values.get(AUTH_BUNDLE_KEY)).toBe('{"schema":1,"state":"signed_out"}');
    },
  );

  it('takes a refresh that names the same user as the one it renewed', async () => {
    const rig = await signedInRig();
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    await fixtureScript(backend, '/__fixture/auth/refresh-as', { account: 'xiaoyu' });

    expect(await rig.api.get('/app/auth/userinfo', userName)).toBe('xiaoyu');
    expect(rig.expiredCalls).toBe(0);
    // The stored token has changed, so the matching user id let the renewal through.
    expect((await rig.tokens.read())?.accessToken).not.toBe(rig.signedIn.accessToken);
  });

  it('renews a session stored without its user, whoever the refresh names: there is nobody to compare', async () => {
    const rig = createNetworkRig(backend.url);
    const signedIn = await signInAtFixture(backend);
    await rig.tokens.saveNewIdentity(signedIn);
    // Confirms the precondition: with no stored id the comparison is skipped, and a refresh naming
    // `linxi` is accepted.
    expect(await rig.tokens.readUserId()).toBeUndefined();
    rig.clock.now = (signedIn.expiresAt - 30) * 1000;
    await fixtureScript(backend, '/__fixture/auth/refresh-as', { account: 'linxi' });

    expect(await rig.api.get('/app/test/echo/a', authorizationOf)).not.toBe(
      `Bearer ${signedIn.accessToken}`,
    );
    expect((await authStats(backend)).refreshes).toBe(1);
    expect(rig.expiredCalls).toBe(0);
    expect((await rig.tokens.read())?.accessToken).not.toBe(signedIn.accessToken);
  });

  it('keeps the tokens when the refresh fails for another reason', async () => {
    const rig = await signedInRig();
    rig.clock.now = (rig.signedIn.expiresAt - 10) * 1000;
    await fixtureScript(backend, '/__fixture/faults', { path: '/app/auth/refresh', status: 500 });

    // About to be sent: it falls back to the stored token.
    expect(await rig.api.get('/app/test/echo/a', authorizationOf)).toBe(
      `Bearer ${rig.signedIn.accessToken}`,
    );
    expect((await rig.tokens.read())?.accessToken).toBe(rig.signedIn.accessToken);

    // Refused: the caller gets the refresh's own failure.
    rig.clock.now = Date.now();
    // Moves the clock back to real time so the token no longer counts as expiring; the refresh is
    // now triggered by the 401 alone.
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/auth/refresh',
      status: 503,
      msg: '刷新服务维护中',
    });
    // The 503 of the refresh replaces the original 401, and its `msg` becomes the sentence. A 503
    // does not count as a refusal to renew, so the session stays.
    await expect(rig.api.get('/app/auth/userinfo', userName)).rejects.toMatchObject({
      kind: 'http',
      statusCode: 503,
      message: '刷新服务维护中',
    });
    expect(rig.expiredCalls).toBe(0);
  });

  it('never sends a request stamped with an older token generation', async () => {
    const rig = await signedInRig();
    // Taken before `clear()`, which moves the generation on. The request is then stamped with the
    // old value and stopped before it is sent.
    const generation = rig.tokens.generation;
    await rig.tokens.clear();

    const error = await rig.api
      .get('/app/test/echo/orders', (d) => d, { authSessionRevision: generation })
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ kind: 'cancelled', message: '已取消' });
    expect(echoes).toEqual([]);
  });

  it('cancels a reply that arrives after the user signed out, even a successful one', async () => {
    const rig = await signedInRig();
    const reply = rig.api.get('/app/test/hold', (d) => d);
    // The request must have reached the server before the sign-out; otherwise the check before
    // sending would cancel it and the check on the reply would go untested.
    await gate.arrived;
    await rig.tokens.clear();
    gate.open();
    await expect(reply).rejects.toMatchObject({ kind: 'cancelled', message: '已取消' });
  });

  it('lets the caller cancel the retry after a 401', async () => {
    const rig = await signedInRig();
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    const controller = new AbortController();
    // The signal is part of the request config, and the interceptor resends that same config, so
    // aborting also reaches the retry.
    const reply = rig.api.get(
      '/app/test/hold',
      (d) => d,
      { signal: controller.signal },
      { secure: 1 },
    );
    await gate.arrived;
    controller.abort();
    await expect(reply).rejects.toMatchObject({ kind: 'cancelled', message: '已取消' });
    // Releases the held route only after the call has failed, so the abort ended it and not a
    // reply.
    gate.open();
  });

  it('sends no token on the sign-in paths even when tokens are stored', async () => {
    const rig = await signedInRig();
    // Auth paths are matched anywhere in the URL, so this echo route counts as a sign-in path and
    // can show which headers arrived. The orders path below is the counterpart that does get the
    // token.
    expect(await rig.api.post('/app/test/echo/app/auth/login', authorizationOf)).toBeUndefined();
    expect(await rig.api.post('/app/test/echo/app/orders', authorizationOf)).toBe(
      `Bearer ${rig.signedIn.accessToken}`,
    );
  });

  it('attaches the token only to requests for the API base URL’s origin', async () => {
    const rig = await signedInRig();
    // The same fixture under another host name is another origin.
    const foreign = backend.url.replace('127.0.0.1', 'localhost');
    expect(await rig.api.get(`${foreign}/app/test/echo/feed`, authorizationOf)).toBeUndefined();
    // An absolute URL alone does not withhold the token; the origin decides.
    expect(await rig.api.get(`${backend.url}/app/test/echo/feed`, authorizationOf)).toBe(
      `Bearer ${rig.signedIn.accessToken}`,
    );
    expect(echoes.map((echo) => echo.headers.host)).toEqual([
      foreign.replace('http://', ''),
      backend.url.replace('http://', ''),
    ]);
  });

  it('neither refreshes nor retries a refusal from another origin', async () => {
    const rig = await signedInRig();
    // The request goes to this origin without a token, so the secure echo answers 401 with no
    // rejection scripted.
    const foreign = backend.url.replace('127.0.0.1', 'localhost');
    // Its 401 is that server's answer: a retry would hand it a fresh token.
    await expect(
      rig.api.get(`${foreign}/app/test/secure-echo/feed`, authorizationOf),
    ).rejects.toMatchObject({ kind: 'unauthorized' });
    expect((await authStats(backend)).refreshes).toBe(0);
  });

  it('retries a refused multipart upload with its form', async () => {
    const rig = await signedInRig();
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    const form = new FormData();
    form.append('title', '封面');
    form.append('file', new Blob(['<svg/>'], { type: 'image/svg+xml' }), 'cover.svg');

    const received = await rig.api.post(
      '/app/test/secure-echo/upload',
      (d) => (d as EchoRecord).form,
      form,
    );

    // Both the text field and the file name survive, so the copy of the form made for the retry is
    // complete.
    expect(received).toEqual({ title: '封面', file: 'file:cover.svg' });
    expect((await authStats(backend)).refreshes).toBe(1);
  });
});
