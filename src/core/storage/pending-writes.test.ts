/*
 * Checks how the ledger of pending writes remembers a request whose outcome is unknown. A test
 * begins a write, gets an attempt back and ends it with `settle`, which drops the entry, or
 * `leaveUnknown`, which keeps it. A keyed kind then hands the stored request key to a retry, while
 * a held kind refuses a second begin until `releaseAfterRead` runs a read that began late enough.
 * Several ledgers over one store play restarts, and ledgers joined by `MemoryTabs` play browser
 * tabs. The last groups cover `readAfresh` and stored records that are damaged.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, ProviderContainer } from '#/core/state/index.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { MemoryTabs } from '#/platform/tab-coordination.ts';
import { deferred } from '#/test/deferred.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { eventually } from '#/test/eventually.ts';
import { type KeyValueStore, SecureKeyValueStore, secureStoreProvider } from './key-value-store.ts';
import {
  isSurelyRefused,
  PENDING_WRITE_KINDS,
  type PendingAttempt,
  type PendingWriteKind,
  PendingWrites,
  pendingWritesOfProvider,
  pendingWritesProvider,
  pendingWritesStoreKey,
  readAfresh,
} from './pending-writes.ts';

/**
 * Kind and user id together name one stored slot. `as const` keeps `kind` a literal type; widened
 * to `string` it would no longer fit the kinds the ledger accepts.
 */
const GIFTS = (userId: number) => ({ kind: 'gift', userId }) as const;
const CASH = (userId: number) => ({ kind: 'cashExchange', userId }) as const;

/**
 * The counter is shared by the whole module and is not reset between tests, so two equal keys can
 * only mean that the ledger handed out a stored one again.
 */
let made = 0;
const freshKey = () => `key-${++made}`;

/** A keyed write of `ledger` that surely begins: no lost write holds its slot. */
async function keyed(
  ledger: PendingWrites,
  ...args: Parameters<PendingWrites['beginKeyed']>
): Promise<PendingAttempt & { readonly requestKey: string }> {
  const attempt = await ledger.beginKeyed(...args);
  // `beginKeyed` gives undefined while a lost write blocks the slot. Throwing here narrows the
  // type for the callers and stops a test at the begin rather than at some later assertion.
  if (attempt === undefined) throw new Error('held by a lost write');
  return attempt;
}

/** A ledger over its own store; `restart` is a ledger of a new run over the same store. */
function newRun() {
  const storage = new MemorySecureStorage();
  const store = new SecureKeyValueStore(storage);
  // The store is shared but the ledger is not: whatever a restarted ledger knows of earlier writes
  // must have come from the storage.
  return { storage, ledger: new PendingWrites(store), restart: () => new PendingWrites(store) };
}

