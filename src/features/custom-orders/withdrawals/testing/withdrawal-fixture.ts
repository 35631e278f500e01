// What the withdrawal tests read of the fixture backend and script on it: the earnings requests
// as sent, a lost reply for the next application, and the rules.
import type { FixtureBackend } from '@tolvin/dev-backend';
import { fixtureRequests, fixtureScript } from '#/test/network-test-harness.ts';

/** The body of an application as the fixture received it. */
export interface SentWithdrawal {
  readonly starlightMinor: number;
  readonly payoutAccountId: number;
  readonly clientRequestId: string;
}

/** The applications the fixture received since its reset, oldest first. */
export async function sentWithdrawals(backend: FixtureBackend): Promise<SentWithdrawal[]> {
  return (await fixtureRequests(backend, 'earnings'))
    .filter((row) => row.method === 'POST' && row.path === '/app/earnings/withdrawals')
    .map((row) => row.body as SentWithdrawal);
}

/** Every earnings request the fixture received, as it logged them. */
export function earningsRequests(backend: FixtureBackend) {
  return fixtureRequests(backend, 'earnings');
}

/**
 * The next application's connection closes before any byte of its reply, after it was filed
 * unless told not: a network failure to the client.
 */
export function abortNextWithdrawal(backend: FixtureBackend, applied = true): Promise<unknown> {
  return fixtureScript(backend, '/__fixture/earnings/abort-next-withdrawal', {
    applied,
    afterHead: false,
  });
}

/** Sets the fixture's withdrawal rules. */
export function setWithdrawalPolicy(
  backend: FixtureBackend,
  policy: {
    applicationEnabled?: boolean;
    unavailableReason?: string;
    feeRateBps?: number;
    taxRateBps?: number;
  },
): Promise<unknown> {
  return fixtureScript(backend, '/__fixture/earnings/policy', policy);
}
