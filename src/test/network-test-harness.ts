// Shared by the network tests: a provider container wired to a fixture backend on loopback,
// plus test-only routes that echo what the server received or hold a reply until released.
import {
  type FixtureBackend,
  type FixtureModule,
  ok,
  readJson,
  requireFixtureUser,
  SEED_USERNAMES,
  startFixtureBackend,
} from '@tolvin/dev-backend';
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import type { Context } from 'hono';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type AuthTokens, type TokenStore, tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type AppEnv, appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import {
  httpClientProvider,
  sessionExpiredCallbackProvider,
} from '#/core/network/network-providers.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { EncryptedAuthStore } from '#/core/storage/encrypted-auth-store.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { deferred } from './deferred.ts';

export const TEST_PASSWORD = 'harness-password-1';

/**
 * A fixture backend for the tests of one file: started on a free port before them, reset
 * before each (then `onReset` runs), closed after. The value stands for the live backend.
 */
export function fixtureBackendForTests(
  options: { modules?: readonly FixtureModule[]; onReset?: () => void } = {},
): FixtureBackend {
  let live: FixtureBackend | undefined;
  beforeAll(async () => {
    live = await startFixtureBackend({
      port: 0,
      password: TEST_PASSWORD,
      modules: [...(options.modules ?? [])],
    });
  });
  afterAll(() => live?.close());
  beforeEach(() => {
    live?.reset();
    options.onReset?.();
  });
  return new Proxy({} as FixtureBackend, {
    get(_target, key) {
      if (!live) throw new Error('The fixture backend starts before the tests run.');
      const value = Reflect.get(live, key, live);
      return typeof value === 'function' ? value.bind(live) : value;
    },
  });
}

/** What the echo routes saw of one request. */
export interface EchoRecord {
  method: string;
  path: string;
  headers: Record<string, string>;
  query: Record<string, string>;
  body: unknown;
  form: Record<string, string> | undefined;
}

/** `/app/test/echo/*` answers what it received; `/app/test/secure-echo/*` checks the token first. */
export function echoRoutes(records: EchoRecord[]): FixtureModule {
  return (app, ctx) => {
    const echo = async (c: Context) => {
      const type = c.req.header('Content-Type') ?? '';
      let body: unknown;
      let form: Record<string, string> | undefined;
      if (type.startsWith('multipart/form-data')) {
        form = {};
        for (const [name, value] of (await c.req.formData()).entries()) {
          form[name] = typeof value === 'string' ? value : `file:${value.name}`;
        }
      } else {
        body = await readJson(c);
      }
      const record: EchoRecord = {
        method: c.req.method,
        path: c.req.path,
        headers: Object.fromEntries(c.req.raw.headers.entries()),
        query: c.req.query(),
        body,
        form,
      };
      records.push(record);
      return ok(c, record);
    };
    app.all('/app/test/echo/*', echo);
    app.all('/app/test/secure-echo/*', (c) => {
      requireFixtureUser(ctx, c);
      return echo(c);
    });
  };
}

/** A reply held back until the test opens the gate. */
export class ReplyGate {
  #arrive!: () => void;
  #open!: () => void;
  readonly arrived = new Promise<void>((resolve) => {
    this.#arrive = resolve;
  });
  readonly #opened = new Promise<void>((resolve) => {
    this.#open = resolve;
  });

  open(): void {
    this.#open();
  }

  async hold(): Promise<void> {
    this.#arrive();
    await this.#opened;
  }
}

/** `/app/test/hold` waits for the current gate to open, then answers; `?secure` checks the token first. */
export function holdRoutes(currentGate: () => ReplyGate): FixtureModule {
  return (app, ctx) => {
    app.get('/app/test/hold', async (c) => {
      if (c.req.query('secure') !== undefined) requireFixtureUser(ctx, c);
      await currentGate().hold();
      return ok(c, { held: true });
    });
  };
}

/** POST to a fixture script route; the envelope's data. */
export async function fixtureScript(
  backend: FixtureBackend,
  path: string,
  body: unknown = {},
): Promise<unknown> {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data: unknown; msg: string };
  if (reply.code !== 0) throw new Error(`fixture script ${path} failed: ${reply.msg}`);
  return reply.data;
}

/** A request the fixture keeps waiting until the test lets it go on. */
export interface HeldReply {
  /** Resolves once the request has reached the fixture and waits. */
  arrived(): Promise<void>;
  /** Lets it go on to its route. */
  release(): Promise<void>;
}

/**
 * Holds the next `method` request of `path` at the fixture until released; `then` is the rest of
 * its fault (a status to answer, say), else it goes on to its route.
 */