describe('PendingWrites, keyed writes', () => {
  // Each row runs after a first gift for '7:42:50' was left unknown. It returns the key of a later
  // begin, and the boolean says whether that must be the first key.
  it.each<[string, (run: ReturnType<typeof newRun>) => Promise<string>, boolean]>([
    [
      'another form of the same run reuses the key of an unknown outcome',
      async ({ ledger }) => (await keyed(ledger, GIFTS(7), '7:42:50', freshKey)).requestKey,
      true,
    ],
    [
      'a restart over the same store reuses it',
      async ({ restart }) => (await keyed(restart(), GIFTS(7), '7:42:50', freshKey)).requestKey,
      true,
    ],
    [
      'another account signed in between neither sees it nor drops it',
      async ({ restart }) => {
        const again = restart();
        expect(await again.read(GIFTS(8))).toEqual([]);
        return (await keyed(again, GIFTS(7), '7:42:50', freshKey)).requestKey;
      },
      true,
    ],
    [
      'a reply that settles it drops it',
      async ({ ledger, restart }) => {
        // This begin takes over the entry left unknown, so settling it settles the first write
        // too.
        const settling = await keyed(ledger, GIFTS(7), '7:42:50', freshKey);
        await settling.settle();
        // Read through a new ledger, so the entry must be gone from the store and not just from
        // the memory of the ledger that settled it.
        expect(await restart().read(GIFTS(7))).toEqual([]);
        return (await keyed(ledger, GIFTS(7), '7:42:50', freshKey)).requestKey;
      },
      false,
    ],
    [
      'another amount gets a new key, and replaces the unknown one',
      async ({ ledger }) => {
        // With `replacesOthers`, beginning '7:42:60' drops the unknown '7:42:50'. The begin after
        // it therefore finds no entry of its own and must take a new key.
        const other = await keyed(ledger, GIFTS(7), '7:42:60', freshKey, {
          replacesOthers: true,
        });
        other.leaveUnknown();
        return (await keyed(ledger, GIFTS(7), '7:42:50', freshKey)).requestKey;
      },
      false,
    ],
    [
      'another account never sees or reuses it',
      async ({ ledger }) => {
        expect(await ledger.read(GIFTS(8))).toEqual([]);
        // The `madeFor` text is the same as that of account 7. What keeps the accounts apart is
        // the user id in the slot, not the text.
        return (await keyed(ledger, GIFTS(8), '7:42:50', freshKey)).requestKey;
      },
      false,
    ],
  ])('%s', async (_case, next, same) => {
    const run = newRun();
    const first = await keyed(run.ledger, GIFTS(7), '7:42:50', freshKey);
    // The entry must be ended as unknown before `next` runs: this is the state after a request
    // whose reply did not arrive.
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
    // The listener keeps the provider in use for the whole test, so `watch.read()` shows what a
    // screen following the slot would see.
    const watch = container.listen(pendingWritesOfProvider(GIFTS(7)), () => {});
    await shared.read(GIFTS(7));
    const attempt = await keyed(shared, GIFTS(7), '7:42:50', freshKey);
    // No wait stands between the begin and this check: by the time `beginKeyed` resolves, the
    // followed view must already show the write under way.
    expect(watch.read().valueOrUndefined).toEqual([
      { madeFor: '7:42:50', requestKey: attempt.requestKey, inFlight: true, lost: false },
    ]);
    // Looks into the raw storage, past the ledger. The caller sends its request after `beginKeyed`
    // resolves, so a run that dies right after sending still leaves the key behind for the retry.
    expect(storage.values.get(pendingWritesStoreKey(GIFTS(7)))).toContain(attempt.requestKey);
    attempt.leaveUnknown();
    // `leaveUnknown` is not awaited, so the view has to change within the same call.
    expect(watch.read().valueOrUndefined?.[0]?.inFlight).toBe(false);
    container.dispose();
  });

  it('refuses to begin when the store cannot be read, and reads it again later', async () => {
    const { ledger: writes, storage } = newRun();
    storage.failing = true;
    // A begin that went ahead without reading the slot could miss a key kept there and send the
    // same gift under a second one, so it has to reject.
    await expect(writes.beginKeyed(GIFTS(7), 'a', freshKey)).rejects.toThrow();
    storage.failing = false;
    // The same ledger is used again on purpose: a failed read must not be remembered as the state
    // of the slot.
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
    // For a held kind, undefined means "do not send". The first request is still out, so a second
    // one could carry out the exchange twice.
    expect(await writes.beginHeld(CASH(7), 'cash')).toBeUndefined();
    // While it is under way no read settles it.
    expect(await writes.releaseAfterRead(CASH(7), async () => true)).toBe(false);
    attempt?.leaveUnknown();
    // The new ledger has no memory of the attempt, so the refusal must come from the stored entry.
    expect(await restart().beginHeld(CASH(7), 'cash')).toBeUndefined();
    expect(await writes.read(CASH(8))).toEqual([]);

    // A read that fails lifts nothing; one during which the hold was sent again neither.
    expect(
      await writes.releaseAfterRead(CASH(7), async () => {
        // A failing read makes `releaseAfterRead` resolve to false instead of rejecting, and the
        // hold stays in place.
        throw new Error('history failed');
      }),
    ).toBe(false);
    // The callback's own answer counts as well: false means the read settled nothing, so the hold
    // stays even though the read succeeded.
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
    // One turn of the microtask queue lets `releaseAfterRead` get going before 'late' is begun.
    // The order matters, because the test is about a hold that is younger than the read.
    await Promise.resolve();
    const late = await writes.beginHeld(CASH(7), 'late');
    late?.leaveUnknown();
    read.resolve(true);
    // True says that something was lifted, not that the slot is empty: 'early' ended before the
    // read began and goes, 'late' came after and stays.
    expect(await releasing).toBe(true);
    expect((await writes.read(CASH(7))).map((write) => write.madeFor)).toEqual(['late']);
  });

  it('lifts a hold the reply settled, and refuses kinds used the other way', async () => {
    const { ledger: writes } = newRun();
    const attempt = await writes.beginHeld(CASH(7), 'cash');
    await attempt?.settle();
    expect(await writes.read(CASH(7))).toEqual([]);
    // Whether a kind is keyed or held is fixed in `PENDING_WRITE_KINDS`. Using the wrong method
    // rejects, so a held write can't slip through as a keyed one or the reverse.
    await expect(writes.beginHeld(GIFTS(7), 'gift')).rejects.toThrow();
    await expect(writes.beginKeyed(CASH(7), 'cash', freshKey)).rejects.toThrow();
  });
});

