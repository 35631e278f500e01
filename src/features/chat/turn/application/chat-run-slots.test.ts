/*
 * Exercises `ChatRunSlots` directly, with no controller or server. The number `claim` returns is
 * the owner tag that `release` and `releaseWake` compare, so the cases pair current and stale
 * numbers and then read what state remains.
 */
import { describe, expect, it } from 'vitest';
import { generationOptions } from '#/features/chat/testing/chat-test-harness.ts';
import { ChatRunSlots, type GenerationResumeContext } from './chat-run-slots.ts';

const contextOf = (generation: number): GenerationResumeContext => ({
  generation,
  userId: 10001,
  tokenRevision: 1,
  conversationRevision: 7,
  lastKnownMessageId: 9,
  sentText: '雨停了吗？',
  options: generationOptions({ sessionRevision: 1 }),
  onPersisted: () => {},
  resumeAssistantId: undefined,
});

describe('ChatRunSlots', () => {
  it('lets a run that ends free only the slots it still holds', () => {
    const slots = new ChatRunSlots();
    const first = slots.claim({}).turn;
    const context = contextOf(1);
    slots.keepResumeContext(context);
    // A reload forgot the first run, and another took the slots meanwhile.
    slots.forgetLoad();
    const second = slots.claim({ runtimeRequestId: 'req-2' }).turn;
    // Run 1 no longer matches active run 2, so `release` returns before its `true` flag can drop
    // the resume context.
    expect(slots.release(first, true)).toBe(false);
    expect([slots.activeRunId, slots.resumeContext]).toEqual([second, context]);
    expect(slots.requestStop('req-2')).toEqual({ runId: second, replyId: undefined });
    expect(slots.release(second, false)).toBe(true);
    expect([slots.activeRunId, slots.resumeContext]).toEqual([undefined, context]);
  });

  it('forgets what a resume would find the reply by when the ending run says so', () => {
    const slots = new ChatRunSlots();
    const turn = slots.claim({}).turn;
    slots.keepResumeContext(contextOf(1));
    expect(slots.release(turn, true)).toBe(true);
    expect(slots.resumeContext).toBe(undefined);
  });

  it("hands a resume's wake to the run it woke, once", async () => {
    const slots = new ChatRunSlots();
    const turn = slots.claim({}).turn;
    let woken = false;
    // Not awaited here: the request is stored synchronously, but only `releaseWake` resolves the
    // promise, so awaiting now would hang.
    const wake = slots.wake(turn, 11).then(() => {
      woken = true;
    });
    // A mismatched number must leave the wake stored for the run it names.
    expect(slots.releaseWake(turn + 1)).toBe(undefined);
    expect(slots.releaseWake(turn)).toMatchObject({ runNumber: turn, replyId: 11 });
    // `woken` is set in a microtask after `complete`, hence the await before checking it.
    await wake;
    expect(woken).toBe(true);
    expect(slots.releaseWake(turn)).toBe(undefined);
  });
});
