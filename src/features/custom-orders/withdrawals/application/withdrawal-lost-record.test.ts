/*
 * Checks that a lost withdrawal application is settled by records read under the account that made
 * it, and not by those of another account. It plants an unusable entry in secure storage, then
 * calls the release first under a different sign-in and again under the owner's.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { pendingWritesProvider, pendingWritesStoreKey } from '#/core/storage/pending-writes.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { releaseWithdrawalAfterFreshRecords } from './withdrawal-lost-record.ts';
import { workshopWithdrawalProvider } from './workshop-withdrawal.ts';
import { withdrawalSlot } from './workshop-withdrawal-form.ts';

const backend = fixtureBackendForTests();
const LINXI = 10_001;

describe('releaseWithdrawalAfterFreshRecords', () => {
  const reports = errorReportsOfEachTest();

  it('settles a lost application only with records read while its account is signed in', async () => {
    const rig = await signedInRig(backend, SEED_USERNAMES.creator);
    // The stored `entries` value is a string and not a list of writes; the ledger reports such a
    // slot as lost.
    await rig.container
      .read(secureStoreProvider)
      .write(pendingWritesStoreKey(withdrawalSlot(LINXI)), '{"entries":"none"}');
    const ledger = rig.container.read(pendingWritesProvider);
    // Reads the ledger anew at each call, so it sees what the release changed.
    const lost = async () => (await ledger.read(withdrawalSlot(LINXI))).some((w) => w.lost);
    expect(await lost()).toBe(true);
    rig.container.listen(workshopWithdrawalProvider, () => {});

    // Another account signed in: the records read now are its own.
    await rig.signIn('mobai');
    // The user id passed is still the first account's, so the release is refused and the lost mark
    // stays.
    expect(await releaseWithdrawalAfterFreshRecords(rig.container, LINXI)).toBe(false);
    expect(await lost()).toBe(true);

    await rig.signIn(SEED_USERNAMES.creator);
    expect(await releaseWithdrawalAfterFreshRecords(rig.container, LINXI)).toBe(true);
    expect(await lost()).toBe(false);
    // The slot is read several times in this test, yet the loss is reported once.
    expect(reports).toHaveLength(1);
  });
});
