/*
 * Tests the session controller: restoring a stored session, logins and revalidations that overlap,
 * logout, expiry, and the replies a revalidation can get. Most cases use `scriptedRig`, whose
 * account API holds each login and bootstrap reply until the test settles it, so the test decides
 * which arrives first. The last group runs against a local fixture backend, where refused tokens
 * and renewals pass through the API client. Both set-ups bind the session-expired callback to the
 * controller. Many cases check the storage beside the controller's state, since a session must end
 * or change in both.
 */
import { type FixtureBackend, startFixtureBackend } from '@tolvin/dev-backend';
import { ValiError } from 'valibot';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiClientProvider } from '#/core/network/api-client.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { sessionExpiredCallbackProvider } from '#/core/network/network-providers.ts';
import type { Override } from '#/core/state/index.ts';
import { AUTH_BUNDLE_KEY } from '#/core/storage/encrypted-auth-store.ts';
import { deferred } from '#/test/deferred.ts';
import {
  createNetworkRig,
  fixtureScript,
  type NetworkRig,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import { AppUser } from '../data/app-user.ts';
import { type AuthApi, authApiProvider } from '../data/auth-api.ts';
import { AuthBootstrap, LoginResult } from '../data/auth-models.ts';
import {
  type SessionController,
  type SessionState,
  sessionControllerProvider,
} from './session-controller.ts';

/**
 * Compared as text with what is stored, so key order and spacing count. It has no `values`: no
 * token or user is left in the bundle.
 */
const SIGNED_OUT = '{"schema":1,"state":"signed_out"}';
/**
 * The fixture backend knows these two accounts by the same ids; its tests expect 10002 and 10001
 * as `formerUserId`.
 */
const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪', isCreator: true });

/** Start-up's binding of the session-expired callback to the controller. */
const expiryBinding: Override = sessionExpiredCallbackProvider.overrideWith((ref) => async () => {
  // The controller is looked up when a session expires, not when the callback is built. Awaiting
  // it keeps the callback pending until the expiry is done.
  await ref.read(sessionControllerProvider.notifier).expireSession();
});

/** An account API whose replies the test hands out one by one. */
class ScriptedAuthApi {
  /**
   * In call order: `logins[0]` is the first login made, whichever is answered first.
   */
  readonly logins: { account: string; reply: ReturnType<typeof deferred<LoginResult>> }[] = [];
  readonly bootstraps: ReturnType<typeof deferred<AuthBootstrap>>[] = [];
  logoutReply: () => Promise<void> = async () => {};

  /**
   * Stays pending until the test settles the recorded `reply`, so a second call can start before
   * the first is answered.
   */
  login(account: string): Promise<LoginResult> {
    const reply = deferred<LoginResult>();
    this.logins.push({ account, reply });
    return reply.promise;
  }

  bootstrap(): Promise<AuthBootstrap> {
    const reply = deferred<AuthBootstrap>();
    this.bootstraps.push(reply);
    return reply.promise;
  }

  logout(): Promise<void> {
    return this.logoutReply();
  }
}

/**
 * The refresh token is derived from `token`, so pairs can be told apart: "linxi-token" goes with
 * "linxi-token-refresh".
 */
const loginOf = (user: AppUser, token: string) =>
  new LoginResult(user, token, `${token}-refresh`, 4_102_444_800);

interface ControllerRig extends NetworkRig {
  controller: SessionController;
  /**
   * A function, so each call reads the present state rather than the one at set-up.
   */
  state: () => SessionState;
  api: never;
}

function controllerRig(apiBaseUrl: string, overrides: Override[] = []): ControllerRig {
  // The cast holds only once `Object.assign` below has added `controller` and `state`; nothing may
  // use them before that.
  const rig = createNetworkRig(apiBaseUrl, [expiryBinding, ...overrides]) as ControllerRig;
  rig.container.listen(sessionControllerProvider, () => {});
  return Object.assign(rig, {
    controller: rig.container.read(sessionControllerProvider.notifier),
    state: () => rig.container.read(sessionControllerProvider),
  });
}

function scriptedRig() {
  const api = new ScriptedAuthApi();
  const rig = controllerRig('http://127.0.0.1:9', [
    authApiProvider.overrideWithValue(api as unknown as AuthApi),
  ]);
  return Object.assign(rig, { authApi: api });
}

/**
 * The stored form of a signed-in session, the counterpart of `SIGNED_OUT`. The user inside
 * `values` is JSON text itself, so it is encoded twice.
 */
const activeBundle = (values: Record<string, string>) =>
  JSON.stringify({ schema: 1, state: 'active', values });
const userJson = (user: AppUser) => JSON.stringify(user.toJson());

describe('SessionController.restore', () => {
  // Signed in takes both a non-empty access token and a stored user that is a JSON object; each
  // row after the first breaks one of these. The last three rows use single keys instead of the
  // bundle.
  it.each([
    [
      'tokens and a stored user',
      {
        [AUTH_BUNDLE_KEY]: activeBundle({
          auth_token: 'a',
          auth_refresh_token: 'r',
          auth_user: userJson(XIAOYU),
        }),
      },
      'signedIn',
    ],
    [
      'an empty access token beside a user',
      {
        [AUTH_BUNDLE_KEY]: activeBundle({
          auth_token: '',
          auth_refresh_token: 'r',
          auth_user: userJson(XIAOYU),
        }),
      },
      'signedOut',
    ],
    [
      'tokens without a user',
      { [AUTH_BUNDLE_KEY]: activeBundle({ auth_token: 'a', auth_refresh_token: 'r' }) },
      'signedOut',
    ],
    ['a user without tokens', { auth_user: userJson(XIAOYU) }, 'signedOut'],
    ['a stored user that is not JSON', { auth_token: 'a', auth_user: '{"id":10002,' }, 'signedOut'],
    ['a stored user that is a JSON list', { auth_token: 'a', auth_user: '[10002]' }, 'signedOut'],
  ])('with %s', async (_name, stored, status) => {
    const rig = scriptedRig();
    for (const [key, value] of Object.entries(stored)) rig.storage.values.set(key, value);
    // A copy, because the map changes in place and would otherwise be compared with itself.
    const before = new Map(rig.storage.values);

    await rig.controller.restore();

    expect(rig.state().status).toBe(status);
    expect(rig.state().expired).toBe(false);
    if (status === 'signedIn') expect(rig.state().user?.equals(XIAOYU)).toBe(true);
    // Restoring only reads: even values it cannot use stay in the storage, and ending signed out
    // does not write the signed-out bundle.
    expect(rig.storage.values).toEqual(before);
  });

  it.each([
    ['the storage cannot be opened', (rig: ControllerRig) => (rig.storage.failing = true), Error],
    [
      'a stored user field has the wrong type',
      (rig: ControllerRig) => {
        rig.storage.values.set('auth_token', 'a');
        // Well-formed JSON with text where the id should be a number. Broken JSON ends signed out,
        // but this gets as far as validation and must throw.
        rig.storage.values.set('auth_user', '{"id":"10002"}');
      },
      ValiError,
    ],
  ])('throws when %s', async (_name, arrange, type) => {
    const rig = scriptedRig();
    arrange(rig);
    await expect(rig.controller.restore()).rejects.toBeInstanceOf(type);
    // A failed restore decides nothing: the state must not pass for signed out.
    expect(rig.state().status).toBe('unknown');
  });
});

describe('SessionController races', () => {
  it.each([{ first: 'the revalidation reply' }, { first: 'the login reply' }])(
    'lets a login that starts during a revalidation win ($first arriving first)',
    async ({ first }) => {
      const rig = scriptedRig();
      // Puts 小雨's session straight into the token store, so the restore finds it without a login.
      await rig.tokens.saveNewIdentityWithUser(
        { accessToken: 'a', refreshToken: 'r' },
        () => true,
        userJson(XIAOYU),
      );
      await rig.controller.restore();
      const seen: string[] = [];
      // Attached after the restore, so `seen` holds only the states of the race itself.
      rig.container.listen(sessionControllerProvider, (_previous, next) => seen.push(next.status));

      // Nothing is awaited between the two calls, so both requests are open at once. The
      // controller must ask the API before its methods first yield: otherwise the `?.` below finds
      // no reply to settle, and the test hangs.
      const revalidation = rig.controller.revalidate();
      const login = rig.controller.login('linxi', 'pw');
      const answerRevalidation = async () => {
        // Left to itself this reply would sign the user out, so applying it would show in `seen`
        // or in the stored token.
        rig.authApi.bootstraps[0]?.resolve(new AuthBootstrap(false, undefined));
        await revalidation;
      };
      const answerLogin = async () => {
        rig.authApi.logins[0]?.reply.resolve(loginOf(LINXI, 'linxi-token'));
        await login;
      };
      if (first === 'the login reply') {
        await answerLogin();
        await answerRevalidation();
      } else {
        await answerRevalidation();
        await answerLogin();
      }

      // Never signed out in between: the stale revalidation changed nothing.
      expect(seen).toEqual(['signedIn']);
      expect(rig.state().user?.equals(LINXI)).toBe(true);
      expect((await rig.tokens.read())?.accessToken).toBe('linxi-token');
    },
  );

  it.each([
    { order: 'first reply first', replies: [0, 1] },
    { order: 'second reply first', replies: [1, 0] },
  ])('keeps only the second of two quick logins ($order)', async ({ replies }) => {
    const rig = scriptedRig();
    const writtenTokens: string[] = [];
    // Taken before the spy replaces the method; calling `rig.storage.write` inside the spy would
    // call the spy again.
    const write = rig.storage.write.bind(rig.storage);
    vi.spyOn(rig.storage, 'write').mockImplementation(async (key, value) => {
      // A signed-out bundle has no `values`, so writing one during the race would throw here
      // instead of going unnoticed.
      if (key === AUTH_BUNDLE_KEY) writtenTokens.push(JSON.parse(value).values.auth_token);
      return write(key, value);
    });

    const first = rig.controller.login('linxi', 'pw');
    const second = rig.controller.login('xiaoyu', 'pw');
    const results = [loginOf(LINXI, 'first-token'), loginOf(XIAOYU, 'second-token')];
    // The index picks both the reply and the login to wait for. With [1, 0] the second login
    // finishes completely before the first one's late reply arrives. The overtaken login must
    // still resolve, as a rejection would fail the test.
    for (const index of replies) {
      rig.authApi.logins[index]?.reply.resolve(results[index] as LoginResult);
      await (index === 0 ? first : second);
    }

    // One write in either order: "first-token" is not even stored for a moment when its reply
    // comes first.
    expect(writtenTokens).toEqual(['second-token']);
    expect(rig.state().user?.equals(XIAOYU)).toBe(true);
  });

  it('signs out locally when the server cannot be reached', async () => {
    const rig = scriptedRig();
    await rig.tokens.saveNewIdentityWithUser(
      { accessToken: 'a', refreshToken: 'r' },
      () => true,
      userJson(XIAOYU),
    );
    rig.storage.values.set('auth_user', userJson(XIAOYU)); // an older install's single key as well
    await rig.controller.restore();
    rig.authApi.logoutReply = () =>
      Promise.reject(new ApiException('network', '网络错误，请稍后重试'));

    await rig.controller.logout();

    expect(rig.state()).toMatchObject({
      status: 'signedOut',
      expired: false,
      user: undefined,
      formerUserId: XIAOYU.id,
    });
    // The whole storage is compared, so the single `auth_user` key must be gone too, though the
    // server never confirmed the logout.
    expect(Object.fromEntries(rig.storage.values)).toEqual({ [AUTH_BUNDLE_KEY]: SIGNED_OUT });
  });

  it('does nothing when a session expires that is already signed out', async () => {
    const rig = scriptedRig();
    await rig.controller.restore();
    const state = rig.state();
    const generation = rig.tokens.generation;

    await rig.controller.expireSession();

    // Compared by identity: an equal but newly made state would fail as well.
    expect(rig.state()).toBe(state);
    expect(rig.tokens.generation).toBe(generation);
  });
});

describe('SessionController.revalidate', () => {
  // The id stays 小雨's while the nickname and level differ, so this counts as the same account.
  const renamed = new AppUser({ ...XIAOYU, nickName: '小雨不下雨', level: 4 });
  // The flag and the user decide together: false signs out quietly, true with another id signs out
  // with `expired` set, and true without a user is no ground for either.
  it.each([
    [
      'the same user refreshes the profile',
      new AuthBootstrap(true, renamed),
      { status: 'signedIn', user: renamed, expired: false },
    ],
    [
      'no one signs out quietly',
      new AuthBootstrap(false, undefined),
      { status: 'signedOut', expired: false, formerUserId: XIAOYU.id },
    ],
    [
      'another account signs out with the notice',
      new AuthBootstrap(true, LINXI),
      { status: 'signedOut', expired: true, formerUserId: XIAOYU.id },
    ],
    ['no user changes nothing', new AuthBootstrap(true, undefined), 'unchanged'],
    ['a failure changes nothing', new ApiException('timeout', '请求超时，请稍后重试'), 'unchanged'],
  ] as const)('%s', async (_name, reply, expected) => {
    const rig = scriptedRig();
    await rig.tokens.saveNewIdentityWithUser(
      { accessToken: 'a', refreshToken: 'r' },
      () => true,
      userJson(XIAOYU),
    );
    await rig.controller.restore();
    const before = rig.state();

    const revalidation = rig.controller.revalidate();
    if (reply instanceof ApiException) rig.authApi.bootstraps[0]?.reject(reply);
    else rig.authApi.bootstraps[0]?.resolve(reply);
    // Resolves even in the row whose request fails; the timeout is not passed on to the caller.
    await revalidation;

    if (expected === 'unchanged') {
      expect(rig.state()).toBe(before);
      return;
    }
    // The user is taken out to be compared with `equals`; a row without one expects a sign-out.
    const { user, ...rest } = expected as { user?: AppUser; status: string; expired: boolean };
    expect(rig.state()).toMatchObject(rest);
    if (user) {
      expect(rig.state().user?.equals(user)).toBe(true);
      // The new profile must reach the storage too, or the next restore would bring back the old
      // nickname.
      expect(JSON.parse((await rig.store.readValues()).auth_user ?? '{}').nickName).toBe(
        '小雨不下雨',
      );
    } else {
      expect(await rig.tokens.read()).toBeNull();
    }
  });
});

describe('SessionController against the fixture backend', () => {
  let backend: FixtureBackend;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be read from `backend.url`.
    backend = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
  });
  afterAll(() => backend.close());
  // Scripted refusals live in the backend, and one left unused would otherwise reach the next
  // test.
  beforeEach(() => backend.reset());

  it('signs in, expires when the refresh is refused, and signs in again', async () => {
    const rig = controllerRig(backend.url);
    await rig.controller.restore();
    await rig.controller.login('xiaoyu', TEST_PASSWORD);
    expect(rig.state()).toMatchObject({ status: 'signedIn', expired: false });
    expect(rig.state().user?.avatar).toBe(`${backend.url}/uploads/file/avatars/xiaoyu.svg`);
    const stored = await rig.store.readValues();
    // An array comparison, so the order in which the keys were stored counts too.
    expect(Object.keys(stored)).toEqual([
      'auth_token',
      'auth_refresh_token',
      'auth_expires_at',
      'auth_user',
    ]);

    // The server no longer accepts the token and refuses to renew it.
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    await fixtureScript(backend, '/__fixture/auth/refuse-refresh', { msg: '账户已被禁用' });
    await rig.controller.revalidate();

    // The pages left open were 小雨's.
    expect(rig.state()).toMatchObject({
      status: 'signedOut',
      expired: true,
      user: undefined,
      formerUserId: 10002,
    });
    expect(rig.storage.values.get(AUTH_BUNDLE_KEY)).toBe(SIGNED_OUT);

    await rig.controller.login('linxi', TEST_PASSWORD);
    // The new login must clear `expired`, or the notice of the last session would stay.
    expect(rig.state()).toMatchObject({ status: 'signedIn', expired: false });
    await rig.controller.logout();
    // `formerUserId` now names 林溪, the account that just left, not the one that expired earlier.
    expect(rig.state()).toMatchObject({ status: 'signedOut', expired: false, formerUserId: 10001 });
  });

  it('ends the session when a refresh hands back another account, keeping none of it', async () => {
    const rig = controllerRig(backend.url);
    await rig.controller.restore();
    await rig.controller.login('xiaoyu', TEST_PASSWORD);
    await fixtureScript(backend, '/__fixture/auth/reject-tokens', { times: 1 });
    // The renewal itself succeeds here, but with 林溪's tokens in reply to 小雨's refresh token.
    await fixtureScript(backend, '/__fixture/auth/refresh-as', { account: 'linxi' });

    // Any request of the account: its profile here, refused, so it asks for the refresh.
    const userinfo = rig.container.read(apiClientProvider).get('/app/auth/userinfo', (d) => d);
    // The request must fail rather than be repeated with the other account's token.
    await expect(userinfo).rejects.toMatchObject({
      kind: 'unauthorized',
    });

    // The request did not go through the controller, yet its state must follow; `formerUserId` is
    // still 小雨's, not that of the account handed back.
    expect(rig.state()).toMatchObject({ status: 'signedOut', expired: true, formerUserId: 10002 });
    expect(await rig.tokens.read()).toBeNull();
    expect(rig.storage.values.get(AUTH_BUNDLE_KEY)).toBe(SIGNED_OUT);
  });
});