export async function holdNextRequest(
  backend: FixtureBackend,
  method: string,
  path: string,
  then: Record<string, unknown> = {},
): Promise<HeldReply> {
  await fixtureScript(backend, '/__fixture/faults', { ...then, method, path, hold: true });
  return {
    arrived: async () => {
      for (;;) {
        const response = await fetch(`${backend.url}/__fixture/faults`);
        const { data } = (await response.json()) as { data: { held: number } };
        if (data.held > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    release: async () => {
      await fixtureScript(backend, '/__fixture/faults/release');
    },
  };
}

export async function authStats(
  backend: FixtureBackend,
): Promise<{ logins: number; refreshes: number; logouts: number }> {
  const response = await fetch(`${backend.url}/__fixture/auth/stats`);
  return (
    (await response.json()) as { data: { logins: number; refreshes: number; logouts: number } }
  ).data;
}

/** Signs a seeded account in directly at the fixture, for tests that start signed in. */
export async function signInAtFixture(
  backend: FixtureBackend,
  username: string = SEED_USERNAMES.player,
): Promise<AuthTokens & { expiresAt: number; userJson: string }> {
  const data = (await fixtureScript(backend, '/app/auth/login', {
    account: username,
    password: TEST_PASSWORD,
  })) as { token: string; refreshToken: string; expiresAt: number; user: unknown };
  return {
    accessToken: data.token,
    refreshToken: data.refreshToken,
    expiresAt: data.expiresAt,
    userJson: JSON.stringify(data.user),
  };
}

/** What a fixture module's routes received, from its `GET /__fixture/<area>/requests`. */
export interface FixtureRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  revision: string | null;
}

/** The requests the module under `/__fixture/<area>` saw since the last reset, oldest first. */
export async function fixtureRequests(
  backend: FixtureBackend,
  area: string,
): Promise<FixtureRequest[]> {
  const response = await fetch(`${backend.url}/__fixture/${area}/requests`);
  return ((await response.json()) as { data: { list: FixtureRequest[] } }).data.list;
}

export interface NetworkRig {
  container: ProviderContainer;
  storage: MemorySecureStorage;
  store: EncryptedAuthStore;
  tokens: TokenStore;
  http: AxiosInstance;
  api: ApiClient;
  /** The client's wall clock, in epoch milliseconds. */
  clock: { now: number };
  /** How often the session-expired callback ran. */
  expiredCalls: number;
}

export function testEnv(apiBaseUrl: string): AppEnv {
  return { flavor: 'prod', apiBaseUrl, appVersion: '1.0.0+1' };
}

/** A container as start-up builds it, over in-memory storage and pointed at `apiBaseUrl`. */
export function createNetworkRig(
  apiBaseUrl: string,
  overrides: readonly Override[] = [],
): NetworkRig {
  const storage = new MemorySecureStorage();
  const store = new EncryptedAuthStore(new SecureKeyValueStore(storage));
  const clock = { now: Date.now() };
  const rig = { storage, store, clock, expiredCalls: 0 } as NetworkRig;
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(testEnv(apiBaseUrl)),
      secureStoreProvider.overrideWithValue(store),
      wallClockProvider.overrideWithValue(() => clock.now),
      sessionExpiredCallbackProvider.overrideWithValue(async () => {
        rig.expiredCalls += 1;
      }),
      ...overrides,
    ],
  });
  rig.container = container;
  Object.defineProperties(rig, {
    tokens: { get: () => container.read(tokenStoreProvider) },
    http: { get: () => container.read(httpClientProvider) },
    api: { get: () => container.read(apiClientProvider) },
  });
  return rig;
}

/**
 * A rig signed in at the fixture as a seeded account (the player by default), its session
 * restored so that providers see the user.
 */
export async function signedInRig(
  backend: FixtureBackend,
  username: string = SEED_USERNAMES.player,
  overrides: readonly Override[] = [],
): Promise<NetworkRig> {
  const rig = createNetworkRig(backend.url, overrides);
  const session = await signInAtFixture(backend, username);
  await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
  await rig.container.read(sessionControllerProvider.notifier).restore();
  return rig;
}

/** The client's next answer to one kind of request, as a test follows it. */
export interface WatchedAnswer {
  /** Resolves once the answer (or failure) has reached the app and every step it takes on it ran. */
  readonly reached: Promise<void>;
  /** Lets a held answer go on to the app. */
  release(): void;
}

/**
 * Follows the client's next `method` request to a path ending in `path`. With `hold`, its
 * answer waits at the transport until `release`, before any of the app's own steps sees it: a
 * test of an answer that comes late makes it late, rather than hoping a delay outlasts the
 * steps in between, and waits for it itself.
 */
export function watchAnswer(
  http: AxiosInstance,
  method: string,
  path: string,
  { hold = false }: { hold?: boolean } = {},
): WatchedAnswer {
  const gate = deferred();
  if (!hold) gate.resolve();
  const reached = deferred();
  const transport = axios.getAdapter(http.defaults.adapter);
  let taken = false;
  const mine = (config: InternalAxiosRequestConfig) => {
    if (taken || config.method?.toUpperCase() !== method) return false;
    if (!(config.url ?? '').split('?')[0]?.endsWith(path)) return false;
    taken = true;
    http.defaults.adapter = transport;
    return true;
  };
  const arrive = async () => {
    await gate.promise;
    // The app's own steps after the answer are promise callbacks: a task runs after them all.
    setTimeout(() => reached.resolve(), 0);
  };
  http.defaults.adapter = async (config) => {
    if (!mine(config)) return transport(config);
    try {
      const response = await transport(config);
      await arrive();
      return response;
    } catch (error) {
      await arrive();
      throw error;
    }
  };
  return { reached: reached.promise, release: () => gate.resolve() };
}
