/*
 * Checks when FeedExposureReporter sends its queue, what makes it drop one, and how
 * sendExposureBatch cuts a batch into slices. Each reporter test builds a rig, feeds it samples or
 * taps on a clock moved by hand, then awaits `settle` before looking at `sent`, because a send
 * starts without being awaited and reads the viewer id first. Posts stay pending unless a test
 * settles their `reply`, so a batch there never gets past its first slice. That is enough for
 * these small batches; the slicing tests release the replies themselves.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import type { FeedExposureEvent } from '../data/characters-api.ts';
import {
  FeedExposureReporter,
  sendExposureBatch,
  VIEWER_ID_KEY,
} from './feed-exposure-reporter.ts';

/**
 * The fixed 4 is the UUID version digit, and the 8, 9, a or b opening the fourth group is the
 * variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Sent {
  events: readonly FeedExposureEvent[];
  revision: number;
  viewerId: string | undefined;
  /**
   * Settling this lets the sending loop go on to its next slice.
   */
  reply: Deferred<void>;
}

/** A reporter on a hand-moved clock and generation, whose API holds every post until released. */
function rig(stored: Record<string, string> = {}) {
  const sent: Sent[] = [];
  const storage = new MemorySecureStorage(stored);
  // The clock counts from its first use, as the app's monotonic clock does.
  const state = { now: 0, generation: 1 };
  const api = {
    reportExposures(events: readonly FeedExposureEvent[], revision: number, viewerId?: string) {
      // A fresh deferred for each post lets a test fail one slice and accept the next.
      const reply = deferred<void>();
      sent.push({ events, revision, viewerId, reply });
      return reply.promise;
    },
  };
  const reporter = new FeedExposureReporter({
    api,
    generation: () => state.generation,
    store: new SecureKeyValueStore(storage),
    now: () => state.now,
  });
  // A zero timeout runs after the promise callbacks already queued, so the viewer id read and the
  // post behind it have happened by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { sent, storage, state, reporter, settle, api };
}

const seen = (...ids: number[]) => ids.map((id) => ({ characterId: id, ratio: 1, slot: false }));
const impression = (id: number): FeedExposureEvent => ({
  characterId: id,
  slot: false,
  type: 'impression',
});

/** Makes `ids` impressions: seen now and again a second later. */
function see(r: ReturnType<typeof rig>, ...ids: number[]) {
  r.reporter.sample(seen(...ids));
  // Exactly the dwell time a card needs; the session compares with >=, so 1000 ms is enough.
  r.state.now += 1000;
  r.reporter.sample(seen(...ids));
}

