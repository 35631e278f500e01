/*
 * Reads the unread counts through the provider against a fixture backend. The first test follows
 * the session from signed out through two users; the second scripts replies to pin down how
 * absent, fractional and mistyped counts are read. A listener is attached before the first read in
 * both.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { signedInRig } from '#/test/signed-in-rig.ts';
import { NO_UNREAD_COUNTS } from '../data/unread-counts.ts';
import { unreadCountsProvider } from './unread-counts-provider.ts';

const backend = fixtureBackendForTests();

describe('unreadCountsProvider', () => {
  it('counts nothing while signed out and reads the counts of whoever signs in', async () => {
    const rig = await signedInRig(backend, null);
    rig.container.listen(unreadCountsProvider, () => {});
    // `toBe` asks for the shared constant itself, not just for equal zeros.
    expect(await rig.container.read(unreadCountsProvider.future)).toBe(NO_UNREAD_COUNTS);
    await rig.signIn('xiaoyu');
    await rig.container.pump();
    expect((await rig.container.read(unreadCountsProvider.future)).total).toBe(5);
    await rig.signIn('linxi');
    await rig.container.pump();
    expect(await rig.container.read(unreadCountsProvider.future)).toEqual({
      total: 12,
      official: 2,
      interaction: 9,
      feedback: 1,
      privateMessages: 0,
    });
  });

  it('reads absent counts as 0 and fails with a type error on a count of another type', async () => {
    const rig = await signedInRig(backend);
    rig.container.listen(unreadCountsProvider, () => {});
    // The first load has to finish before a reply is scripted, so that the reply goes to the
    // reload after `invalidate`.
    await rig.container.read(unreadCountsProvider.future);
    const script = (data: unknown) =>
      fixtureScript(backend, '/__fixture/faults', {
        path: '/app/notifications/unread-count',
        code: 0,
        data,
      });
    // The fraction is cut off, 3.7 to 3, and the four counts left out become 0.
    await script({ total: 3.7 });
    rig.container.invalidate(unreadCountsProvider);
    expect(await rig.container.read(unreadCountsProvider.future)).toEqual({
      ...NO_UNREAD_COUNTS,
      total: 3,
    });
    // Text is not converted, and the whole read fails instead of showing 0.
    await script({ total: '3' });
    rig.container.invalidate(unreadCountsProvider);
    await expect(rig.container.read(unreadCountsProvider.future)).rejects.toBeInstanceOf(ValiError);
  });
});
