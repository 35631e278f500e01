import * as v from 'valibot';
import { reportError } from '#/core/errors/report-error.ts';
import { ANY_TOPIC, type TabCoordination } from '#/platform/tab-coordination.ts';
import type { KeyValueStore } from './key-value-store.ts';

// How `PendingWrites` keeps its slots: each in the store, the one truth shared by every tab of
// the browser, read afresh and written back under a lock of all the tabs, and shown to this
// tab's views as it was last read.

/** One write of an account whose outcome is not known yet. */
export interface PendingWrite {
  /** What it was made for, in its caller's words (the source and the amount, say). */
  readonly madeFor: string;
  /** The request key it carries; undefined for a write without one, which holds instead. */
  readonly requestKey: string | undefined;
  /** Its request is still under way, in this tab or in another one still open. */
  readonly inFlight: boolean;
  /**
   * A write whose entry could not be read back: what it was made for and its key are lost, and
   * only a fresh read of what it would have changed settles it. `madeFor` is empty.
   */
  readonly lost: boolean;
}

/**
 * Far above any clock a slot reaches (every money write moves it a few steps), yet far enough
 * below the largest exact number for the clock to move on: a stamp above it was not written by
 * this app.
 */
const MAX_STAMP = 2 ** 40;

const Count = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_STAMP));

// A slot as stored. `stamp` is the slot's clock: every sending, every write left unknown and
// every write found without its sender moves it on and takes its value, so that a read can tell
// what ended before it began, in whichever tab. `out` lists the tabs that have it under way.
// Records written before the clock existed have no stamps, which count as 0.
const StoredSlot = v.strictObject({
  entries: v.array(v.unknown()),
  stamp: v.optional(Count),
  lost: v.optional(Count),
});

const StoredEntry = v.strictObject({
  madeFor: v.string(),
  requestKey: v.optional(v.pipe(v.string(), v.minLength(1))),
  stamp: v.optional(Count),
  out: v.optional(v.array(v.pipe(v.string(), v.minLength(1)))),
});

export interface Entry {
  readonly madeFor: string;
  readonly requestKey: string | undefined;
  stamp: number;
  out: string[];
}

export interface Slot {
  entries: Entry[];
  stamp: number;
  /** The stamp of a write whose entry was set aside unread, while it is not settled. */
  lost: number | undefined;
}

const nothingRead = (): Slot => ({ entries: [], stamp: 0, lost: undefined });

/**
 * What a slot's stored text says, and whether part of it could not be read (an entry that does
 * not parse is set aside alone). A record that disagrees with itself (a stamp its clock never
 * gave: above it, or a lost write at 0; two entries made for the same) was not written by this
 * app, so none of it is believed: it is set aside whole, as one that does not parse is.
 */
function decodeSlot(text: string | null): { slot: Slot; damaged: boolean } {
  if (text === null) return { slot: nothingRead(), damaged: false };
  let whole: v.InferOutput<typeof StoredSlot>;
  try {
    whole = v.parse(StoredSlot, JSON.parse(text));
  } catch {
    return { slot: nothingRead(), damaged: true };
  }
  const stamp = whole.stamp ?? 0;
  const { lost } = whole;
  if (lost !== undefined && (lost < 1 || lost > stamp)) {
    return { slot: nothingRead(), damaged: true };
  }
  let damaged = false;
  const entries: Entry[] = [];
  for (const candidate of whole.entries) {
    const read = v.safeParse(StoredEntry, candidate);
    if (!read.success) {
      damaged = true;
      continue;
    }
    const twice = entries.some((entry) => entry.madeFor === read.output.madeFor);
    if (twice || (read.output.stamp ?? 0) > stamp) return { slot: nothingRead(), damaged: true };
    const { madeFor, requestKey, stamp: entryStamp = 0, out = [] } = read.output;
    entries.push({ madeFor, requestKey, stamp: entryStamp, out: [...new Set(out)] });
  }
  return { slot: { entries, stamp, lost }, damaged };
}

function encodeSlot(slot: Slot): string {
  return JSON.stringify({
    entries: slot.entries.map(({ madeFor, requestKey, stamp, out }) => ({
      madeFor,
      ...(requestKey === undefined ? {} : { requestKey }),
      stamp,
      ...(out.length === 0 ? {} : { out }),
    })),
    stamp: slot.stamp,
    ...(slot.lost === undefined ? {} : { lost: slot.lost }),
  });
}

export interface SlotRecord {
  readonly storeKey: string;
  readonly held: boolean;
  /** The slot as last read or written; undefined until the first read. */
  slot: Slot | undefined;
  /** The other tabs that had a write of it under way and stood open at that read. */
  open: ReadonlySet<string>;
  /** This tab's requests under way, by what they were made for. */
  readonly flights: Map<string, number>;
  /** Stamps this tab gave writes it left unknown; it read afresh what they would change. */
  readonly leftHere: Set<number>;
  /** The other tabs whose closing is awaited. */
  readonly watched: Map<string, () => void>;
  snapshot: readonly PendingWrite[] | undefined;
  readonly listeners: Set<() => void>;
  /**
   * The stored text this tab could not write over (the store refused the write): while the
   * store still holds it, what this tab made of it stands, rather than that text read anew.
   */
  unwritten: string | null | undefined;
  /** Settles once the writes this tab left unknown are stamped in the store. */
  leftUnknown: Promise<unknown>;
}

/**
 * The slots of this tab: each change reads its slot from the store under the tabs' lock; what
 * another tab announces, and the closing of a tab with one of a slot's writes under way, reads
 * it again.
 */
export class SharedSlots {
  readonly #records = new Map<string, SlotRecord>();
  readonly #stopListening: () => void;