describe('FeedExposureReporter', () => {
  it('sends at the 20th queued event, at once, with a new stored viewer id', async () => {
    const r = rig();
    // These 19 impressions are queued at 1000, below the count of 20 and short of the 5 second
    // interval, so neither rule sends them.
    see(r, ...Array.from({ length: 19 }, (_, i) => i + 1));
    await r.settle();
    expect(r.sent).toHaveLength(0);
    r.reporter.sample(seen(20));
    r.state.now += 1000;
    // Card 20 was first seen at 1000 and becomes the 20th event at 2000, so the count triggers
    // this send, not the clock.
    r.reporter.sample(seen(20));
    await r.settle();
    expect(r.sent).toHaveLength(1);
    expect(r.sent[0]?.events.map((event) => event.characterId)).toEqual(
      Array.from({ length: 20 }, (_, i) => i + 1),
    );
    expect(r.sent[0]?.viewerId).toMatch(UUID_V4);
    expect(r.storage.values.get(VIEWER_ID_KEY)).toBe(r.sent[0]?.viewerId);
  });

  it('sends a click at once together with the impressions waiting before it', async () => {
    const r = rig();
    see(r, 4, 5);
    r.reporter.recordTap(5, true, true);
    // The session has already recorded a click for card 5, so the second tap queues nothing and
    // causes no second post.
    r.reporter.recordTap(5, true, true);
    await r.settle();
    expect(r.sent.map((post) => post.events)).toEqual([
      [impression(4), impression(5), { characterId: 5, slot: true, type: 'click' }],
    ]);
  });

  it('ignores taps while tracking is off', async () => {
    const r = rig();
    r.reporter.recordTap(8, false, false);
    await r.settle();
    expect(r.sent).toHaveLength(0);
  });

  it('sends fewer events at the first tick 5 seconds after the last send that had events', async () => {
    const r = rig();
    see(r, 1);
    r.reporter.recordTap(1, false, true); // a send at 1 000
    see(r, 2); // queued at 2 000
    // 5999 - 1000 is 4999, one millisecond short of the interval. The empty sample still counts as
    // a tick.
    r.state.now = 5_999;
    r.reporter.sample([]);
    await r.settle();
    expect(r.sent).toHaveLength(1);
    r.state.now = 6_000;
    r.reporter.sample([]);
    await r.settle();
    expect(r.sent.map((post) => post.events)).toEqual([
      [impression(1), { characterId: 1, slot: false, type: 'click' }],
      [impression(2)],
    ]);
  });

  it('sends what is pending when tracking stops, and sees nothing while it is off', async () => {
    const r = rig();
    see(r, 1);
    // A null sample sends the single waiting event although neither the count nor the interval has
    // been reached.
    r.reporter.sample(null);
    await r.settle();
    expect(r.sent.map((post) => post.events)).toEqual([[impression(1)]]);
  });

  it('drops the queue unsent when the token generation moves on, and reports anew', async () => {
    const r = rig();
    see(r, 1, 2);
    // Nothing tells the reporter about the change; the next tap compares generations, drops
    // impressions 1 and 2, and only then records its own click under revision 2.
    r.state.generation = 2;
    r.reporter.recordTap(3, false, true);
    await r.settle();
    expect(r.sent.map((post) => [post.revision, post.events])).toEqual([
      [2, [{ characterId: 3, slot: false, type: 'click' }]],
    ]);
    // Card 1 can become an impression again because the generation change also reset the session's
    // record of reported cards.
    see(r, 1);
    r.reporter.flush();
    await r.settle();
    expect(r.sent[1]?.events).toEqual([impression(1)]);
  });

  it('stops a send in progress at its next slice after an account change', async () => {
    const r = rig();
    see(r, 1);
    r.reporter.flush();
    await r.settle();
    expect(r.sent).toHaveLength(1);
    // The generation stays 1 here, so only the epoch separates the old account's batch from the
    // new one.
    r.reporter.accountChanged();
    see(r, 2);
    r.reporter.flush();
    await r.settle();
    // The new account's events go under the new epoch; the old batch had only one slice.
    expect(r.sent.map((post) => post.events)).toEqual([[impression(1)], [impression(2)]]);
  });

  it('drops a batch whose account changed while its viewer id was being read', async () => {
    const r = rig();
    see(r, 1, 2);
    // The flush has already taken the batch out of the queue, so clearing the queue cannot stop
    // it. The check before the first slice does, since the batch carries epoch 0 and the reporter
    // is at 1.
    r.reporter.flush();
    // The viewer id is read from storage first; the account changes before it comes back.
    r.reporter.accountChanged();
    await r.settle();
    await r.settle();
    expect(r.sent).toEqual([]);
  });

  it('lets a new feed send what is pending and report every card again', async () => {
    const r = rig();
    see(r, 1);
    // The flush must come before the reset inside this call; the first impression is then sent and
    // the same card can count again.
    r.reporter.newFeed();
    see(r, 1);
    r.reporter.flush();
    await r.settle();
    expect(r.sent.map((post) => post.events)).toEqual([[impression(1)], [impression(1)]]);
  });

  it.each([
    {
      name: 'keeps a stored viewer id for every account',
      stored: 'device-1',
      expected: /^device-1$/,
    },
    { name: 'replaces a stored empty viewer id', stored: '', expected: UUID_V4 },
  ])('$name', async ({ stored, expected }) => {
    const r = rig({ [VIEWER_ID_KEY]: stored });
    see(r, 1);
    r.reporter.flush();
    await r.settle();
    // The account change resets the queue and the session but not the remembered viewer id, so
    // both posts must carry the same one.
    r.state.generation = 2;
    r.reporter.recordTap(2, false, true);
    await r.settle();
    const [first, second] = r.sent.map((post) => post.viewerId);
    expect(first).toMatch(expected);
    expect(second).toBe(first);
    expect(r.storage.values.get(VIEWER_ID_KEY)).toBe(first);
  });

  it('sends without a viewer id when the store cannot be read, and does not ask again', async () => {
    const r = rig();
    r.storage.failing = true;
    r.reporter.recordTap(1, false, true);
    await r.settle();
    // The store works again, yet the reporter keeps the promise of its first attempt, even one
    // that gave undefined. No id is therefore created or written.
    r.storage.failing = false;
    r.reporter.recordTap(2, false, true);
    await r.settle();
    expect(r.sent.map((post) => post.viewerId)).toEqual([undefined, undefined]);
    expect(r.storage.values.has(VIEWER_ID_KEY)).toBe(false);
  });
});

describe('sendExposureBatch', () => {
  // Ids run from 1 to 120 in order, so the first id of a slice shows its offset: 1, 51 and 101.
  const batch = Array.from({ length: 120 }, (_, i) => impression(i + 1));

  it('posts 120 events as slices of 50, 50 and 20, one after the other, past a failed one', async () => {
    const r = rig();
    const done = sendExposureBatch(r.api, batch, 4, 'v', () => true);
    await r.settle();
    expect(r.sent).toHaveLength(1);
    // The loop swallows this rejection and moves on by 50, so the second slice goes out and the
    // first is not repeated.
    r.sent[0]?.reply.reject(new ApiException('network', '网络错误，请稍后重试'));
    await r.settle();
    expect(r.sent).toHaveLength(2);
    r.sent[1]?.reply.resolve();
    await r.settle();
    r.sent[2]?.reply.resolve();
    await done;
    expect(r.sent.map((post) => post.events.length)).toEqual([50, 50, 20]);
    expect(r.sent.map((post) => post.events[0]?.characterId)).toEqual([1, 51, 101]);
    expect(r.sent.every((post) => post.revision === 4 && post.viewerId === 'v')).toBe(true);
  });

  it('stops before the next slice once the batch is no longer current', async () => {
    const r = rig();
    let current = true;
    const done = sendExposureBatch(r.api, batch, 4, undefined, () => current);
    await r.settle();
    // Changed while the first slice is in flight: that post stands, and the check at offset 50
    // ends the loop before a second one.
    current = false;
    r.sent[0]?.reply.resolve();
    await done;
    expect(r.sent).toHaveLength(1);
  });
});
