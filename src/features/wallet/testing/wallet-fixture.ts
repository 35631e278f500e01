// What the wallet's tests read of the fixture backend: the money requests as they were sent, and
// its scripts for a money move that times out.
import type { FixtureBackend } from '@tolvin/dev-backend';
import { fixtureScript } from '#/test/network-test-harness.ts';

/** A money request as the fixture received it. */
export interface MoneyRequest {
  readonly path: string;
  readonly bodyText: string;
}

/** The exchanges and gifts the fixture received since its last reset, oldest first. */
export async function moneyRequests(
  backend: FixtureBackend,
  path?: string,
): Promise<MoneyRequest[]> {
  const response = await fetch(`${backend.url}/__fixture/wallet/money-requests`);
  const list = ((await response.json()) as { data: { list: MoneyRequest[] } }).data.list;
  return path === undefined ? list : list.filter((row) => row.path === path);
}

/** The next request of `endpoint` answers HTTP 504, after doing what it asked unless told not to. */
export function timeOutNext(
  backend: FixtureBackend,
  endpoint: 'cash-exchange' | 'earnings-exchange' | 'transfer',
  applied = true,
): Promise<unknown> {
  return fixtureScript(backend, '/__fixture/wallet/timeouts', { endpoint, applied });
}

/** The `clientRequestId` of a money request's body. */
export function requestIdOf(request: MoneyRequest | undefined): unknown {
  return request === undefined
    ? undefined
    : (JSON.parse(request.bodyText) as { clientRequestId?: unknown }).clientRequestId;
}
