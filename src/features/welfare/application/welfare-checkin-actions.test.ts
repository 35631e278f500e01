/*
 * Drives the check-in claim and the progress read against a fixture backend while the session or
 * the held progress changes under them. One helper signs in and captures the user id and token
 * generation, and the tests hand those captured values to the claim. A claim is judged by what its
 * promise gives and, where sending matters, by the POSTs the backend recorded. The tests that
 * switch the session mid-request hold the answer first, sign in again and only then release it.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import type { ApiException } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  watchAnswer,
} from '#/test/network-test-harness.ts';
import { type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';
import {
  CHECKIN_SESSION_CHANGED_MESSAGE,
  REPAIR_DAY_CHANGED_MESSAGE,
  welfareCheckinActionsProvider,
} from './welfare-checkin-actions.ts';
import { welfareProgressProvider } from './welfare-progress.ts';

/**
 * The tests count on a request log that starts empty: the first leaves a claim behind and the next
 * expects none.
 */
const backend = fixtureBackendForTests();
const ACTIVITY = 4001;

const claims = async () =>
  (await fixtureRequests(backend, 'welfare')).filter((row) => row.method === 'POST');

async function player(): Promise<{ rig: SignedInRig; userId: number; generation: number }> {
  const rig = await signedInRig(backend, SEED_USERNAMES.player);
  const userId = rig.container.read(sessionControllerProvider).user?.id ?? 0;
  return { rig, userId, generation: rig.tokens.generation };
}

const actions = (rig: SignedInRig) => rig.container.read(welfareCheckinActionsProvider.notifier);
/**
 * A success becomes undefined, so a claim that wrongly goes through cannot match an expected
 * failure. The handler is attached at once, so a rejection during later awaits does not count as
 * unhandled.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: ApiException) => [error.kind, error.message],
  );

describe('WelfareCheckinActions', () => {
  it('sends one claim for a double tap and refreshes the balances after it', async () => {
    const { rig, userId, generation } = await player();
    const before = (await rig.container.read(walletProvider.future)).normalWallet.points;
    rig.container.listen(walletProvider, () => {});
    // Neither call is awaited: checkIn runs synchronously up to its request, so the state is
    // already true when the second call looks at it.
    const first = actions(rig).checkIn(ACTIVITY, userId, generation);
    const second = actions(rig).checkIn(ACTIVITY, userId, generation);
    expect(rig.container.read(welfareCheckinActionsProvider)).toBe(true);
    expect(await second).toBeUndefined();
    expect((await first)?.points).toBe(23);
    expect(rig.container.read(welfareCheckinActionsProvider)).toBe(false);
    expect(await claims()).toHaveLength(1);
    expect((await rig.container.read(walletProvider.future)).normalWallet.points).toBe(before + 23);
  });

  it('refuses a claim captured for an earlier sign-in without sending it', async () => {
    const { rig, userId, generation } = await player();
    await rig.signIn(SEED_USERNAMES.player); // the same account, signed in again
    // The user id still matches, so the refusal rests on the token generation alone.
    expect(await failure(actions(rig).checkIn(ACTIVITY, userId, generation))).toEqual([
      'cancelled',
      CHECKIN_SESSION_CHANGED_MESSAGE,
    ]);
    expect(await claims()).toEqual([]);
  });

  it('drops the claim of the account that switched away while it ran', async () => {
    const { rig, userId, generation } = await player();
    const answer = watchAnswer(rig.http, 'POST', `/app/activities/${ACTIVITY}/checkin`, {
      hold: true,
    });
    const claim = failure(actions(rig).checkIn(ACTIVITY, userId, generation));
    await rig.signIn(SEED_USERNAMES.creator);
    answer.release();
    // The request carried its sign-in, so the client cancels it rather than hand the result on.
    expect((await claim)?.[0]).toBe('cancelled');
    // The rebuild for the new account reset this, and the old claim's epoch no longer matches, so
    // its finally block leaves the state alone.
    expect(rig.container.read(welfareCheckinActionsProvider)).toBe(false);
  });

  it('sends no repair for a day the held progress no longer offers', async () => {
    const { rig, userId, generation } = await player();
    // The progress is disposed when nobody listens; without this the claim could meet a fresh,
    // still loading read and be refused for that instead.
    rig.container.listen(welfareProgressProvider(ACTIVITY), () => {});
    const progress = await rig.container.read(welfareProgressProvider(ACTIVITY).future);
    const open = progress.availableRepairDates[0] ?? '';
    const offered = await failure(actions(rig).checkIn(ACTIVITY, userId, generation, '2000-01-01'));
    expect(offered).toEqual(['business', REPAIR_DAY_CHANGED_MESSAGE]);
    rig.container.invalidate(welfareProgressProvider(ACTIVITY)); // reloading: not to be trusted
    const loading = await failure(actions(rig).checkIn(ACTIVITY, userId, generation, open));
    expect(loading).toEqual(['business', REPAIR_DAY_CHANGED_MESSAGE]);
    expect(await claims()).toEqual([]);

    // After the reload the very same day is accepted, so loading alone caused the refusal above.
    // Both refusals were thrown before the busy state was set, so neither blocks this claim.
    await rig.container.read(welfareProgressProvider(ACTIVITY).future);
    const repaired = await actions(rig).checkIn(ACTIVITY, userId, generation, open);
    expect([repaired?.repaired, repaired?.repairedDate]).toEqual([true, open]);
    expect((await claims()).map((row) => row.body)).toEqual([{ date: open }]);
  });
});

describe('welfareProgressProvider', () => {
  it('fails as cancelled when the user signed in again while it loaded', async () => {
    const { rig } = await player();
    const answer = watchAnswer(rig.http, 'GET', `/app/activities/${ACTIVITY}/checkin-progress`, {
      hold: true,
    });
    rig.container.listen(welfareProgressProvider(ACTIVITY), () => {});
    const load = failure(rig.container.read(welfareProgressProvider(ACTIVITY).future));
    await rig.signIn(SEED_USERNAMES.player);
    answer.release();
    // The same user id, so nothing rebuilds it: the old sign-in's answer must not count.
    expect((await load)?.[0]).toBe('cancelled');
  });
});
