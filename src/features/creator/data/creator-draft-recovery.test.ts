/*
 * Exercises the store that keeps recovery copies of unsaved drafts, over an in-memory backing
 * whose log and held write make the order of operations visible. The tests fix the exact stored
 * text, the queueing of calls, what is dropped as unreadable, the size limit, and deletion by id.
 * A copy may be lost only when it is unusable, replaced or named by its own id.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { deferred } from '#/test/deferred.ts';
import {
  CreatorDraftRecovery,
  CreatorDraftRecoveryStore,
  RECOVERY_MAX_BYTES,
  RECOVERY_TOO_LARGE_MESSAGE,
  recoveryStorageKey,
} from './creator-draft-recovery.ts';

/** An in-memory store that logs its calls; a test may hold the next write. */
class LoggedStore implements KeyValueStore {
  /**
   * Tests seed and inspect this map directly, which leaves no trace in the log.
   */
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Holds a single write: the next one takes the promise and clears the field.
   */
  heldWrite: Promise<void> | undefined;

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Logged before the wait, so a held write already shows in the log while its value is still
    // absent from the map.
    this.log.push(`write ${key}`);
    const held = this.heldWrite;
    // Cleared before awaiting, so a write arriving meanwhile would not wait on the same promise.
    this.heldWrite = undefined;
    if (held) await held;
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.values.delete(key);
  }
}

const KEY = recoveryStorageKey(null, 10001, false);

/**
 * The save time is fixed so that the stored text can be compared literally; the id is what tells
 * copies apart.
 */
const copy = (id: string, fields: Record<string, string> = { name: '苏晚' }) =>
  new CreatorDraftRecovery(id, new Date('2026-03-05T01:07:00.000Z'), 'new', {
    fields,
    tags: ['古风'],
    tagInput: '',
    avatar: '',
  });

describe('recoveryStorageKey', () => {
  // The user id comes before the kind and the card, so two users never share a copy of the same
  // card, and a card without an id yet gets the suffix "new".
  it.each([
    [null, 10001, false, 'creator_recovery_v1_10001_character_new'],
    [2001, 10001, false, 'creator_recovery_v1_10001_character_2001'],
    [77, 10002, true, 'creator_recovery_v1_10002_workshop_77'],
  ])('card %j of user %j (workshop %j) is %s', (card, user, workshop, key) => {
    expect(recoveryStorageKey(card, user, workshop)).toBe(key);
  });
});

