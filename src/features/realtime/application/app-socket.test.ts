/*
 * Covers the app socket from the address it derives to the events it delivers. The address and the
 * single connection are tested alone first; then the event provider runs in a container with a
 * scripted account API and an in-memory connector, where the tests move a fake clock by hand to
 * pin down retries, expiry and lifecycle changes. There, the order of sending, changing state and
 * calling `settle` decides what counts as still on its way. The last group uses a real socket and
 * real time against the fixture backend, so it polls instead.
 */
import { type FixtureBackend, SEED_USER_IDS, startFixtureBackend } from '@tolvin/dev-backend';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { FormatError } from '#/core/json/format-error.ts';
import { type AsyncValue, ProviderContainer } from '#/core/state/index.ts';
import {
  AppUser,
  type AuthApi,
  AuthBootstrap,
  authApiProvider,
  LoginResult,
  sessionControllerProvider,
} from '#/features/auth/index.ts';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  MemorySocketConnector,
  platformProvider,
} from '#/platform/index.ts';
import { NodeSocketConnector } from '#/platform/node-socket-connector.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { eventually } from '#/test/eventually.ts';
import {
  createNetworkRig,
  fixtureScript,
  signInAtFixture,
  TEST_PASSWORD,
  testEnv,
} from '#/test/network-test-harness.ts';
import type { AppSocketEvent } from '../data/app-socket-event.ts';
import {
  appSocketConnectedProvider,
  appSocketConnectorProvider,
  appSocketEventsProvider,
  appSocketUrl,
  connectAppSocket,
  INVALID_API_URL_MESSAGE,
} from './app-socket.ts';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪', isCreator: true });
/**
 * This only has to be a well-formed address that maps to `SOCKET_URL`: the rig's connector is in
 * memory and its account API is scripted.
 */
const API = 'http://127.0.0.1:9';
const SOCKET_URL = 'ws://127.0.0.1:9/app/ws';
const HOUR_S = 3600;

/**
 * Two types are nested here. The outer one selects the event, and the inner one comes out as its
 * `notificationType`; the ids and the target do not reach the event.
 */
const notification = JSON.stringify({
  type: 'notification',
  data: { id: 8, type: 'creator_agent', targetType: 'agent_task', targetId: 3 },
});

describe('appSocketUrl', () => {
  // The scheme turns from http to ws or from https to wss, a default port is dropped, and query
  // and fragment go. The base path stays with doubled slashes merged: `//gateway//api` becomes
  // `/gateway/api` before `/app/ws` is added.
  it.each([
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/app/ws'],
    ['https://api.jiyu.test', 'wss://api.jiyu.test/app/ws'],
    ['https://api.jiyu.test:443/', 'wss://api.jiyu.test/app/ws'],
    ['https://api.jiyu.test:8443', 'wss://api.jiyu.test:8443/app/ws'],
    ['http://api.jiyu.test:80', 'ws://api.jiyu.test/app/ws'],
    ['https://jiyu.test/api/v1/?debug=1#top', 'wss://jiyu.test/api/v1/app/ws'],
    ['http://jiyu.test//gateway//api', 'ws://jiyu.test/gateway/api/app/ws'],
  ])('%s → %s', (base, expected) => {
    expect(appSocketUrl(base)).toBe(expected);
  });

  // Two have another scheme, one has no scheme and one has no host. All four give the same
  // message.
  it.each(['ftp://jiyu.test', 'file:///etc/hosts', 'jiyu.test', 'http://'])(
    '%s is refused',
    (base) => {
      expect(() => appSocketUrl(base)).toThrow(new FormatError(INVALID_API_URL_MESSAGE));
    },
  );
});

