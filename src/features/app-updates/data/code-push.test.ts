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
    nextPatch: async () => 4,
    currentPatch: async () => 3,
  };
}

describe('RuntimeCodePush', () => {
  it('is unavailable without a runtime: no status, no patches', async () => {
    const codePush = new RuntimeCodePush();
    expect(codePush.isAvailable).toBe(false);
    expect(await codePush.status('tolvin-main')).toBe('unavailable');
    expect(await codePush.currentPatchNumber()).toBeUndefined();
  });

  it('never uses a runtime that would install unsigned patches', async () => {
    const unsigned = runtime(false);
    const codePush = new RuntimeCodePush(unsigned);
    expect(codePush.isAvailable).toBe(false);
    expect(await codePush.status('tolvin-main')).toBe('unavailable');
    await codePush.update('tolvin-main');
    expect(unsigned.updates).toEqual([]);
    expect(await codePush.nextPatchNumber()).toBeUndefined();
  });

  it('passes a signing runtime through, reading an unknown status as unavailable', async () => {
    const signed = runtime(true);
    const codePush = new RuntimeCodePush(signed);
    expect(codePush.isAvailable).toBe(true);
    expect(await codePush.status('tolvin-main')).toBe('outdated');
    expect([await codePush.currentPatchNumber(), await codePush.nextPatchNumber()]).toEqual([3, 4]);
    expect(await new RuntimeCodePush(runtime(true, 'rebooting')).status('x')).toBe('unavailable');
  });
});
