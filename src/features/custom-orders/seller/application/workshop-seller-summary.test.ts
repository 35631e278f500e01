/*
 * Checks when the seller summary is read again and when it must not be. Fake timers drive the
 * clock, and requests recorded by the rig are counted to see each read. The provider sets its
 * timers after a successful read, so the cases cover the minute timer, the timer for the end of an
 * activity, their removal once nobody listens, and reads that fail before any timer starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKSHOP_SCOPE_CHANGED_MESSAGE } from '#/features/custom-orders/application/workshop-scope.ts';
import { RIG_NOW, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { workshopSellerSummaryProvider } from './workshop-seller-summary.ts';

const SUMMARY = '/creator/custom-orders/summary';

/** A summary whose activity ends `endsInMs` after the rig's clock. */
function summaryEnding(endsInMs: number) {
  // The activity began a day before the rig's clock, so it is already running and only its end
  // varies between cases.
  return {
    data: JSON.stringify({
      workshopLevel: {
        platformFeeRateBps: 1000,
        level: 1,
        experience: 0,
        acceptedOrderCount: 0,
        experienceUnitAmountFen: 100,
        experiencePerUnit: 1,
        experiencePerOrderCap: 100,
        configVersion: 1,
        experienceActivity: {
          name: '春日活动',
          startsAt: new Date(RIG_NOW - 86_400_000).toISOString(),
          endsAt: new Date(RIG_NOW + endsInMs).toISOString(),
          multiplierBps: 15000,
        },
      },
    }),
  };
}

describe('workshopSellerSummaryProvider', () => {
  beforeEach(() => {
    // The fake clock starts at the rig's own time, so the activity's end lies exactly `endsInMs`
    // ahead.
    vi.useFakeTimers({ now: RIG_NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A rig whose clock follows the fake timers, the summary watched. */
  async function watched(endsInMs: number) {
    const r = workshopRig();
    // Without this the rig's clock would stand still, and a second read would again find 30
    // seconds left and set another end timer.
    Object.defineProperty(r.clock, 'now', { get: () => Date.now() });
    r.reply('GET', SUMMARY, summaryEnding(endsInMs));
    // The provider disposes itself when unused, so this listener is what keeps it and its timers
    // alive.
    const subscription = r.container.listen(workshopSellerSummaryProvider, () => {});
    // The timers are set only once the first read has finished, so time must not move before that.
    await r.container.read(workshopSellerSummaryProvider.future);
    const reads = () => r.sent.filter((request) => request.url === SUMMARY).length;
    // A timer only invalidates the provider; pumping the container and settling promises lets the
    // resulting read go out before it is counted.
    const advance = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await r.container.pump();
      await settle();
    };
    return { ...r, reads, advance, subscription };
  }

  it('reads again at the end of an activity ending within the minute, then every minute', async () => {
    // The end timer fires at 30 s and the new read replaces the first one's minute timer, so
    // nothing happens at 60 s. At that second read no time is left on the activity, so only the
    // minute timer is set and the third read comes at 90 s.
    const r = await watched(30_000);
    await r.advance(29_000);
    expect(r.reads()).toBe(1);
    await r.advance(1_000);
    expect(r.reads()).toBe(2);
    // The new read's own minute, counted from the end of the activity.
    await r.advance(59_000);
    expect(r.reads()).toBe(2);
    await r.advance(1_000);
    expect(r.reads()).toBe(3);
  });

  it('leaves an activity ending in five minutes to the minute timer', async () => {
    // With 300,000 ms left the end is outside the coming minute, so no end timer is set and the
    // read at 60 s comes from the minute timer.
    const r = await watched(300_000);
    await r.advance(59_000);
    expect(r.reads()).toBe(1);
    await r.advance(1_000);
    expect(r.reads()).toBe(2);
  });

  it('stops its timers when nothing shows it', async () => {
    const r = await watched(30_000);
    r.subscription.close();
    // Two minutes would cover both the activity's end at 30 s and two minute ticks, so a timer
    // left running would show as an extra read.
    await r.advance(120_000);
    expect(r.reads()).toBe(1);
  });

  it('fails a read that overlaps an account change and starts no timer', async () => {
    const r = workshopRig();
    // The reply is held back so that the token generation can change while the request is still in
    // flight.
    const reply = deferred<{ data: string }>();
    r.reply('GET', SUMMARY, () => reply.promise);
    r.container.listen(workshopSellerSummaryProvider, () => {});
    const read = r.container.read(workshopSellerSummaryProvider.future);
    await settle();
    r.tokens.generation = 2;
    reply.resolve(summaryEnding(30_000));
    // The summary did arrive, but the scope captured before the request no longer matches, so the
    // read is rejected as cancelled.
    await expect(read).rejects.toMatchObject({
      kind: 'cancelled',
      message: WORKSHOP_SCOPE_CHANGED_MESSAGE,
    });
    await vi.advanceTimersByTimeAsync(120_000);
    // The scope check comes before the timers are created, so a failed read leaves nothing behind
    // to send a second request.
    expect(r.sent).toHaveLength(1);
  });

  it('fails with "请先登录" while signed out, before any request', async () => {
    const r = workshopRig();
    r.signOut();
    r.container.listen(workshopSellerSummaryProvider, () => {});
    await expect(r.container.read(workshopSellerSummaryProvider.future)).rejects.toMatchObject({
      kind: 'unauthorized',
      message: '请先登录',
    });
    // The rejection alone would not show its timing; the empty list proves that no request went
    // out first.
    expect(r.sent).toEqual([]);
  });
});
