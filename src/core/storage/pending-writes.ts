import { reportError } from '#/core/errors/report-error.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import {
  AsyncValue,
  type FutureProvider,
  Notifier,
  notifierProvider,
  type ProviderContainer,
  type ProviderListenable,
  provider,
  type Ref,
} from '#/core/state/index.ts';
import {
  MemoryTabs,
  type TabCoordination,
  tabCoordinationProvider,
} from '#/platform/tab-coordination.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';
import {
  type Entry,
  type PendingWrite,
  SharedSlots,
  type Slot,
  type SlotRecord,
} from './shared-slots.ts';

export type { PendingWrite } from './shared-slots.ts';

// Money must move once even when nobody knows whether a write went through: the reply was lost,
// the page was left while it was under way, or the app was closed. So every write that moves
// money is written down here before it is sent, per account, in the secure store:
//
// - a write that carries a request key keeps that key (with what it was made for) until a reply
//   settles it, so that asking for the same thing again (on this page, a page opened later, or
//   after a restart) sends the same key and the server recognises the repetition;
// - a write whose body carries no key holds every further write of the same thing until a fresh
//   read of what it would have changed settles it, since the server could not tell a retry from
//   a second write.
//
// The store is the one truth, shared by every tab of the browser: each change reads the slot
// afresh and writes it back under a lock all the tabs share, so that none writes its own old
// view over another's, and then tells the other tabs, whose views follow. A write under way is
// marked in the store with the id of the tab that sent it; while that tab stands open no read
// anywhere lifts it, and once it has closed (or crashed) the write counts as unknown.
//
// An entry that cannot be read (a damaged store) is reported once and set aside; in its place
// the slot keeps a write whose outcome is unknown, "lost", which holds like a hold (a keyed kind
// makes no new key) until a fresh read of what it would have changed lifts it.
//
// An account only ever reaches its own writes (the store key names it), and signing out forgets
// none of them: they still hold when that account signs in again.

/**
 * The money writes kept here, and how each is made safe to retry: "keyed" writes carry a request
 * key that a retry sends again; "held" ones carry none and hold the next one instead.
 */
export const PENDING_WRITE_KINDS = {
  /** Cash balance into points. */
  cashExchange: 'held',
  /** Earnings into cash balance, one key per source and amount. */
  earningsExchange: 'keyed',
  /** A gift of cash balance: the last one attempted. */
  gift: 'keyed',
  /** A withdrawal application: the last one sent. */
  withdrawal: 'keyed',
  /** A decoration bought in the shop, one hold per item. */
  shopExchange: 'held',
  /** A story opened with a ticket, one key per character. */
  storyTicket: 'keyed',
} as const;

/** A kind of money write of the table above. */
export type PendingWriteKind = keyof typeof PENDING_WRITE_KINDS;

/** One kind of money write of one account. */
export interface PendingWriteSlot {
  readonly kind: PendingWriteKind;
  readonly userId: number;
}

/** One sending of a written-down write; its reply ends it one way or the other. */
export interface PendingAttempt {
  /** The key to send; undefined for a write that holds instead. */
  readonly requestKey: string | undefined;
  /** A reply settled the write (it went through, or was surely refused): it is forgotten. */
  settle(): Promise<void>;
  /** The outcome stays unknown: the write stays written down, no longer under way. */
  leaveUnknown(): void;
}

/**
 * Whether a failed money write surely changed nothing: the server refused it, or refused the
 * sign-in. Anything else (a lost connection, a time-out, a status or a reply we could not read,
 * a request cancelled on its way back, a fault of our own) leaves its outcome unknown.
 */
export function isSurelyRefused(error: unknown): boolean {
  return isApiException(error) && (error.kind === 'business' || error.kind === 'unauthorized');
}

/** Where `slot` is kept in the secure store. */
export function pendingWritesStoreKey(slot: PendingWriteSlot): string {
  if (!Object.hasOwn(PENDING_WRITE_KINDS, slot.kind) || !Number.isSafeInteger(slot.userId)) {
    throw new Error(`not a slot of pending writes: ${slot.kind}/${slot.userId}`);
  }
  return `tolvin.pendingWrites.v1.${slot.kind}.${slot.userId}`;
}

/**
 * Every account's money writes whose outcome is unknown, kept in the secure store and shared
 * with the other tabs (see above). What this tab learns is published at once, so a second form
 * of the same account sees a write the first one just sent; a request leaves only once the
 * store has it.
 */
