import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { SecureKeyValueStore, secureStoreProvider } from './key-value-store.ts';
import {
  isSurelyRefused,
  PendingWrites,
  pendingWritesOfProvider,
  pendingWritesProvider,
  pendingWritesStoreKey,
} from './pending-writes.ts';

const GIFTS = (userId: number) => ({ kind: 'gift', userId }) as const;
const CASH = (userId: number) => ({ kind: 'cashExchange', userId }) as const;

let made = 0;
const freshKey = () => `key-${++made}`;

/** A ledger over its own store; `restart` is a ledger of a new run over the same store. */
function newRun() {
  const storage = new MemorySecureStorage();
  const store = new SecureKeyValueStore(storage);
  return { storage, ledger: new PendingWrites(store), restart: () => new PendingWrites(store) };
}

describe('PendingWrites, keyed writes', () => {
  it.each<[string, (run: ReturnType<typeof newRun>) => Promise<string>, boolean]>([
    [
      'another form of the same run reuses the key of an unknown outcome',
      async ({ ledger }) => (await ledger.beginKeyed(GIFTS(7), '7:42:50', freshKey)).requestKey,
      true,
    ],
    [
      'a restart over the same store reuses it',
      async ({ restart }) => (await restart().beginKeyed(GIFTS(7), '7:42:50', freshKey)).requestKey,
      true,
    ],
    [
      'another account signed in between neither sees it nor drops it',
      async ({ restart }) => {
        const again = restart();
        expect(await again.read(GIFTS(8))).toEqual([]);
        return (await again.beginKeyed(GIFTS(7), '7:42:50', freshKey)).requestKey;
      },
      true,
    ],
    [
      'a reply that settles it drops it',
      async ({ ledger, restart }) => {
        const settling = await ledger.beginKeyed(GIFTS(7), '7:42:50', freshKey);
        await settling.settle();
        expect(await restart().read(GIFTS(7))).toEqual([]);
        return (await ledger.beginKeyed(GIFTS(7), '7:42:50', freshKey)).requestKey;
      },
      false,
    ],
    [
      'another amount gets a new key, and replaces the unknown one',
      async ({ ledger }) => {
        const other = await ledger.beginKeyed(GIFTS(7), '7:42:60', freshKey, {
          replacesOthers: true,
        });
        other.leaveUnknown();
        return (await ledger.beginKeyed(GIFTS(7), '7:42:50', freshKey)).requestKey;
      },
      false,
    ],
    [
      'another account never sees or reuses it',
      async ({ ledger }) => {
        expect(await ledger.read(GIFTS(8))).toEqual([]);
        return (await ledger.beginKeyed(GIFTS(8), '7:42:50', freshKey)).requestKey;
      },
      false,
    ],
  ])('%s', async (_case, next, same) => {
    const run = newRun();
    const first = await run.ledger.beginKeyed(GIFTS(7), '7:42:50', freshKey);
    first.leaveUnknown();
    const second = await next(run);
    if (same) expect(second).toBe(first.requestKey);
    else expect(second).not.toBe(first.requestKey);
  });

  it('writes the key down before the request may leave, and shows it under way at once', async () => {
    const storage = new MemorySecureStorage();
    const container = new ProviderContainer({
      overrides: [secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage))],
    });
    const shared = container.read(pendingWritesProvider);
    const watch = container.listen(pendingWritesOfProvider(GIFTS(7)), () => {});
    await shared.read(GIFTS(7));
    const attempt = await shared.beginKeyed(GIFTS(7), '7:42:50', freshKey);
    expect(watch.read().valueOrUndefined).toEqual([
      { madeFor: '7:42:50', requestKey: attempt.requestKey, inFlight: true },
    ]);
    expect(storage.values.get(pendingWritesStoreKey(GIFTS(7)))).toContain(attempt.requestKey);
    attempt.leaveUnknown();
    expect(watch.read().valueOrUndefined?.[0]?.inFlight).toBe(false);
    container.dispose();
  });

  it('refuses to begin when the store cannot be read, and reads it again later', async () => {
    const { ledger: writes, storage } = newRun();
    storage.failing = true;
    await expect(writes.beginKeyed(GIFTS(7), 'a', freshKey)).rejects.toThrow();
    storage.failing = false;
    await expect(writes.beginKeyed(GIFTS(7), 'a', freshKey)).resolves.toMatchObject({
      requestKey: expect.stringMatching(/^key-/),
    });
  });
});

describe('PendingWrites, holds', () => {
  it('holds from the moment it is sent, across a restart, until a read that began later', async () => {
    const { ledger: writes, restart } = newRun();
    const attempt = await writes.beginHeld(CASH(7), 'cash');
    expect(attempt).toBeDefined();
    expect(await writes.beginHeld(CASH(7), 'cash')).toBeUndefined();
    // While it is under way no read settles it.
    expect(await writes.releaseAfterRead(CASH(7), async () => true)).toBe(false);
    attempt?.leaveUnknown();
    expect(await restart().beginHeld(CASH(7), 'cash')).toBeUndefined();
    expect(await writes.read(CASH(8))).toEqual([]);

    // A read that fails lifts nothing; one during which the hold was sent again neither.
    expect(
      await writes.releaseAfterRead(CASH(7), async () => {
        throw new Error('history failed');
      }),
    ).toBe(false);
    expect(await writes.releaseAfterRead(CASH(7), async () => false)).toBe(false);
    expect(await writes.releaseAfterRead(CASH(7), async () => true)).toBe(true);
    expect(await restart().read(CASH(7))).toEqual([]);
  });

  it('keeps a hold that ended while the read was already under way', async () => {
    const { ledger: writes } = newRun();
    const early = await writes.beginHeld(CASH(7), 'early');
    early?.leaveUnknown();
    const read = deferred<boolean>();
    const releasing = writes.releaseAfterRead(CASH(7), () => read.promise);
    await Promise.resolve();
    const late = await writes.beginHeld(CASH(7), 'late');
    late?.leaveUnknown();
    read.resolve(true);
    expect(await releasing).toBe(true);
    expect((await writes.read(CASH(7))).map((write) => write.madeFor)).toEqual(['late']);
  });

  it('lifts a hold the reply settled, and refuses kinds used the other way', async () => {
    const { ledger: writes } = newRun();
    const attempt = await writes.beginHeld(CASH(7), 'cash');
    await attempt?.settle();
    expect(await writes.read(CASH(7))).toEqual([]);
    await expect(writes.beginHeld(GIFTS(7), 'gift')).rejects.toThrow();
    await expect(writes.beginKeyed(CASH(7), 'cash', freshKey)).rejects.toThrow();
  });
});

describe('isSurelyRefused', () => {
  it.each<[string, unknown, boolean]>([
    ['a business refusal', new ApiException('business', '余额不足'), true],
    ['a refused sign-in', new ApiException('unauthorized', '请先登录'), true],
    ['a lost connection', new ApiException('network', '网络错误'), false],
    ['a gateway time-out', new ApiException('http', '网关超时'), false],
    ['a reply cancelled on its way back', new ApiException('cancelled', '登录状态已变化'), false],
    ['a fault of our own', new TypeError('x'), false],
  ])('%s', (_case, error, refused) => {
    expect(isSurelyRefused(error)).toBe(refused);
  });
});
