import * as v from 'valibot';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import {
  AsyncValue,
  type FutureProvider,
  Notifier,
  notifierProvider,
  type ProviderContainer,
  provider,
  type Ref,
} from '#/core/state/index.ts';
import { type KeyValueStore, secureStoreProvider } from './key-value-store.ts';
import { SerialQueue } from './serial-queue.ts';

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
// An account only ever reaches its own writes (the store key names it), and signing out forgets
// none of them: they still hold when that account signs in again.

/** One write of an account whose outcome is not known yet. */
export interface PendingWrite {
  /** What it was made for, in its caller's words (the source and the amount, say). */
  readonly madeFor: string;
  /** The request key it carries; undefined for a write without one, which holds instead. */
  readonly requestKey: string | undefined;
  /** Its request is still under way in this run of the app. */
  readonly inFlight: boolean;
}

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

const Stored = v.strictObject({
  entries: v.array(
    v.strictObject({
      madeFor: v.string(),
      requestKey: v.optional(v.pipe(v.string(), v.minLength(1))),
    }),
  ),
});

interface Entry {
  readonly madeFor: string;
  readonly requestKey: string | undefined;
  /** Requests of it under way in this run. */
  flights: number;
  /** The ledger's sequence when it was last sent or last became unknown. */
  since: number;
}

interface SlotRecord {
  readonly storeKey: string;
  entries: Entry[] | undefined;
  loading: Promise<void> | undefined;
  snapshot: readonly PendingWrite[] | undefined;
  readonly listeners: Set<() => void>;
  readonly saves: SerialQueue;
}

/**
 * Every account's money writes whose outcome is unknown, read from the secure store once per
 * slot and kept in step with it. What this run learns is published at once, so a second form of
 * the same account sees a write the first one just sent; the store follows, and is awaited
 * before a request leaves.
 */
export class PendingWrites {
  readonly #records = new Map<string, SlotRecord>();
  #sequence = 0;

  constructor(private readonly store: KeyValueStore) {}

  /** The slot's writes, or undefined while they have not been read from the store. */
  peek(slot: PendingWriteSlot): readonly PendingWrite[] | undefined {
    return this.#record(slot).snapshot;
  }

  /** The slot's writes, read from the store the first time; a failed read is tried again later. */
  async read(slot: PendingWriteSlot): Promise<readonly PendingWrite[]> {
    const record = this.#record(slot);
    await this.#load(record);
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
   * (those not under way), for a form that retries only the last thing it asked for.
   */
  async beginKeyed(
    slot: PendingWriteSlot,
    madeFor: string,
    makeKey: () => string,
    options: { readonly replacesOthers?: boolean } = {},
  ): Promise<PendingAttempt & { readonly requestKey: string }> {
    const record = this.#record(slot, 'keyed');
    await this.#load(record);
    const entries = record.entries ?? [];
    let entry = entries.find((candidate) => candidate.madeFor === madeFor);
    if (entry === undefined || entry.requestKey === undefined) {
      entry = { madeFor, requestKey: makeKey(), flights: 0, since: 0 };
      const kept = options.replacesOthers
        ? entries.filter((other) => other.flights > 0 && other.madeFor !== madeFor)
        : entries.filter((other) => other.madeFor !== madeFor);
      record.entries = [...kept, entry];
    }
    const attempt = await this.#send(record, entry);
    return attempt as PendingAttempt & { readonly requestKey: string };
  }

  /**
   * Writes down a write without a key made for `madeFor` before it is sent, holding further
   * ones of the same; undefined (nothing written) while one is held already.
   */
  async beginHeld(slot: PendingWriteSlot, madeFor: string): Promise<PendingAttempt | undefined> {
    const record = this.#record(slot, 'held');
    await this.#load(record);
    const entries = record.entries ?? [];
    if (entries.some((entry) => entry.madeFor === madeFor)) return undefined;
    const entry: Entry = { madeFor, requestKey: undefined, flights: 0, since: 0 };
    record.entries = [...entries, entry];
    return this.#send(record, entry);
  }

  /**
   * Lifts the slot's holds once `read` (a read of what they would have changed) succeeded and
   * says it counts; only holds that had ended before it began and were not sent again meanwhile.
   * `read` may wait for a read already under way only when that one surely began after the holds
   * ended (whoever leaves a write unknown invalidates what it would have changed). Answers
   * whether any was lifted. A failed read lifts nothing: its view shows the failure.
   */
  async releaseAfterRead(slot: PendingWriteSlot, read: () => Promise<boolean>): Promise<boolean> {
    const record = this.#record(slot, 'held');
    await this.#load(record);
    const mark = ++this.#sequence;
    try {
      if (!(await read())) return false;
    } catch {
      return false; // the read's own view shows what failed, with its retry
    }
    const entries = record.entries ?? [];
    const kept = entries.filter((entry) => entry.flights > 0 || entry.since > mark);
    if (kept.length === entries.length) return false;
    record.entries = kept;
    this.#publish(record);
    await this.#save(record);
    return true;
  }

  async #send(record: SlotRecord, entry: Entry): Promise<PendingAttempt> {
    entry.flights += 1;
    entry.since = ++this.#sequence;
    this.#publish(record);
    await this.#save(record);
    let ended = false;
    const end = () => {
      if (ended) return false;
      ended = true;
      entry.flights -= 1;
      return true;
    };
    return {
      requestKey: entry.requestKey,
      settle: async () => {
        if (!end()) return;
        record.entries = (record.entries ?? []).filter((other) => other !== entry);
        this.#publish(record);
        await this.#save(record);
      },
      leaveUnknown: () => {
        if (!end()) return;
        entry.since = ++this.#sequence;
        this.#publish(record);
      },
    };
  }