export class PendingWrites {
  readonly #slots: SharedSlots;

  constructor(
    store: KeyValueStore,
    private readonly tabs: TabCoordination = new MemoryTabs().open(),
  ) {
    this.#slots = new SharedSlots(store, tabs);
  }

  /** Stops hearing the other tabs. */
  dispose(): void {
    this.#slots.dispose();
  }

  /** The slot's writes as last read, or undefined while they have not been read. */
  peek(slot: PendingWriteSlot): readonly PendingWrite[] | undefined {
    return this.#record(slot).snapshot;
  }

  /** The slot's writes, read afresh from the store; fails when the store cannot be read. */
  async read(slot: PendingWriteSlot): Promise<readonly PendingWrite[]> {
    const record = this.#record(slot);
    await this.#slots.change(record, () => undefined);
    return record.snapshot ?? [];
  }

  /** Calls `listener` after every change of the slot's writes; returns the removal. */
  subscribe(slot: PendingWriteSlot, listener: () => void): () => void {
    const { listeners } = this.#record(slot);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /**
   * Writes down a keyed write made for `madeFor` before it is sent: the key kept for it, or a
   * new one from `makeKey`. With `replacesOthers`, a new one replaces the slot's other writes
   * (those not under way), for a form that retries only the last thing it asked for. Undefined
   * (nothing written, nothing to send) while a lost write holds the slot: no new key is made
   * until a fresh read has settled it.
   */
  async beginKeyed(
    slot: PendingWriteSlot,
    madeFor: string,
    makeKey: () => string,
    options: { readonly replacesOthers?: boolean } = {},
  ): Promise<(PendingAttempt & { readonly requestKey: string }) | undefined> {
    const record = this.#record(slot, 'keyed');
    const attempt = await this.#begin(record, madeFor, (stored) => {
      const kept = stored.entries.find((entry) => entry.madeFor === madeFor);
      if (kept?.requestKey !== undefined) return kept;
      if (stored.lost !== undefined) return undefined;
      const entry: Entry = { madeFor, requestKey: makeKey(), stamp: 0, out: [] };
      stored.entries = stored.entries.filter(
        (other) =>
          other.madeFor !== madeFor &&
          (!options.replacesOthers || this.#slots.isOut(record, other)),
      );
      stored.entries.push(entry);
      return entry;
    });
    return attempt as (PendingAttempt & { readonly requestKey: string }) | undefined;
  }

