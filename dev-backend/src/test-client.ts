// The route tests' client: a backend on a free port for one test file, reset before each test
// with the seeded player signed in (or nobody), and a call helper that returns the status with
// the envelope.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type FixtureBackend, startFixtureBackend } from './server.ts';

// biome-ignore lint/suspicious/noExplicitAny: replies of many shapes, read by each test
export interface FixtureReply<T = any> {
  readonly status: number;
  readonly code: number;
  readonly msg: string;
  readonly data: T;
}

export interface FixtureTestClient {
  readonly backend: FixtureBackend;
  /** The signed-in player's access token of the current test; empty when nobody signs in. */
  readonly token: string;
  /** A JSON request; `bearer` null sends no token, undefined sends the current one. */
  // biome-ignore lint/suspicious/noExplicitAny: replies of many shapes, read by each test
  call<T = any>(
    method: string,
    path: string,
    body?: unknown,
    bearer?: string | null,
  ): Promise<FixtureReply<T>>;
  login(account: string): Promise<string>;
  /** Resets the backend and signs the player in again, if any (a reset ends every session). */
  reset(): Promise<void>;
}

/** The client of one test file; `account` signs in before each test, null signs nobody in. */
export function fixtureTestClient(
  password: string,
  account: string | null = 'xiaoyu',
): FixtureTestClient {
  let backend: FixtureBackend | undefined;
  let token = '';
  const live = (): FixtureBackend => {
    if (!backend) throw new Error('The fixture backend starts before the tests run.');
    return backend;
  };
  const call = async <T>(
    method: string,
    path: string,
    body?: unknown,
    bearer: string | null | undefined = token,
  ): Promise<FixtureReply<T>> => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (bearer) headers.Authorization = `Bearer ${bearer}`;
    const response = await fetch(`${live().url}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const reply = (await response.json()) as { code: number; msg: string; data: T };
    return { status: response.status, ...reply };
  };
  const login = async (name: string): Promise<string> => {
    const reply = await call<{ token: string }>(
      'POST',
      '/app/auth/login',
      { account: name, password },
      null,
    );
    return reply.data.token;
  };
  beforeAll(async () => {
    backend = await startFixtureBackend({ port: 0, password });
  });
  afterAll(() => backend?.close());
  const reset = async (): Promise<void> => {
    live().reset();
    token = account === null ? '' : await login(account);
  };
  beforeEach(reset);
  return {
    get backend() {
      return live();
    },
    get token() {
      return token;
    },
    call,
    login,
    reset,
  };
}