describe('CreatorDraftRecoveryStore', () => {
  it('writes the stored form with its keys in order and reads it back', async () => {
    const backing = new LoggedStore();
    const store = new CreatorDraftRecoveryStore(backing);
    await store.save(KEY, copy('1-1'));
    // Compared as text rather than as a parsed object, because that also pins the order of the
    // keys.
    expect(backing.values.get(KEY)).toBe(
      '{"schema":1,"id":"1-1","savedAt":"2026-03-05T01:07:00.000Z","baseVersion":"new",' +
        '"buffer":{"fields":{"name":"苏晚"},"tags":["古风"],"tagInput":"","avatar":""}}',
    );
    const loaded = await store.load(KEY);
    expect(loaded).toEqual(copy('1-1'));
    expect(await store.load('creator_recovery_v1_10001_character_9')).toBeNull();
  });

  it('runs its operations one after another, a failed one blocking nothing', async () => {
    const backing = new LoggedStore();
    const store = new CreatorDraftRecoveryStore(backing);
    const gate = deferred();
    // Keeps the first operation unfinished while two more are queued behind it.
    backing.heldWrite = gate.promise;
    const writing = store.save(KEY, copy('1-1'));
    const failing = store.runSerialized(() => Promise.reject(new Error('坏了')));
    const loading = store.load(KEY);
    // Two microtask turns give a wrongly unqueued read the chance to start; the log must still
    // hold the write alone.
    await Promise.resolve();
    await Promise.resolve();
    expect(backing.log).toEqual([`write ${KEY}`]);
    gate.resolve();
    await writing;
    // The rejection reaches its own caller, while the load queued after it still runs and sees the
    // finished write.
    await expect(failing).rejects.toThrow('坏了');
    expect((await loading)?.id).toBe('1-1');
    expect(backing.log).toEqual([`write ${KEY}`, `read ${KEY}`]);
  });

  // The rows range from text that does not parse, through a wrong schema number or date, to one
  // wrongly typed value deep in the buffer. Each discards the whole copy; nothing is salvaged from
  // the parts that would still read.
  it.each([
    ['text that is not JSON', '{"schema":1,'],
    [
      'another schema',
      '{"schema":2,"id":"a","savedAt":"2026-03-05T01:07:00Z","baseVersion":"new","buffer":{"fields":{},"tags":[]}}',
    ],
    [
      'a bad date',
      '{"schema":1,"id":"a","savedAt":"昨天","baseVersion":"new","buffer":{"fields":{},"tags":[]}}',
    ],
    [
      'a null avatar',
      '{"schema":1,"id":"a","savedAt":"2026-03-05T01:07:00Z","baseVersion":"new","buffer":{"fields":{},"tags":[],"avatar":null}}',
    ],
    [
      'a numeric tag input',
      '{"schema":1,"id":"a","savedAt":"2026-03-05T01:07:00Z","baseVersion":"new","buffer":{"fields":{},"tags":[],"tagInput":3}}',
    ],
    [
      'a numeric tag',
      '{"schema":1,"id":"a","savedAt":"2026-03-05T01:07:00Z","baseVersion":"new","buffer":{"fields":{},"tags":[1]}}',
    ],
    [
      'a numeric field value',
      '{"schema":1,"id":"a","savedAt":"2026-03-05T01:07:00Z","baseVersion":"new","buffer":{"fields":{"name":5},"tags":[]}}',
    ],
    ['no buffer', '{"schema":1,"id":"a","savedAt":"2026-03-05T01:07:00Z","baseVersion":"new"}'],
    [
      'a numeric id',
      '{"schema":1,"id":7,"savedAt":"2026-03-05T01:07:00Z","baseVersion":"new","buffer":{"fields":{},"tags":[]}}',
    ],
    ['a list', '[]'],
  ])('deletes a stored value with %s and offers nothing', async (_name, text) => {
    const backing = new LoggedStore();
    backing.values.set(KEY, text);
    expect(await new CreatorDraftRecoveryStore(backing).load(KEY)).toBeNull();
    // Loading has a side effect here: the unusable value is removed from the backing store as
    // well.
    expect(backing.values.has(KEY)).toBe(false);
  });

  it('passes a failing read on without deleting anything', async () => {
    const backing = new LoggedStore();
    backing.values.set(KEY, JSON.stringify(copy('1-1').toJson()));
    // Unlike a malformed value, a failed read says nothing about the copy itself, so deleting it
    // could destroy recoverable work.
    backing.read = () => Promise.reject(new Error('存储已锁定'));
    await expect(new CreatorDraftRecoveryStore(backing).load(KEY)).rejects.toThrow('存储已锁定');
    expect(backing.values.has(KEY)).toBe(true);
  });

  it('writes a copy of exactly 4 MiB and refuses one byte more, keeping the older copy', async () => {
    const backing = new LoggedStore();
    const store = new CreatorDraftRecoveryStore(backing);
    // The byte length of the stored form with an empty `d`. It is measured encoded because the
    // Chinese tag takes three bytes per character. Each 'x' adds exactly one byte and needs no
    // JSON escape, so limit minus frame fills the copy to the limit.
    const frame = new TextEncoder().encode(JSON.stringify(copy('1-1', { d: '' }).toJson())).length;
    const exact = copy('1-1', { d: 'x'.repeat(RECOVERY_MAX_BYTES - frame) });
    await store.save(KEY, exact);
    expect(new TextEncoder().encode(backing.values.get(KEY)).length).toBe(RECOVERY_MAX_BYTES);
    // The id '1-2' is as long as '1-1', so the extra 'x' is the only added byte.
    const over = copy('1-2', { d: 'x'.repeat(RECOVERY_MAX_BYTES - frame + 1) });
    // Turns the rejection into a value so that its kind and message can both be checked; a save
    // that succeeded would give undefined and fail the match.
    const error = await store.save(KEY, over).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'business' });
    expect((error as Error).message).toBe(RECOVERY_TOO_LARGE_MESSAGE);
    // The size must be checked before the write, or the refused copy would have replaced this one.
    expect((await store.load(KEY))?.id).toBe('1-1');
  });

  it('deletes only the copy with the given id, sparing a newer one of another page', async () => {
    const backing = new LoggedStore();
    const store = new CreatorDraftRecoveryStore(backing);
    await store.save(KEY, copy('1-1'));
    // Same key, so this replaces '1-1'. The delete below then names an id that is no longer stored
    // and must leave '2-1' alone, as when one page cleans up after another has saved.
    await store.save(KEY, copy('2-1'));
    await store.deleteIfId(KEY, '1-1');
    expect((await store.load(KEY))?.id).toBe('2-1');
    await store.deleteIfId(KEY, '2-1');
    expect(backing.values.has(KEY)).toBe(false);
  });
});