  /**
   * Writes down a write without a key made for `madeFor` before it is sent, holding further
   * ones of the same; undefined (nothing written) while one is held already, in any tab, or a
   * lost write holds the slot.
   */
  async beginHeld(slot: PendingWriteSlot, madeFor: string): Promise<PendingAttempt | undefined> {
    const record = this.#record(slot, 'held');
    return this.#begin(record, madeFor, (stored) => {
      if (stored.lost !== undefined) return undefined;
      if (stored.entries.some((entry) => entry.madeFor === madeFor)) return undefined;
      const entry: Entry = { madeFor, requestKey: undefined, stamp: 0, out: [] };
      stored.entries.push(entry);
      return entry;
    });
  }

  /**
   * Settles what `read` (a read of what they would have changed) showed, once it succeeded and
   * says it counts: the holds of held kinds, and a lost write of any kind; only those that had
   * ended before it began, in any tab, and were not sent again meanwhile. A keyed write keeps
   * its key whatever any read says. `read` is told whether it may be a read already under way:
   * only when every write it settles was left unknown in this tab (whoever does so invalidates
   * what it would have changed, so such a read began after it); else it must begin a new one.
   * Answers whether anything was lifted. A failed read lifts nothing: its view shows the failure.
   */
  async releaseAfterRead(
    slots: PendingWriteSlot | readonly PendingWriteSlot[],
    read: (mustBeNew: boolean) => Promise<boolean>,
  ): Promise<boolean> {
    const records = (Array.isArray(slots) ? slots : [slots]).map((slot: PendingWriteSlot) =>
      this.#record(slot),
    );
    // The mark is the slot as this tab last saw it, taken at once where it saw it (a read under
    // way then still counts): whatever another tab did since carries a later stamp, so this
    // read lifts none of it. A slot not seen yet is read first.
    for (const record of records) {
      if (record.slot === undefined) await this.#slots.change(record, () => undefined);
      // What this tab left unknown a moment ago is stamped first.
      await record.leftUnknown;
    }
    const marks: number[] = [];
    let mustBeNew = false;
    for (const record of records) {
      const stored = record.slot;
      marks.push(stored?.stamp ?? -1);
      if (stored === undefined) continue;
      if (stored.lost !== undefined) mustBeNew = true;
      const settled = record.held
        ? stored.entries.filter((entry) => !this.#slots.isOut(record, entry))
        : [];
      if (settled.some((entry) => !record.leftHere.has(entry.stamp))) mustBeNew = true;
    }
    try {
      if (!(await read(mustBeNew))) return false;
    } catch {
      return false; // the read's own view shows what failed, with its retry
    }
    let lifted = false;
    for (const [index, record] of records.entries()) {
      const mark = marks[index] ?? 0;
      await this.#slots.change(record, (stored) => {
        if (stored.lost !== undefined && stored.lost <= mark) {
          stored.lost = undefined;
          lifted = true;
        }
        if (!record.held) return;
        const kept = stored.entries.filter(
          (entry) => this.#slots.isOut(record, entry) || entry.stamp > mark,
        );
        if (kept.length !== stored.entries.length) lifted = true;
        stored.entries = kept;
      });
    }
    return lifted;
  }

  /**
   * Sends `madeFor` as `choose` finds it in the freshly read slot: the entry to send (marked
   * under way by this tab and stamped), or undefined for nothing to send.
   */
  async #begin(
    record: SlotRecord,
    madeFor: string,
    choose: (stored: Slot) => Entry | undefined,
  ): Promise<PendingAttempt | undefined> {
    // The others must see this tab open before they can see its write under way.
    const release = await this.tabs.keepAlive();
    let entry: Entry | undefined;
    try {
      entry = await this.#slots.change(record, (stored) => {
        const chosen = choose(stored);
        if (chosen === undefined) return undefined;
        record.flights.set(madeFor, (record.flights.get(madeFor) ?? 0) + 1);
        if (!chosen.out.includes(this.tabs.tabId)) chosen.out.push(this.tabs.tabId);
        chosen.stamp = ++stored.stamp;
        return chosen;
      });
    } catch (error) {
      release();
      throw error;
    }
    if (entry === undefined) {
      release();
      return undefined;
    }
    const { requestKey } = entry;
    const matches = (other: Entry) => other.madeFor === madeFor && other.requestKey === requestKey;
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      const flights = (record.flights.get(madeFor) ?? 1) - 1;
      if (flights > 0) record.flights.set(madeFor, flights);
      else record.flights.delete(madeFor);
      return true;
    };
    return {
      requestKey,
      settle: async () => {
        if (!end()) return;
        try {
          await this.#slots.change(record, (stored) => {
            stored.entries = stored.entries.filter((other) => !matches(other));
          });
        } catch (error) {
          reportError(error, 'pending money writes');
        } finally {
          release();
        }
      },
      leaveUnknown: () => {
        if (!end()) return;
        this.#slots.publish(record);
        const written = this.#slots
          .change(record, (stored) => {
            const left = stored.entries.find(matches);
            if (left === undefined) return;
            left.stamp = ++stored.stamp;
            record.leftHere.add(left.stamp);
          })
          .catch((error: unknown) => reportError(error, 'pending money writes'))
          .finally(release);
        record.leftUnknown = Promise.all([record.leftUnknown, written]);
      },
    };
  }

  #record(slot: PendingWriteSlot, use?: 'keyed' | 'held'): SlotRecord {
    const kind = PENDING_WRITE_KINDS[slot.kind];
    if (use !== undefined && kind !== use) {
      throw new Error(`${slot.kind} writes are not ${use}`);
    }
    return this.#slots.record(pendingWritesStoreKey(slot), kind === 'held');
  }
}

/** The app's one ledger of pending money writes, over the secure store, shared by the tabs. */
export const pendingWritesProvider = provider(
  (ref) => {
    const ledger = new PendingWrites(
      ref.watch(secureStoreProvider),
      ref.watch(tabCoordinationProvider),
    );
    ref.onDispose(() => ledger.dispose());
    return ledger;
  },
  { name: 'pendingWritesProvider', retry: false },
);

