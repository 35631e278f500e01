/*
 * Exercises sign-in, refresh and registration over HTTP, with the `/__fixture/auth` routes setting
 * up expiry, refusals and account swaps. The tests share one client, and several leave sessions
 * behind, so each signs in for itself and those that need a clean start call `reset`. Access and
 * refresh tokens are followed as a pair: a successful refresh replaces both, and the old ones must
 * then fail.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';
import { ACCESS_TOKEN_TTL_SECONDS } from './auth.ts';

// Nobody is signed in before a test: each signs in as it needs.
const client = fixtureTestClient('fixture-auth-test', null);
const { call } = client;

async function login() {
  const reply = await call('POST', '/app/auth/login', {
    account: 'xiaoyu',
    password: 'fixture-auth-test',
  });
  return reply.data as { token: string; refreshToken: string; expiresAt: number };
}

describe('fixture auth routes', () => {
  it('issues expiring tokens and rotates both on refresh', async () => {
    // The clock counts milliseconds while `expiresAt` counts seconds, so 4_000_000_000_000 becomes
    // 4_000_000_000 plus the lifetime. Fixing it makes the sum exact, and a date that far ahead
    // keeps the token valid once the real clock is back.
    client.backend.state.clock = () => 4_000_000_000_000;
    const session = await login();
    client.backend.state.clock = () => Date.now();
    expect(session.expiresAt).toBe(4_000_000_000 + ACCESS_TOKEN_TTL_SECONDS);
    expect((await call('GET', '/app/auth/userinfo', undefined, session.token)).data.id).toBe(10002);

    await call('POST', '/__fixture/auth/expire-tokens', { userId: 10002 });
    // An expired token gets a 401 even on the bootstrap, where a guest or an unknown token gets a
    // plain signed-out answer. The refresh token outlives it, as the next call shows.
    expect((await call('GET', '/app/auth/bootstrap', undefined, session.token)).status).toBe(401);

    const renewed = await call('POST', '/app/auth/refresh', {
      refreshToken: session.refreshToken,
    });
    const next = renewed.data as { token: string; refreshToken: string };
    expect((await call('GET', '/app/auth/userinfo', undefined, next.token)).status).toBe(200);
    // The replaced access token must fail too, not just the refresh token that was handed in.
    expect((await call('GET', '/app/auth/userinfo', undefined, session.token)).status).toBe(401);
    expect(
      await call('POST', '/app/auth/refresh', { refreshToken: session.refreshToken }),
    ).toMatchObject({ status: 401, code: 401, msg: '刷新 token 无效' });
  });

  it('issues a session in the previous app’s token form that works like any other', async () => {
    const reply = await call('POST', '/__fixture/auth/legacy-session', { account: 'xiaoyu' });
    const session = reply.data as { token: string; refreshToken: string; expiresAt: number };
    // Reads the middle, base64url part of the token as JSON. The signature is not checked here;
    // the userinfo call shows that the backend accepts the token.
    const claims = (token: string) =>
      JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    // `toEqual` allows no further claims in the access token, and `exp` must be the same number of
    // seconds as `expiresAt`.
    expect(claims(session.token)).toEqual({
      userId: 10002,
      tokenType: 'access',
      exp: session.expiresAt,
    });
    expect(claims(session.refreshToken)).toMatchObject({ userId: 10002, tokenType: 'refresh' });
    expect((await call('GET', '/app/auth/userinfo', undefined, session.token)).data.id).toBe(10002);
    expect(
      (await call('POST', '/__fixture/auth/legacy-session', { account: 'nobody' })).status,
    ).toBe(404);
  });

  it('answers guests and unknown tokens on the bootstrap, and refuses them elsewhere', async () => {
    // Both go through the same checks: no token at all, and one the backend never gave out.
    for (const token of [undefined, 'never-issued']) {
      const reply = await call('GET', '/app/auth/bootstrap', undefined, token);
      expect(reply.data).toEqual({ authenticated: false, user: null });
      expect((await call('GET', '/app/auth/userinfo', undefined, token)).status).toBe(401);
    }
  });

  it('answers scripted refresh refusals in the form asked for, then refreshes normally', async () => {
    const session = await login();
    // Scripts queue up and are used in order. The first sets an HTTP status, which comes back as
    // both status and code; the second sets none, so the refusal arrives as HTTP 200 with code
    // 40100.
    await call('POST', '/__fixture/auth/refuse-refresh', { status: 403, times: 1 });
    await call('POST', '/__fixture/auth/refuse-refresh', { msg: '账号已注销' });
    const refresh = () => call('POST', '/app/auth/refresh', { refreshToken: session.refreshToken });
    expect(await refresh()).toMatchObject({ status: 403, code: 403 });
    expect(await refresh()).toMatchObject({ status: 200, code: 40100, msg: '账号已注销' });
    // The same refresh token still works here, so the two scripted refusals did not use it up.
    expect(await refresh()).toMatchObject({ status: 200, code: 0 });
    expect((await call('POST', '/__fixture/auth/refuse-refresh', { status: 500 })).status).toBe(
      400,
    );
  });

  it('answers a scripted refresh with another account’s session, naming it', async () => {
    const session = await login();
    expect((await call('POST', '/__fixture/auth/refresh-as', { account: 'nobody' })).status).toBe(
      404,
    );
    await call('POST', '/__fixture/auth/refresh-as', { account: 'linxi' });

    const renewed = await call('POST', '/app/auth/refresh', {
      refreshToken: session.refreshToken,
    });
    // The session began as xiaoyu (10002), and the refresh hands back linxi's (10001). The reply
    // names the user so the app can notice the change.
    const other = renewed.data as { token: string; refreshToken: string; user: { id: number } };
    expect(other.user.id).toBe(10001);
    expect((await call('GET', '/app/auth/userinfo', undefined, other.token)).data.id).toBe(10001);
    // The presented pair is used up; the next refresh of the new one is an ordinary one.
    expect(
      (await call('POST', '/app/auth/refresh', { refreshToken: session.refreshToken })).status,
    ).toBe(401);
    const ordinary = await call('POST', '/app/auth/refresh', {
      refreshToken: other.refreshToken,
    });
    // An ordinary refresh leaves `user` out, which also shows that the script served one refresh
    // only.
    expect(ordinary.data).not.toHaveProperty('user');
  });

  it('forgets every session on reset', async () => {
    const session = await login();
    client.backend.reset();
    expect((await call('GET', '/app/auth/userinfo', undefined, session.token)).status).toBe(401);
    // The sign-in above would have made `logins` and `sessions` 1, so zeros show that the reset
    // clears the counters along with the sessions.
    expect((await call('GET', '/__fixture/auth/stats')).data).toEqual({
      logins: 0,
      refreshes: 0,
      logouts: 0,
      sessions: 0,
    });
  });

  it('closes registration on script: only the scripted administrator code registers', async () => {
    await call('POST', '/__fixture/auth/registration', { enabled: false, regCode: 'ISLE-42' });
    expect((await call('GET', '/app/auth/registration-status')).data).toEqual({
      registrationEnabled: false,
    });
    const validate = (regCode: string) => call('POST', '/app/auth/validate-reg-code', { regCode });
    expect(await validate('wrong')).toMatchObject({ code: 40009, msg: '注册码无效' });
    // Spaces around the code are ignored.
    expect(await validate(' ISLE-42 ')).toMatchObject({ code: 0 });

    const email = 'haiyan@jiyu.test';
    await call('POST', '/app/auth/send-email-code', { email, type: 'register' });
    const codes = await call('GET', '/__fixture/auth/email-codes');
    // The code is picked by address from the fixture's list, which stands in for reading the
    // mailbox.
    const emailCode = (codes.data.list as { email: string; code: string }[]).find(
      (entry) => entry.email === email,
    )?.code;
    // Without an argument the `regCode` key is left out of the body entirely, rather than sent
    // empty.
    const register = (regCode?: string) =>
      call('POST', '/app/auth/register', {
        username: 'haiyan',
        nickName: '海盐',
        email,
        emailCode,
        password: 'haiyan-2026',
        ...(regCode === undefined ? {} : { regCode }),
      });
    expect(await register()).toMatchObject({ code: 40009 });
    // The same `emailCode` is sent twice: the attempt refused for its missing registration code
    // must not use it up, or this one would fail.
    expect(await register('ISLE-42')).toMatchObject({ code: 0 });

    client.backend.reset();
    expect((await call('GET', '/app/auth/registration-status')).data).toEqual({
      registrationEnabled: true,
    });
  });
});
