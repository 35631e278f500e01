/*
 * Loads the withdrawal page's provider against a fixture backend, each test with a signed-in rig
 * of its own. Where a test needs an unusual answer, that answer is scripted first and the provider
 * is listened to afterwards, so the load's requests meet it. The cases follow a load through its
 * outcomes: a complete result, one failed request out of four, an identity that changes midway,
 * and nobody signed in.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { WithdrawalLoadError, workshopWithdrawalProvider } from './workshop-withdrawal.ts';

const backend = fixtureBackendForTests();

/**
 * The id also feeds the mask and the day, so `account(2, 'active')` is masked `13*****0002` and
 * stamped 2026-03-02; a single digit keeps that date well formed.
 */
const account = (id: number, status: string) => ({
  id,
  channel: 'alipay_account',
  maskedAccount: `13*****000${id}`,
  status,
  updatedAt: `2026-03-0${id}T08:00:00Z`,
});

/**
 * A default parameter replaces only undefined, so an explicit null reaches the rig and means
 * nobody is signed in.
 */
async function load(username: string | null = SEED_USERNAMES.creator) {
  const rig = await signedInRig(backend, username);
  // The provider is auto-disposed; this listener keeps it mounted while its requests run, since a
  // load that finds its ref unmounted ends as cancelled.
  rig.container.listen(workshopWithdrawalProvider, () => {});
  return { rig, data: () => rig.container.read(workshopWithdrawalProvider.future) };
}

const fault = (spec: Record<string, unknown>) => fixtureScript(backend, '/__fixture/faults', spec);

describe('workshopWithdrawalProvider', () => {
  it('loads the rules, the creator balance, the account in use and the history', async () => {
    const { data } = await load();
    const loaded = await data();
    expect(loaded.policy).toEqual({
      applicationEnabled: true,
      unavailableReason: '',
      feeRateBps: 300,
      taxRateBps: 200,
    });
    expect(loaded.available.format()).toBe('1523.75');
    // The seeded account is no longer in use.
    expect(loaded.activePayoutAccount).toBeUndefined();
    expect(loaded.withdrawals.map((row) => row.status)).toEqual(['paid']);
  });

  // Accounts 2 and 3 are both active in the first row, so only list order can decide for 2.
  it.each<[string, unknown[], number | undefined]>([
    [
      'the first of two accounts in use',
      [account(1, 'disabled'), account(2, 'active'), account(3, 'active')],
      2,
    ],
    ['none when no account is in use', [account(1, 'disabled')], undefined],
  ])('takes %s', async (_name, list, id) => {
    // Code 0 makes this an ordinary successful answer with a chosen list; the other three requests
    // keep their seeded answers.
    await fault({ method: 'GET', path: '/app/earnings/payout-accounts', code: 0, data: list });
    const { data } = await load();
    expect((await data()).activePayoutAccount?.id).toBe(id);
  });

  it('fails with one combined error, shown as the generic text, when one request fails', async () => {
    await fault({
      method: 'GET',
      path: '/app/earnings/withdrawals',
      status: 500,
      msg: '历史暂不可用',
    });
    const { data } = await load();
    // Turning the rejection into a value lets one load be checked for its type, its outcomes and
    // its shown text.
    const error = await data().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(WithdrawalLoadError);
    // Outcomes stand in the order the requests were listed (policy, wallet, accounts,
    // withdrawals), not in the order they finished.
    expect((error as WithdrawalLoadError).outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
    ]);
    expect(userMessageOf(error, '请稍后重试')).toBe('请稍后重试');
  });

  it('never yields the old account’s data when the identity changes during the load', async () => {
    // `load` is not used here, because the answer has to be held before the provider is first
    // listened to.
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    // The old account's answer comes only after the new sign-in.
    const old = watchAnswer(rig.http, 'GET', '/app/earnings/withdrawals', { hold: true });
    const balances: string[] = [];
    rig.container.listen(workshopWithdrawalProvider, (_previous, next) => {
      if (next.hasValue) balances.push(next.requireValue.available.format());
    });
    await rig.signIn(SEED_USERNAMES.player);
    // Released only after the second sign-in, the old load resumes with an outdated generation and
    // user id, and its check throws instead of returning data.
    old.release();
    await old.reached;
    const shown = await rig.container.read(workshopWithdrawalProvider.future);
    expect(shown.available.format()).not.toBe('1523.75');
    // A list of exactly one balance shows that the old one was not emitted even briefly.
    expect(balances).toEqual([shown.available.format()]);
  });

  it('asks to sign in without any request when nobody is signed in', async () => {
    const { data } = await load(null);
    await expect(data()).rejects.toMatchObject({ kind: 'unauthorized', message: '请先登录' });
  });
});