  constructor(
    private readonly store: KeyValueStore,
    private readonly tabs: TabCoordination,
  ) {
    this.#stopListening = tabs.listen((topic) => {
      for (const record of this.#records.values()) {
        if (record.slot !== undefined && (topic === ANY_TOPIC || topic === record.storeKey)) {
          this.#refresh(record);
        }
      }
    });
  }

  /** Stops hearing the other tabs. */
  dispose(): void {
    this.#stopListening();
    for (const record of this.#records.values()) {
      for (const stop of record.watched.values()) stop();
      record.watched.clear();
    }
  }

  /** The record of the slot kept under `storeKey`; `held` for a kind that holds. */
  record(storeKey: string, held: boolean): SlotRecord {
    let record = this.#records.get(storeKey);
    if (!record) {
      record = {
        storeKey,
        held,
        slot: undefined,
        open: new Set(),
        flights: new Map(),
        leftHere: new Set(),
        watched: new Map(),
        snapshot: undefined,
        listeners: new Set(),
        unwritten: undefined,
        leftUnknown: Promise.resolve(),
      };
      this.#records.set(storeKey, record);
    }
    return record;
  }

  /** Whether `entry` is under way: in this tab, or in another one that stood open at the read. */
  isOut(record: SlotRecord, entry: Entry): boolean {
    if ((record.flights.get(entry.madeFor) ?? 0) > 0) return true;
    return entry.out.some((tabId) => tabId !== this.tabs.tabId && record.open.has(tabId));
  }

  /**
   * Reads the slot afresh under the tabs' lock, lets `change` work on it, writes it back when it
   * changed and tells the other tabs. A damaged slot (unreadable, or with stamps that disagree)
   * is reported and set aside as a lost write; the record written in its place is not damaged,
   * so each damage is reported once. A write found under way by a tab no longer open, or by this
   * one with nothing under way, is no longer under way: its outcome is unknown from now on. A
   * store that cannot be read fails this; one that cannot be written is reported and the change
   * stands in this tab (it was read a moment ago, and only a restart could forget it, which a
   * refusal would not help), also over the text it could not replace when that is read again.
   */
  change<R>(record: SlotRecord, change: (stored: Slot) => R): Promise<R> {
    return this.tabs.exclusive(record.storeKey, async () => {
      const text = await this.store.read(record.storeKey);
      const { slot: stored, damaged } =
        text === record.unwritten && record.slot !== undefined
          ? { slot: structuredClone(record.slot), damaged: false }
          : decodeSlot(text);
      if (damaged) {
        reportError(
          new Error(`a damaged record of pending money writes was set aside: ${record.storeKey}`),
          'pending money writes',
        );
        // A clock that went with the damage starts after what this tab last saw of it, so no
        // read this tab began before lifts what was found now; one with no room left starts
        // over.
        const after = Math.max(stored.stamp, record.slot?.stamp ?? 0);
        stored.stamp = after < MAX_STAMP ? after + 1 : 1;
        stored.lost = stored.stamp;
      }
      const others = [...new Set(stored.entries.flatMap((entry) => entry.out))].filter(
        (tabId) => tabId !== this.tabs.tabId,
      );
      record.open = others.length === 0 ? new Set() : await this.tabs.alive(others);
      for (const entry of stored.entries) {
        const out = entry.out.filter((tabId) =>
          tabId === this.tabs.tabId
            ? (record.flights.get(entry.madeFor) ?? 0) > 0
            : record.open.has(tabId),
        );
        if (out.length === entry.out.length) continue;
        entry.out = out;
        entry.stamp = ++stored.stamp;
      }
      const result = change(stored);
      record.slot = stored;
      const next = encodeSlot(stored);
      if (next !== text) {
        try {
          await this.store.write(record.storeKey, next);
          record.unwritten = undefined;
          this.tabs.announce(record.storeKey);
        } catch (error) {
          record.unwritten = text;
          reportError(error, 'pending money writes');
        }
      }
      this.#watchOthers(record);
      this.publish(record);
      return result;
    });
  }

  /** Reads the slot again once another tab had something to say of it; a failure waits. */
  #refresh(record: SlotRecord): void {
    this.change(record, () => undefined).catch(() => {
      // The store could not be read: the view keeps what it showed, and the next change reads.
    });
  }

  /** Reads the slot again when a tab that has one of its writes under way closes. */
  #watchOthers(record: SlotRecord): void {
    for (const tabId of record.open) {
      if (record.watched.has(tabId)) continue;
      record.watched.set(
        tabId,
        this.tabs.whenGone(tabId, () => {
          record.watched.delete(tabId);
          this.#refresh(record);
        }),
      );
    }
  }

  /** Shows the slot as it is now; a write that did not change keeps its object, as does a slot. */
  publish(record: SlotRecord): void {
    const stored = record.slot;
    if (stored === undefined) return;
    const before = record.snapshot ?? [];
    const same = (write: PendingWrite) =>
      before.find(
        (old) =>
          old.madeFor === write.madeFor &&
          old.requestKey === write.requestKey &&
          old.inFlight === write.inFlight &&
          old.lost === write.lost,
      ) ?? Object.freeze(write);
    const writes = stored.entries.map((entry) =>
      same({
        madeFor: entry.madeFor,
        requestKey: entry.requestKey,
        inFlight: this.isOut(record, entry),
        lost: false,
      }),
    );
    if (stored.lost !== undefined) {
      writes.push(same({ madeFor: '', requestKey: undefined, inFlight: false, lost: true }));
    }
    if (
      record.snapshot !== undefined &&
      writes.length === before.length &&
      writes.every((write, index) => write === before[index])
    ) {
      return;
    }
    record.snapshot = Object.freeze(writes);
    for (const listener of [...record.listeners]) listener();
  }
}