/** A slot's pending writes as a view watches them: loading until read, then every change. */
export class PendingWritesWatch extends Notifier<
  AsyncValue<readonly PendingWrite[]>,
  PendingWriteSlot
> {
  build(slot: PendingWriteSlot): AsyncValue<readonly PendingWrite[]> {
    const ledger = this.ref.watch(pendingWritesProvider);
    // Every update publishes the ledger's snapshot of that moment, so none can be overtaken.
    const show = () => {
      const known = ledger.peek(slot);
      if (known !== undefined && this.ref.mounted) this.state = AsyncValue.data(known);
    };
    this.ref.onDispose(ledger.subscribe(slot, show));
    const known = ledger.peek(slot);
    if (known !== undefined) return AsyncValue.data(known);
    ledger.read(slot).then(show, (error: unknown) => {
      if (this.ref.mounted) this.state = AsyncValue.error(error);
    });
    return AsyncValue.loading();
  }
}

/** The pending writes of one slot, for views; a failed read is read again when invalidated. */
export const pendingWritesOfProvider = notifierProvider.family(() => new PendingWritesWatch(), {
  name: 'pendingWritesOfProvider',
  autoDispose: true,
  retry: false,
});

/**
 * What `view` makes of `slot`'s pending writes, watched by a provider that derives from them:
 * `signedOut` without a slot, loading until they are read, and the failure of that read.
 */
export function watchPendingWrites<R>(
  ref: Ref,
  slot: PendingWriteSlot | undefined,
  signedOut: R,
  view: (writes: readonly PendingWrite[]) => R,
): AsyncValue<R> {
  if (slot === undefined) return AsyncValue.data(signedOut);
  const writes = ref.watch(pendingWritesOfProvider(slot));
  if (writes.hasError) return AsyncValue.error(writes.error);
  const list = writes.valueOrUndefined;
  return list === undefined ? AsyncValue.loading() : AsyncValue.data(view(list));
}

/** Whether `slot` holds a write whose record was lost, watched as `watchPendingWrites` does. */
function watchLostWrite(ref: Ref, slot: PendingWriteSlot | undefined): AsyncValue<boolean> {
  return watchPendingWrites(ref, slot, false, (writes) => writes.some((write) => write.lost));
}

/**
 * A provider of whether the signed-in person (the id `signedIn` selects) has a write of the
 * kind `slotOf` names whose record was lost and is not settled, as `watchLostWrite` watches it.
 */
export function lostWriteProvider(
  signedIn: ProviderListenable<number | undefined>,
  slotOf: (userId: number) => PendingWriteSlot,
  name: string,
) {
  return provider<AsyncValue<boolean>>(
    (ref) => {
      const userId = ref.watch(signedIn);
      return watchLostWrite(ref, userId === undefined ? undefined : slotOf(userId));
    },
    { name, autoDispose: true, retry: false },
  );
}

/**
 * The value of a read of `source` that began no earlier than now: with `mustBeNew` always a new
 * one; else the one under way (a read that was invalidated starts again here), or a new one.
 * A source nobody holds is read once, its first read being new. `source` is held while it is
 * read, so that nobody watching it does not end the read. For `PendingWrites.releaseAfterRead`.
 */
export async function readAfresh<T>(
  container: ProviderContainer,
  source: FutureProvider<T>,
  mustBeNew = false,
): Promise<T> {
  const held = container.exists(source);
  const link = container.listen(source, () => {});
  try {
    if (held && (mustBeNew || !container.read(source).isLoading)) container.invalidate(source);
    return await container.read(source.future);
  } finally {
    link.close();
  }
}

/**
 * Settles what a fresh read of `sources` settles of `slots` (`PendingWrites.releaseAfterRead`):
 * each source is read afresh as the ledger says (`readAfresh`), and the read counts only when
 * `stillCurrent` (the account it was made for is still the one signed in, say) holds after it.
 */
export function releaseAfterFreshReads(
  container: ProviderContainer,
  slots: PendingWriteSlot | readonly PendingWriteSlot[],
  sources: readonly FutureProvider<unknown>[],
  stillCurrent: () => boolean,
): Promise<boolean> {
  return container.read(pendingWritesProvider).releaseAfterRead(slots, async (mustBeNew) => {
    await Promise.all(sources.map((source) => readAfresh(container, source, mustBeNew)));
    return stillCurrent();
  });
}
