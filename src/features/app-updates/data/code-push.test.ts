/*
 * Checks that `RuntimeCodePush` uses a runtime only if it enforces patch signatures, and otherwise
 * answers as if there were none. A fake runtime with fixed answers records the tracks it is asked
 * to update, so a call that slips through shows up.
 */
import { describe, expect, it } from 'vitest';
import { type CodePushRuntime, RuntimeCodePush } from './code-push.ts';

function runtime(
  enforcesPatchSignatures: boolean,
  status = 'outdated',
): CodePushRuntime & { updates: string[] } {
  const updates: string[] = [];
  return {
    enforcesPatchSignatures,
    updates,
    updateStatus: async () => status,
    update: async (track) => {
      updates.push(track);
    },
    // Next and current differ, 4 and 3, so swapped getters would fail the test.
    nextPatch: async () => 4,
    currentPatch: async () => 3,
  };
}

describe('RuntimeCodePush', () => {
  // A runtime that would install unsigned patches counts as none at all.
  it.each<[string, (CodePushRuntime & { updates: string[] }) | undefined]>([
    ['without a runtime', undefined],
    ['with a runtime that would install unsigned patches', runtime(false)],
  ])('is unavailable %s: no status, no update, no patches', async (_name, given) => {
    const codePush = new RuntimeCodePush(given);
    expect(codePush.isAvailable).toBe(false);
    expect(await codePush.status('tolvin-main')).toBe('unavailable');
    await codePush.update('tolvin-main');
    // For the unsigned runtime this shows that `update` resolved without reaching it.
    expect(given?.updates ?? []).toEqual([]);
    expect([await codePush.currentPatchNumber(), await codePush.nextPatchNumber()]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('passes a signing runtime through, reading an unknown status as unavailable', async () => {
    const signed = runtime(true);
    const codePush = new RuntimeCodePush(signed);
    expect(codePush.isAvailable).toBe(true);
    expect(await codePush.status('tolvin-main')).toBe('outdated');
    expect([await codePush.currentPatchNumber(), await codePush.nextPatchNumber()]).toEqual([3, 4]);
    // "rebooting" matches no known status, so the lookup falls back to "unavailable".
    expect(await new RuntimeCodePush(runtime(true, 'rebooting')).status('x')).toBe('unavailable');
  });
});