describe('connectAppSocket', () => {
  beforeEach(() => {
    // Installed before the connection is made, so that its time limits are timers of the fake
    // clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('cuts off a handshake that takes longer than 10 seconds', async () => {
    const connector = new MemorySocketConnector();
    // The handshake is never answered, so just the time limit can end it.
    connector.answer = () => 'hold';
    // The catch is attached before the clock moves. The rejection arrives while the test awaits
    // the timers, and would count as unhandled without it.
    const outcome = connectAppSocket(SOCKET_URL, 'token-a', connector).catch((error) => error);
    // 9,999 ms and then 1 more pin the limit from both sides: still waiting before 10,000, aborted
    // at it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(connector.attempts[0]?.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(connector.attempts[0]?.signal.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(Error);
  });

  it('closes with 1000, then drops the connection; a close that hangs fails after 2 seconds', async () => {
    const connector = new MemorySocketConnector();
    const quick = await connectAppSocket(SOCKET_URL, 'token-a', connector);
    await quick.close();
    // The connection is dropped even after a close that went well, not just after a failed one.
    expect(connector.attempts[0]?.peer).toMatchObject({ closeCode: 1000, terminated: true });

    const hanging = await connectAppSocket(SOCKET_URL, 'token-a', connector);
    const peer = connector.attempts[1]?.peer;
    if (!peer) throw new Error('not connected');
    // A promise that never settles: the peer does not answer the close.
    peer.closeReply = new Promise(() => {});
    const closing = hanging.close().catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(1_999);
    // The drop waits for the reply until the limit. One millisecond later `close` fails, yet the
    // connection is terminated all the same.
    expect(peer.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await closing).toMatchObject({ name: 'SocketTimeoutError' });
    expect(peer).toMatchObject({ closeCode: 1000, terminated: true });
  });
});

/** A scripted account API: sign-in, sign-out, and a bootstrap the test can make refresh tokens. */
function scriptedAuthApi() {
  // The methods work through `this`, so they have to be called on this object. That also lets a
  // test swap `onBootstrap` later, and lets `bootstrap` return whoever signed in last.
  return {
    bootstraps: 0,
    // Runs inside `bootstrap`; a test replaces it to renew the token or to throw.
    onBootstrap: async () => {},
    user: XIAOYU,
    async login(account: string) {
      const user = account === 'linxi' ? LINXI : XIAOYU;
      this.user = user;
      // The token carries the account name, so a list of handshake tokens shows who connected. The
      // two hours are what the expiry tests count down.
      return new LoginResult(user, `${account}-token`, `${account}-refresh`, now() + 2 * HOUR_S);
    },
    async bootstrap() {
      // Counted before the hook runs, so a check that throws is counted too.
      this.bootstraps += 1;
      await this.onBootstrap();
      return new AuthBootstrap(true, this.user);
    },
    async logout() {},
  };
}

/**
 * Whole seconds, the unit of `expiresAt`. Under fake timers this follows the fake clock.
 */
const now = () => Math.floor(Date.now() / 1000);

interface SocketRig {
  container: ProviderContainer;
  platform: MemoryPlatform;
  connector: MemorySocketConnector;
  auth: ReturnType<typeof scriptedAuthApi>;
  /**
   * Holds delivered values alone; loading and error states are filtered out, so a test for those
   * has to read the provider itself.
   */
  events: AppSocketEvent[];
  /** The token of every handshake, in order. */
  tokensUsed: () => string[];
  signIn(account?: string): Promise<void>;
}

function socketRig(apiBaseUrl = API): SocketRig {
  const platform = createMemoryPlatform();
  const auth = scriptedAuthApi();
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(testEnv(apiBaseUrl)),
      platformProvider.overrideWithValue(platform),
      authApiProvider.overrideWithValue(auth as unknown as AuthApi),
    ],
  });
  const events: AppSocketEvent[] = [];
  // Listening starts before any sign-in, so the first `connected` is caught as well.
  container.listen(appSocketEventsProvider, (_previous, next) => {
    if (next.status === 'data' && next.value) events.push(next.value);
  });
  return {
    container,
    platform,
    connector: platform.socketConnector,
    auth,
    events,
    // A function, because the attempts grow during a test: each call lists the handshakes made so
    // far.
    tokensUsed: () => platform.socketConnector.attempts.map((attempt) => attempt.accessToken),
    signIn: async (account = 'xiaoyu') => {
      // Goes through the session controller, so that the token is stored and the session changes
      // the way the socket watches for. The scripted login ignores the password.
      await container.read(sessionControllerProvider.notifier).login(account, 'password');
    },
  };
}

