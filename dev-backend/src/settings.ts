/** Settings of the fixture backend and their development defaults (see README). */

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** The seeded accounts' password when `FIXTURE_USER_PASSWORD` is not set. Development only. */
export const DEFAULT_DEV_PASSWORD = 'tolvin-dev-2026';

type Env = Record<string, string | undefined>;

/** The `password` option, else `FIXTURE_USER_PASSWORD`, else the development default. */
export function resolvePassword(option?: string, env: Env = process.env): string {
  if (option) return option;
  const fromEnv = env.FIXTURE_USER_PASSWORD;
  return fromEnv ? fromEnv : DEFAULT_DEV_PASSWORD;
}

/** A port number from text: decimal digits only, 0 to 65535; empty or absent gives the fallback. */
export function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const trimmed = text.trim();
  const port = /^\d{1,5}$/.test(trimmed) ? Number.parseInt(trimmed, 10) : Number.NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`invalid port: ${JSON.stringify(text)}`);
  return port;
}