describe('isSurelyRefused', () => {
  // True is kept for replies that say the write was not carried out. A lost connection, a
  // time-out, a cancelled reply or an error that is no `ApiException` leaves the outcome open, so
  // the entry must not be dropped on their account.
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

/**
 * A keyed kind whose slot can carry several writes side by side, such as 'creator:25000' and
 * 'invite:100'. They share one stored record, which makes it fit for testing lost updates.
 */
const EARNINGS = (userId: number) => ({ kind: 'earningsExchange', userId }) as const;

/** Two tabs of one browser over one store, each with its ledger; `restart` opens a third. */
function twoTabs() {
  const storage = new MemorySecureStorage();
  const store = new SecureKeyValueStore(storage);
  const tabs = new MemoryTabs();
  const tabA = tabs.open();
  const tabB = tabs.open();
  return {
    storage,
    tabA,
    tabB,
    a: new PendingWrites(store, tabA),
    b: new PendingWrites(store, tabB),
    // Each restart opens a tab of its own, so it takes part in the exchange between tabs but
    // starts without any view of the slots.
    restart: () => new PendingWrites(store, tabs.open()),
  };
}

/** A read for `releaseAfterRead` that says when it began and ends when `history` does. */
function heldRead() {
  // `reading` resolves when the ledger calls `read`, and `history` decides when that read ends. A
  // test can so place an event strictly between the two.
  const reading = deferred();
  const history = deferred<boolean>();
  const read = () => {
    reading.resolve();
    return history.promise;
  };
  return { reading, history, read };
}

describe('PendingWrites, tabs of one browser', () => {
  it.each<[string, (tabs: ReturnType<typeof twoTabs>) => Promise<void>]>([
    [
      'a hold sent in one tab holds the other, which had read the slot before',
      async ({ a, b }) => {
        const attempt = await a.beginHeld(CASH(7), 'cash');
        attempt?.leaveUnknown();
        // B's own view still says the slot is empty and no message reaches it, so `beginHeld` must
        // look at the store again before it decides.
        expect(await b.beginHeld(CASH(7), 'cash')).toBeUndefined();
      },
    ],
    [
      'a key kept in one tab is the one the other sends',
      async ({ a, b }) => {
        const first = await keyed(a, GIFTS(7), '7:42:50', freshKey, { replacesOthers: true });
        first.leaveUnknown();
        // Replacing others must not replace the entry made for the same thing: B finds A's key in
        // the store and sends that one.
        const again = await keyed(b, GIFTS(7), '7:42:50', freshKey, { replacesOthers: true });
        expect(again.requestKey).toBe(first.requestKey);
      },
    ],
    [
      'a write the other tab settles keeps what this one wrote meanwhile',
      async ({ a, b, restart }) => {
        const kept = await keyed(a, EARNINGS(7), 'creator:25000', freshKey);
        kept.leaveUnknown();
        const other = await keyed(b, EARNINGS(7), 'invite:100', freshKey);
        // Settling rewrites the record that also holds A's entry. If B wrote back its old view of
        // the slot, 'creator:25000' would vanish along with 'invite:100'.
        await other.settle();
        expect((await restart().read(EARNINGS(7))).map((write) => write.requestKey)).toEqual([
          kept.requestKey,
        ]);
      },
    ],
  ])('%s', async (_case, run) => {
    const tabs = twoTabs();
    // Both tabs had the slots in view before, and B hears nothing of A: only the store tells.
    for (const ledger of [tabs.a, tabs.b]) {
      // These reads give both ledgers a view of empty slots, which goes stale as soon as the other
      // tab writes.
      await ledger.read(CASH(7));
      await ledger.read(GIFTS(7));
      await ledger.read(EARNINGS(7));
    }
    // Set after the reads and before the row runs, so B misses every message about what A does in
    // it.
    tabs.tabB.deaf = true;
    await run(tabs);
  });

  it('tells the other tab, whose view follows each change, and one back from the background catches up', async () => {
    const { a, b, tabB } = twoTabs();
    await b.read(CASH(7));
    const attempt = await a.beginHeld(CASH(7), 'cash');
    // `peek` gives the ledger's present view without awaiting the store, so the test waits until
    // A's message has changed it.
    await eventually(() =>
      expect(b.peek(CASH(7))).toEqual([
        { madeFor: 'cash', requestKey: undefined, inFlight: true, lost: false },
      ]),
    );
    attempt?.leaveUnknown();
    await eventually(() => expect(b.peek(CASH(7))?.[0]?.inFlight).toBe(false));

    tabB.deaf = true;
    await a.releaseAfterRead(CASH(7), async () => true);
    expect(await a.read(CASH(7))).toEqual([]);
    // B missed the release and still shows the hold. This proves that the change further down
    // comes from `resume` and not from a late message.
    expect(b.peek(CASH(7))).toHaveLength(1);
    tabB.resume();
    await eventually(() => expect(b.peek(CASH(7))).toEqual([]));
  });

  it('never lifts a hold whose request is still out in another tab', async () => {
    const { a, b, restart } = twoTabs();
    const attempt = await a.beginHeld(CASH(7), 'cash');
    // The read answers true, but A's request may still take effect after it, so its answer can't
    // settle the hold.
    expect(await b.releaseAfterRead(CASH(7), async () => true)).toBe(false);
    expect((await b.read(CASH(7)))[0]?.inFlight).toBe(true);
    // A third tab finds the entry too, so the refused release left the stored record in place.
    expect(await restart().read(CASH(7))).toHaveLength(1);
    await attempt?.settle();
    expect(await b.read(CASH(7))).toEqual([]);
  });

  it('counts a hold whose tab closed while it was out as unknown: a read begun before lifts nothing', async () => {
    const { a, b, tabA } = twoTabs();
    // The attempt is dropped without being ended, so closing tab A is the one thing that can end
    // it.
    await a.beginHeld(CASH(7), 'cash');
    expect((await b.read(CASH(7)))[0]?.inFlight).toBe(true);
    const { reading, history, read } = heldRead();
    const releasing = b.releaseAfterRead(CASH(7), read);
    // Without this wait the tab might close before the read begins, and the read would then
    // rightly lift the hold.
    await reading.promise;
    tabA.close();
    // B sees it no longer under way without asking.
    await eventually(() => expect(b.peek(CASH(7))?.[0]?.inFlight).toBe(false));
    history.resolve(true);
    // The write became unknown after the read had begun, so that read may have missed its effect.
    // The hold stays until a read begun later.
    expect(await releasing).toBe(false);
    expect(await b.beginHeld(CASH(7), 'cash')).toBeUndefined();
    expect(await b.releaseAfterRead(CASH(7), async () => true)).toBe(true);
    expect(await b.read(CASH(7))).toEqual([]);
  });

  // The callback is told whether its read must be begun anew. Tab A saw the write end and may join
  // a read already under way; tab B did not end it and is told true.
  it.each<[string, 'a' | 'b', boolean]>([
    ['the tab that left the write unknown may use a read under way', 'a', false],
    ['another tab must read anew', 'b', true],
  ])('%s', async (_case, reader, mustBeNew) => {
    const tabs = twoTabs();
    const attempt = await tabs.a.beginHeld(CASH(7), 'cash');
    attempt?.leaveUnknown();
    let told: boolean | undefined;
    const lifted = await tabs[reader].releaseAfterRead(CASH(7), async (fresh) => {
      told = fresh;
      return true;
    });
    // Compared as one object, so a callback that was not called at all, leaving `told` undefined,
    // fails the test as well.
    expect({ lifted, told }).toEqual({ lifted: true, told: mustBeNew });
  });

  it('restamps a write left unknown, so a read that began while it was out lifts nothing', async () => {
    const { ledger } = newRun();
    const attempt = await ledger.beginHeld(CASH(7), 'cash');
    const { reading, history, read } = heldRead();
    const releasing = ledger.releaseAfterRead(CASH(7), read);
    await reading.promise;
    // The order is begin, read starts, write ends. Judged by its begin the hold would look older
    // than the read and be lifted; judged by its end it is younger and stays.
    attempt?.leaveUnknown();
    history.resolve(true);
    expect(await releasing).toBe(false);
    expect(await ledger.read(CASH(7))).toHaveLength(1);
  });
});

describe('PendingWrites, what a read settles and when', () => {
  const reports = errorReportsOfEachTest();

  it('keeps a hold another tab sent after the read began, which this tab heard of meanwhile', async () => {
    const { a, b } = twoTabs();
    await b.read(CASH(7));
    const { reading, history, read } = heldRead();
    const releasing = b.releaseAfterRead(CASH(7), read);
    await reading.promise;
    const attempt = await a.beginHeld(CASH(7), 'cash');
    attempt?.leaveUnknown();
    // Waits until B's view shows the finished hold. B then knows of it when the read ends, and
    // must still see that it is younger than the read.
    await eventually(() => expect(b.peek(CASH(7))?.[0]?.inFlight).toBe(false));
    history.resolve(true);
    expect(await releasing).toBe(false);
    expect(await b.read(CASH(7))).toHaveLength(1);
  });

  it('keeps a write still under way when another one replaces the others', async () => {
    const { ledger, restart } = newRun();
    const first = await keyed(ledger, GIFTS(7), '7:42:50', freshKey, { replacesOthers: true });
    // The first gift is still out at this point, so `replacesOthers` has to spare it: dropping its
    // key would leave a request that no retry could match.
    const second = await keyed(ledger, GIFTS(7), '7:42:60', freshKey, { replacesOthers: true });
    first.leaveUnknown();
    second.leaveUnknown();
    expect((await restart().read(GIFTS(7))).map((write) => write.requestKey)).toEqual([
      first.requestKey,
      second.requestKey,
    ]);
    const again = await keyed(ledger, GIFTS(7), '7:42:50', freshKey);
    expect(again.requestKey).toBe(first.requestKey);
  });

  // Two attempts share one entry, and each row ends the first of them in its own way.
  it.each<[string, (first: PendingAttempt) => Promise<void>]>([
    ['one of them ends', async (first) => first.leaveUnknown()],
    [
      'one of them is ended twice over',
      async (first) => {
        first.leaveUnknown();
        first.leaveUnknown();
        // Ending an attempt again must change nothing. If each call counted, the second send would
        // look finished, and this late `settle` would drop an entry whose request is still out.
        await first.settle();
      },
    ],
  ])(
    'counts a write sent twice from one tab under way while the other is, when %s',
    async (_case, end) => {
      const { a, b } = twoTabs();
      const first = await keyed(a, EARNINGS(7), 'creator:25000', freshKey);
      const second = await keyed(a, EARNINGS(7), 'creator:25000', freshKey);
      expect(second.requestKey).toBe(first.requestKey);
      await end(first);
      // Two sends less one ended leaves one, so the entry stays under way until `second` ends too.
      expect(a.peek(EARNINGS(7))).toEqual([
        { madeFor: 'creator:25000', requestKey: first.requestKey, inFlight: true, lost: false },
      ]);
      expect((await b.read(EARNINGS(7)))[0]?.inFlight).toBe(true);
      second.leaveUnknown();
      await eventually(async () => expect((await b.read(EARNINGS(7)))[0]?.inFlight).toBe(false));
    },
  );

  it('starts the clock of a damage after what this tab saw, so a read begun before lifts none of it', async () => {
    const { ledger, storage } = newRun();
    const attempt = await ledger.beginHeld(CASH(7), 'cash');
    attempt?.leaveUnknown();
    const { reading, history, read } = heldRead();
    const releasing = ledger.releaseAfterRead(CASH(7), read);
    await reading.promise;
    // The record is damaged while the read is under way, and found so.
    storage.values.set(pendingWritesStoreKey(CASH(7)), '{"entries":[');
    // The text can't be parsed, so the ledger shows one lost write with an empty `madeFor` and no
    // key in place of whatever stood there.
    expect(await ledger.read(CASH(7))).toEqual([
      { madeFor: '', requestKey: undefined, inFlight: false, lost: true },
    ]);
    history.resolve(true);
    // The damage was found after the read began, so it counts as younger than the read. What was
    // lost might be a write that this read did not see.
    expect(await releasing).toBe(false);
    expect(await ledger.read(CASH(7))).toHaveLength(1);
    // Two reads and a release met the same damage, yet it is reported once.
    expect(reports).toHaveLength(1);
  });
});

describe('readAfresh', () => {
  /** A source whose every read the test answers, in order. */
  function counted() {
    const answers: ReturnType<typeof deferred<number>>[] = [];
    // Each run of the source adds an unanswered deferred, so the length of `answers` is the number
    // of reads begun. With `retry: false` no repeated run can blur that count.
    const source = futureProvider<number>(
      () => {
        const answer = deferred<number>();
        answers.push(answer);
        return answer.promise;
      },
      { name: 'counted', autoDispose: true, retry: false },
    );
    return { answers, source, container: new ProviderContainer() };
  }

  // With no listener there is no read to join, so the one that `readAfresh` starts is new already.
  // Even `mustBeNew` must not lead to a second.
  it.each([false, true])(
    'reads a source nobody holds once (must be new: %s)',
    async (mustBeNew) => {
      const { answers, source, container } = counted();
      const value = readAfresh(container, source, mustBeNew);
      await eventually(() => expect(answers).toHaveLength(1));
      answers[0]?.resolve(1);
      expect(await value).toBe(1);
      expect(answers).toHaveLength(1);
    },
  );

  it.each<[string, boolean, number, number]>([
    ['takes the read under way when it may', false, 1, 10],
    ['begins a new one when it must', true, 2, 20],
  ])('%s', async (_case, mustBeNew, reads, value) => {
    const { answers, source, container } = counted();
    // Listening starts the first read and leaves it under way, which is the state in which the two
    // rows differ.
    container.listen(source, () => {});
    const reading = readAfresh(container, source, mustBeNew);
    await eventually(() => expect(answers).toHaveLength(reads));
    // The answers are 10 for the first read and 20 for the second, so the value shows which one
    // was taken: 10 when joining is allowed, 20 when a new read is required.
    for (const [index, answer] of answers.entries()) answer.resolve((index + 1) * 10);
    expect(await reading).toBe(value);
  });

  it('reads a source anew once its last read is done', async () => {
    const { answers, source, container } = counted();
    container.listen(source, () => {});
    answers[0]?.resolve(10);
    // Waits until the first read is really done; otherwise `readAfresh` could join it and give 10.
    await container.read(source.future);
    const reading = readAfresh(container, source);
    await eventually(() => expect(answers).toHaveLength(2));
    answers[1]?.resolve(20);
    expect(await reading).toBe(20);
  });
});

/**
 * Each text breaks a rule of the stored record: known keys of the right types, one entry for each
 * `madeFor`, stamps that are whole, not negative and not above the slot's clock. With the clock at
 * 3, an entry stamped 4 is already damage. 9007199254740991 is the largest safe integer, from
 * which a clock can't count on reliably.
 */
const DAMAGES: readonly [string, string][] = [
  ['text that is no JSON', '{"entries":['],
  ['an entry of the wrong types', '{"entries":[{"madeFor":42,"requestKey":7}]}'],
  ['an entry with one key too many', '{"entries":[{"madeFor":"m","requestKey":"k","at":1}]}'],
  ['a lost write above the clock', '{"entries":[],"stamp":1,"lost":50}'],
  ['a lost write at the end of numbers', '{"entries":[],"stamp":0,"lost":9007199254740991}'],
  ['a lost write on a slot without a clock', '{"entries":[],"lost":1}'],
  ['a lost write the clock never gave', '{"entries":[],"stamp":4,"lost":0}'],
  [
    'an entry stamped above the clock',
    '{"entries":[{"madeFor":"cashExchange","stamp":9007199254740991}],"stamp":3}',
  ],
  ['an entry stamped one above the clock', '{"entries":[{"madeFor":"m","stamp":4}],"stamp":3}'],
  ['a clock too high to move on', '{"entries":[],"stamp":9007199254740991}'],
  ['a negative stamp', '{"entries":[{"madeFor":"m","stamp":-1}],"stamp":3}'],
  ['a stamp that is no integer', '{"entries":[],"stamp":2.5}'],
  ['a lost write that is no integer', '{"entries":[],"stamp":3,"lost":1.5}'],
  [
    'two entries made for the same',
    '{"entries":[{"madeFor":"m","stamp":1},{"madeFor":"m","stamp":2}],"stamp":2}',
  ],
];
/**
 * Taken from the table itself, so a kind added there runs through all the damages without a change
 * here. The cast is needed because `Object.keys` is typed as `string[]`.
 */
const KINDS = Object.keys(PENDING_WRITE_KINDS) as PendingWriteKind[];

describe('PendingWrites, a damaged slot', () => {
  const reports = errorReportsOfEachTest();

  it.each(DAMAGES.flatMap(([damage, text]) => KINDS.map((kind) => [kind, damage, text] as const)))(
    '%s, %s: reported once, holds as unknown until a read begun afresh, then goes on',
    async (kind, _damage, text) => {
      const slot = { kind, userId: 7 };
      const { ledger, storage, restart } = newRun();
      storage.values.set(pendingWritesStoreKey(slot), text);
      // The kind decides the method, since the other one would reject for the wrong reason.
      const begin = (of: PendingWrites) =>
        PENDING_WRITE_KINDS[kind] === 'held'
          ? of.beginHeld(slot, 'next')
          : of.beginKeyed(slot, 'next', freshKey);

      expect(await ledger.read(slot)).toEqual([
        { madeFor: '', requestKey: undefined, inFlight: false, lost: true },
      ]);
      // Nobody can tell what the lost write was for, so it blocks any new one, keyed or held.
      expect(await begin(ledger)).toBeUndefined();
      expect(await begin(restart())).toBeUndefined();
      // Two ledgers have met the damage by now, and a single report is expected from both
      // together.
      expect(reports.map(([, where]) => where)).toEqual(['pending money writes']);

      expect(await ledger.releaseAfterRead(slot, async () => false)).toBe(false);
      let told: boolean | undefined;
      const lifted = await ledger.releaseAfterRead(slot, async (mustBeNew) => {
        told = mustBeNew;
        return true;
      });
      // Nobody knows when the lost write ended: only a read that begins now settles it.
      expect({ lifted, told }).toEqual({ lifted: true, told: true });
      // Begun by a new ledger, so the release must have cleared the damage in the store and not
      // just in the first ledger's memory.
      const attempt = await begin(restart());
      expect(attempt).toBeDefined();
      expect(await ledger.read(slot)).toEqual([
        expect.objectContaining({ madeFor: 'next', lost: false }),
      ]);
    },
  );

  it('keeps the readable entries beside a damaged one: a kept key is retried, a new one waits', async () => {
    const { ledger, storage } = newRun();
    storage.values.set(
      pendingWritesStoreKey(GIFTS(7)),
      '{"entries":[{"madeFor":"7:42:50","requestKey":"gift-kept"},{"madeFor":null}]}',
    );
    // The same gift may go out beside a lost write because its key is known, and the retry carries
    // the key of the first try.
    expect((await keyed(ledger, GIFTS(7), '7:42:50', freshKey)).requestKey).toBe('gift-kept');
    // '7:42:60' has no kept key, and the damaged entry might have been that very gift, so it has
    // to wait.
    expect(await ledger.beginKeyed(GIFTS(7), '7:42:60', freshKey)).toBeUndefined();
    // A read settles the lost one, never a key.
    expect(await ledger.releaseAfterRead(GIFTS(7), async () => true)).toBe(true);
    expect((await ledger.read(GIFTS(7))).map((write) => write.requestKey)).toEqual(['gift-kept']);
    expect(reports).toHaveLength(1);
  });

  it('starts the clock over when it has no room left to move on, rather than hold for good', async () => {
    const { ledger, storage } = newRun();
    // 2 ** 40 is 1099511627776, far below the largest safe integer, yet the ledger already treats
    // it as having no room to move on.
    storage.values.set(pendingWritesStoreKey(CASH(7)), `{"entries":[],"stamp":${2 ** 40}}`);
    const attempt = await ledger.beginHeld(CASH(7), 'cash');
    attempt?.leaveUnknown();
    expect(await ledger.read(CASH(7))).toEqual([
      { madeFor: '', requestKey: undefined, inFlight: false, lost: true },
    ]);
    expect(await ledger.releaseAfterRead(CASH(7), async () => true)).toBe(true);
    // Once a read has settled the lost write, a new hold can begin, so the exhausted clock does
    // not block the slot for good.
    expect(await ledger.beginHeld(CASH(7), 'cash')).toBeDefined();
  });

  it('reports a damaged record once and lets a fresh read settle it when the store refuses writes', async () => {
    const storage = new MemorySecureStorage();
    const secure = new SecureKeyValueStore(storage);
    // Reads pass through while writes and deletes fail, so the damaged text stays in the storage
    // for the whole test.
    const refusing: KeyValueStore = {
      read: (key) => secure.read(key),
      write: () => Promise.reject(new Error('the store is full')),
      delete: () => Promise.reject(new Error('the store is full')),
    };
    storage.values.set(pendingWritesStoreKey(CASH(7)), '{"entries":[');
    const ledger = new PendingWrites(refusing);
    expect(await ledger.read(CASH(7))).toHaveLength(1);
    expect(await ledger.beginHeld(CASH(7), 'cash')).toBeUndefined();
    expect(await ledger.releaseAfterRead(CASH(7), async () => true)).toBe(true);
    // The storage still holds the damaged text, so the ledger must remember by itself that this
    // damage has been settled.
    expect(await ledger.read(CASH(7))).toEqual([]);
    // Filtered by message, so that reports about anything else, such as the refused writes, don't
    // count here.
    const setAside = reports.filter(([error]) => String(error).includes('set aside'));
    expect(setAside).toHaveLength(1);
  });
});