/** Runs everything that is due now (promises and zero-delay timers), without moving time. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('appSocketEventsProvider', () => {
  let rig: SocketRig;

  beforeEach(() => {
    // The order matters: the fake clock comes first, so that what the rig schedules and the expiry
    // times it stores are based on it.
    vi.useFakeTimers();
    // A whole second, so `now` rounds nothing away and a token of two hours ends exactly 7,200,000
    // ms after the sign-in.
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'));
    rig = socketRig();
  });

  afterEach(() => {
    // Comes before the return to real timers, so the container clears its timers on the clock that
    // made them.
    rig.container.dispose();
    vi.useRealTimers();
  });

  it('stays empty until someone signs in, then connects with the stored token', async () => {
    await settle();
    expect(rig.connector.attempts).toEqual([]);
    await rig.signIn();
    await settle();
    expect(rig.connector.attempts.map(({ url, accessToken }) => ({ url, accessToken }))).toEqual([
      { url: SOCKET_URL, accessToken: 'xiaoyu-token' },
    ]);
    expect(rig.events).toEqual([{ type: 'connected' }]);
    expect(rig.container.read(appSocketConnectedProvider)).toBe(true);

    rig.connector.openPeers[0]?.send(notification);
    // Well-formed JSON of an unknown type gives no event, so the list below grows by one for two
    // frames.
    rig.connector.openPeers[0]?.send('{"type":"unknown","data":{}}');
    await settle();
    expect(rig.events).toEqual([
      { type: 'connected' },
      { type: 'notification', notificationType: 'creator_agent' },
    ]);
  });

  it('waits 1, 2, 4, 8, 16, then 30 seconds between failures, and 1 again after a success', async () => {
    rig.connector.answer = () => new Error('refused');
    await rig.signIn();
    await settle();
    const started = Date.now();
    const attemptTimes: number[] = [];
    // Keeps the refusing answer and wraps it to note the time. The first attempt has already
    // failed by now, so the list starts with the first retry.
    const record = rig.connector.answer;
    rig.connector.answer = (attempt) => {
      attemptTimes.push((Date.now() - started) / 1000);
      return record(attempt);
    };
    await vi.advanceTimersByTimeAsync(121_000);
    // The first attempt was at 0; the gaps are 1, 2, 4, 8, 16, 30, 30, 30.
    expect(attemptTimes).toEqual([1, 3, 7, 15, 31, 61, 91, 121]);
    // Nine attempts have failed, yet `disconnected` is said once: repeated failures are not
    // announced again.
    expect(rig.events).toEqual([{ type: 'disconnected' }]);

    rig.connector.answer = () => 'accept';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.events.at(-1)).toEqual({ type: 'connected' });
    const count = rig.connector.attempts.length;
    // Breaks the connection after a success. The next attempt comes after 1 second, not 30, which
    // shows that the waiting time was reset.
    rig.connector.openPeers[0]?.fail();
    await vi.advanceTimersByTimeAsync(999);
    expect(rig.events.at(-1)).toEqual({ type: 'disconnected' });
    expect(rig.connector.attempts).toHaveLength(count);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.connector.attempts).toHaveLength(count + 1);
    expect(rig.events.at(-1)).toEqual({ type: 'connected' });
  });

  it('closes and says disconnected in the background, and reconnects at once in the foreground', async () => {
    await rig.signIn();
    await settle();
    // Kept in a variable because a closed peer leaves `openPeers`.
    const first = rig.connector.openPeers[0];
    rig.platform.lifecycle.set('paused');
    await settle();
    expect(first?.closeCode).toBe(1000);
    expect(rig.events).toEqual([{ type: 'connected' }, { type: 'disconnected' }]);
    expect(rig.container.read(appSocketConnectedProvider)).toBe(false);
    // Four times the longest wait of 30 seconds, so a retry left running in the background would
    // show up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.connector.attempts).toHaveLength(1);

    rig.platform.lifecycle.set('resumed');
    // No time passes here, so the reconnection does not go through the waiting times.
    await settle();
    expect(rig.connector.attempts).toHaveLength(2);
    expect(rig.events.at(-1)).toEqual({ type: 'connected' });
  });

  it('delivers nothing but disconnected while in the background', async () => {
    await rig.signIn();
    await settle();
    const peer = rig.connector.openPeers[0];
    // There is no `settle` between the frame and the lifecycle change, so the frame is still
    // undelivered when the app leaves the foreground, and it is dropped. `inactive` counts as
    // background just as `paused` does.
    peer?.send(notification);
    rig.platform.lifecycle.set('inactive');
    await settle();
    expect(rig.events).toEqual([{ type: 'connected' }, { type: 'disconnected' }]);
  });

  it('is disposed by signing out: no event afterwards and no further attempt', async () => {
    await rig.signIn();
    await settle();
    const peer = rig.connector.openPeers[0];
    // Counted before the sign-out, since not even a `disconnected` may follow it, unlike when the
    // app goes to the background.
    const before = rig.events.length;
    await rig.container.read(sessionControllerProvider.notifier).logout();
    await settle();
    // Sent through the peer kept from before, to show that a late frame of the old session reaches
    // nobody.
    peer?.send(notification);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(peer?.isOpen).toBe(false);
    expect(rig.events).toHaveLength(before);
    expect(rig.connector.attempts).toHaveLength(1);
    expect(rig.container.read(appSocketConnectedProvider)).toBe(false);
  });

  it('holds back what was on its way once the identity changed', async () => {
    await rig.signIn();
    await settle();
    // The stop queues `disconnected`; the sign-out moves the generation before it is delivered.
    rig.platform.lifecycle.set('paused');
    // Not awaited, and with no `settle` before it: either would give the queued event time to be
    // delivered under the old generation.
    void rig.container.read(tokenStoreProvider).clear();
    await settle();
    expect(rig.events).toEqual([{ type: 'connected' }]);
  });

  it('opens a new socket for the next account', async () => {
    await rig.signIn('xiaoyu');
    await settle();
    const first = rig.connector.openPeers[0];
    // Signs in over the first account without signing out. The old socket has to close by itself,
    // leaving one open.
    await rig.signIn('linxi');
    await settle();
    expect(first?.isOpen).toBe(false);
    expect(rig.tokensUsed()).toEqual(['xiaoyu-token', 'linxi-token']);
    expect(rig.connector.openPeers).toHaveLength(1);
  });

  it('drops a frame that arrives after the token changed, and reconnects with the new one', async () => {
    await rig.signIn();
    await settle();
    const tokens = rig.container.read(tokenStoreProvider);
    // The write is tied to the current generation, so it renews the token of the same identity.
    // The open socket was accepted with `xiaoyu-token`, which is no longer the stored one.
    await tokens.writeIfGeneration(
      { accessToken: 'renewed-token', refreshToken: 'renewed-refresh', expiresAt: now() + HOUR_S },
      tokens.generation,
    );
    const peer = rig.connector.openPeers[0];
    peer?.send(notification);
    await settle();
    expect(peer?.isOpen).toBe(false);
    // The notification is missing: the frame makes the socket close and is not delivered itself.
    expect(rig.events).toEqual([{ type: 'connected' }, { type: 'disconnected' }]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.tokensUsed()).toEqual(['xiaoyu-token', 'renewed-token']);
    expect(rig.events.at(-1)).toEqual({ type: 'connected' });
  });

  it('reconnects at the token expiry, renewing the token before it connects', async () => {
    await rig.signIn();
    await settle();
    const tokens = rig.container.read(tokenStoreProvider);
    // As the authentication interceptor does before the bootstrap request goes out.
    rig.auth.onBootstrap = async () => {
      // Stores the new token before `bootstrap` returns, so the handshake that follows can pick it
      // up.
      await tokens.writeIfGeneration(
        { accessToken: 'refreshed-token', refreshToken: 'r2', expiresAt: now() + 2 * HOUR_S },
        tokens.generation,
      );
    };
    const peer = rig.connector.openPeers[0];
    // 2 × 3600 × 1000 − 1 = 7,199,999 ms: one millisecond before the expiry the socket is still
    // open.
    await vi.advanceTimersByTimeAsync(2 * HOUR_S * 1000 - 1);
    expect(peer?.isOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(peer?.isOpen).toBe(false);
    expect(rig.events.at(-1)).toEqual({ type: 'disconnected' });
    // The expiry just closes the socket. The session is checked with the retry 1 second later, and
    // the token used then shows that the check came before the handshake.
    expect(rig.auth.bootstraps).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.auth.bootstraps).toBe(1);
    expect(rig.tokensUsed()).toEqual(['xiaoyu-token', 'refreshed-token']);
    expect(rig.events.at(-1)).toEqual({ type: 'connected' });
  });

  it('reports a fault of the session check before the socket, and tries again later', async () => {
    const { reports, stop } = recordErrorReports();
    try {
      await rig.signIn();
      await settle();
      const fault = new TypeError("Cannot read properties of undefined (reading 'id')");
      rig.auth.onBootstrap = async () => {
        throw fault;
      };
      await vi.advanceTimersByTimeAsync(2 * HOUR_S * 1000);
      // The first step closes the socket at the expiry; this one reaches the retry, whose session
      // check throws.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(rig.auth.bootstraps).toBe(1);
      expect(reports).toEqual([[fault, 'session revalidation before the socket']]);
      // The failed check stops the attempt before a handshake is made.
      expect(rig.tokensUsed()).toEqual(['xiaoyu-token']);
      rig.auth.onBootstrap = async () => {};
      // The failed check counts as a failure of its own, so the next wait is 2 seconds and not 1.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(rig.auth.bootstraps).toBe(2);
    } finally {
      stop();
    }
  });

  it('is switched off by a container without a connector', async () => {
    // Built by hand because `socketRig` leaves the connector to the platform, while here a null
    // has to override it.
    const platform = createMemoryPlatform();
    const container = new ProviderContainer({
      overrides: [
        appEnvProvider.overrideWithValue(testEnv(API)),
        platformProvider.overrideWithValue(platform),
        authApiProvider.overrideWithValue(scriptedAuthApi() as unknown as AuthApi),
        appSocketConnectorProvider.overrideWithValue(null),
      ],
    });
    // Collects the raw states, loading included, unlike the `events` of the rig.
    const seen: AsyncValue<AppSocketEvent>[] = [];
    container.listen(appSocketEventsProvider, (_p, next) => seen.push(next));
    await container.read(sessionControllerProvider.notifier).login('xiaoyu', 'password');
    await settle();
    expect(platform.socketConnector.attempts).toEqual([]);
    // Neither a value nor an error may show up: without a connector the provider does not get past
    // loading.
    expect(seen.every((value) => value.isLoading)).toBe(true);
    container.dispose();
  });

  it('fails with 无效的 API 地址 when the API base is not http or https', async () => {
    // A second rig beside the one of `beforeEach`, so the test has to dispose of it itself.
    const other = socketRig('ftp://127.0.0.1:9');
    await other.signIn();
    await settle();
    // The bad address surfaces as the provider's error state. The sign-in itself goes through, and
    // no connection is tried.
    const value = other.container.read(appSocketEventsProvider);
    expect(value.error).toEqual(new FormatError(INVALID_API_URL_MESSAGE));
    expect(other.connector.attempts).toEqual([]);
    other.container.dispose();
  });
});

describe('the app socket against the fixture backend', () => {
  let backend: FixtureBackend;

  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The server is shared by the group, so its state is
    // reset before each test.
    backend = await startFixtureBackend({ port: 0, password: TEST_PASSWORD });
  });
  afterAll(() => backend.close());
  beforeEach(() => backend.reset());

  // Asks the server which sockets it holds at this moment, so the tests see both ends of the
  // connection.
  const clients = async () => {
    const response = await fetch(`${backend.url}/__fixture/realtime/clients`);
    return ((await response.json()) as { data: { list: { userId: number; auth: string }[] } }).data
      .list;
  };

  it('authenticates with the handshake headers and hears what the server pushes', async () => {
    const signedIn = await signInAtFixture(backend);
    // Just the connector is real; the rest of the platform stays in memory.
    const rig = createNetworkRig(backend.url, [
      platformProvider.overrideWithValue({
        ...createMemoryPlatform(),
        socketConnector: new NodeSocketConnector(),
      }),
    ]);
    // The identity has to be stored before `restore`, which brings the session up from it.
    await rig.tokens.saveNewIdentityWithUser(signedIn, () => true, signedIn.userJson);
    await rig.container.read(sessionControllerProvider.notifier).restore();
    const events: AppSocketEvent[] = [];
    rig.container.listen(appSocketEventsProvider, (_p, next) => {
      if (next.status === 'data' && next.value) events.push(next.value);
    });
    await eventually(() => expect(events).toEqual([{ type: 'connected' }]));
    expect(await clients()).toEqual([
      { id: expect.any(Number), userId: SEED_USER_IDS.player, auth: 'header', protocol: '' },
    ]);

    // The wire name `custom_order_message` comes out as `customOrderMessage`, with the fields of
    // `data` lifted to the top of the event.
    const reply = await fixtureScript(backend, '/__fixture/realtime/push', {
      userId: SEED_USER_IDS.player,
      frame: { type: 'custom_order_message', data: { threadId: 4, orderId: 2, id: 31 } },
    });
    // One delivery matches the one socket this user has open.
    expect(reply).toEqual({ delivered: 1 });
    await eventually(() =>
      expect(events.at(-1)).toEqual({
        type: 'customOrderMessage',
        threadId: 4,
        orderId: 2,
        id: 31,
      }),
    );
    rig.container.dispose();
    // Disposing of the container has to close the socket. The server learns of that a little
    // later, hence the polling.
    await eventually(async () => expect(await clients()).toEqual([]));
  });

  it('is refused without a valid token', async () => {
    // Uses the connector directly, without the provider, so the refusal arrives as a rejection
    // instead of starting a retry.
    const url = appSocketUrl(backend.url);
    await expect(
      new NodeSocketConnector().connect(url, 'not-a-token', new AbortController().signal),
    ).rejects.toMatchObject({ name: 'SocketConnectError', message: '实时连接被拒绝（401）' });
    expect(await clients()).toEqual([]);
  });
});