  #record(slot: PendingWriteSlot, use?: 'keyed' | 'held'): SlotRecord {
    if (use !== undefined && PENDING_WRITE_KINDS[slot.kind] !== use) {
      throw new Error(`${slot.kind} writes are not ${use}`);
    }
    const storeKey = pendingWritesStoreKey(slot);
    let record = this.#records.get(storeKey);
    if (!record) {
      record = {
        storeKey,
        entries: undefined,
        loading: undefined,
        snapshot: undefined,
        listeners: new Set(),
        saves: new SerialQueue(),
      };
      this.#records.set(storeKey, record);
    }
    return record;
  }

  #load(record: SlotRecord): Promise<void> {
    if (record.entries !== undefined) return Promise.resolve();
    record.loading ??= this.store.read(record.storeKey).then(
      (text) => {
        const stored = text === null ? { entries: [] } : v.parse(Stored, JSON.parse(text));
        record.entries = stored.entries.map(({ madeFor, requestKey }) => ({
          madeFor,
          requestKey,
          flights: 0,
          since: 0,
        }));
        record.loading = undefined;
        this.#publish(record);
      },
      (error: unknown) => {
        record.loading = undefined;
        throw error;
      },
    );
    return record.loading;
  }

  #publish(record: SlotRecord): void {
    record.snapshot = Object.freeze(
      (record.entries ?? []).map((entry) =>
        Object.freeze({
          madeFor: entry.madeFor,
          requestKey: entry.requestKey,
          inFlight: entry.flights > 0,
        }),
      ),
    );
    for (const listener of [...record.listeners]) listener();
  }

  /**
   * Writes the slot as it is when the write runs. A store that fails here (it was read a moment
   * ago) is reported and the write goes on: this run still knows the key or the hold, and only a
   * restart could forget it, which a refusal to send would not make better.
   */
  async #save(record: SlotRecord): Promise<void> {
    try {
      await record.saves.run(() => {
        const entries = (record.entries ?? []).map(({ madeFor, requestKey }) =>
          requestKey === undefined ? { madeFor } : { madeFor, requestKey },
        );
        return entries.length === 0
          ? this.store.delete(record.storeKey)
          : this.store.write(record.storeKey, JSON.stringify({ entries }));
      });
    } catch (error) {
      reportError(error, 'pending money writes');
    }
  }
}

/** The app's one ledger of pending money writes, over the secure store. */
export const pendingWritesProvider = provider(
  (ref) => new PendingWrites(ref.watch(secureStoreProvider)),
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

/**
 * The value of a read of `source` that began no earlier than now: the one under way (a read
 * that was invalidated starts again here), else a new one. `source` is held while it is read,
 * so that nobody watching it does not end the read. For `PendingWrites.releaseAfterRead`.
 */
export async function readAfresh<T>(
  container: ProviderContainer,
  source: FutureProvider<T>,
): Promise<T> {
  const link = container.listen(source, () => {});
  try {
    if (!container.read(source).isLoading) container.invalidate(source);
    return await container.read(source.future);
  } finally {
    link.close();
  }
}
