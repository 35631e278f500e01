/*
 * Checks the limits a host sets a document: how many calls may wait or start, how long a ping may
 * stay unanswered, and what follows when another page takes the document's place. The tests hold
 * answers back with `Deferred` promises and move time with a fake clock, so each limit is met to
 * the call or the millisecond. Harnesses outside the liveness tests pass `liveness: null`, which
 * keeps pings out of their counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { boot, createHarness, type Harness, settle, start } from '../testing/host-test-harness.ts';
import { Deferred } from './deferred.ts';
import { VemtaHookError } from './hook-bridge.ts';

// Tests here leave the fake clock on; one that follows and relies on real timers would stand
// still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The name of the frame resolver, `vemta_resolveIframeRpc`, does not contain this text, so only
 * answers to the document itself are taken.
 */
const answers = (h: Harness) => h.queued().filter((script) => script.includes('vemta_resolveRpc'));

/** Calls `variable.get`, all at once, or, `oneByOne`, each after the last was answered. */
async function post(h: Harness, count: number, from = 1, oneByOne = false): Promise<void> {
  for (let n = from; n < from + count; n++) {
    h.post({ type: 'vemta.rpc', method: 'variable.get', args: [n], requestId: `q${n}` });
    // With this wait no two calls are open together, so the limit on waiting calls cannot
    // interfere with a test of the rate.
    if (oneByOne) await settle();
  }
}

describe('VemtaHost: a document that floods the app with calls', () => {
  it('has at most 64 calls waiting for their answers; more are answered with a refusal', async () => {
    const pending: Deferred<unknown>[] = [];
    const h = createHarness({
      liveness: null,
      // Each promise stays open until the test resolves it, so `pending` counts the calls that got
      // through to the app.
      onRpc: () => {
        const answer = new Deferred<unknown>();
        pending.push(answer);
        return answer.promise;
      },
    });
    await boot(h);
    await post(h, 65);
    await settle();
    expect(pending).toHaveLength(64);
    expect(answers(h)).toEqual([
      'window.vemta_resolveRpc("q65",null,"\\u8fd0\\u884c\\u65f6\\u8c03\\u7528\\u8fc7\\u591a\\uff0c\\u8bf7\\u7a0d\\u540e\\u518d\\u8bd5");',
    ]);
    // An answered call makes room for the next one.
    pending[0]?.resolve(1);
    // The place is free only after the answer has run through its promises, so call 66 has to come
    // after this wait.
    await settle();
    await post(h, 1, 66);
    await settle();
    // The 64 of the start and call 66; the refused 65th is not tried again.
    expect(pending).toHaveLength(65);
  });

  it('starts at most 100 calls in any one second; the rest are refused until it passes', async () => {
    vi.useFakeTimers();
    const calls: unknown[] = [];
    const h = createHarness({
      liveness: null,
      onRpc: async (_method, args) => {
        calls.push(args[0]);
        return null;
      },
    });
    await boot(h);
    await post(h, 101, 1, true);
    await settle();
    expect(calls).toHaveLength(100);
    expect(answers(h).at(-1)).toBe(
      'window.vemta_resolveRpc("q101",null,"\\u8fd0\\u884c\\u65f6\\u8c03\\u7528\\u8fc7\\u4e8e\\u9891\\u7e41\\uff0c\\u8bf7\\u7a0d\\u540e\\u518d\\u8bd5");',
    );
    // The limit ends to the millisecond: at 999 ms call 102 is refused, at 1000 ms call 103 runs.
    vi.advanceTimersByTime(999);
    await post(h, 1, 102);
    await settle();
    expect(calls).toHaveLength(100);
    vi.advanceTimersByTime(1);
    await post(h, 1, 103);
    await settle();
    expect(calls.at(-1)).toBe(103);
  });
});

describe('VemtaHost: liveness of a ready document', () => {
  // The time limit is shorter than the interval, so one ping is decided before the next goes out:
  // sent at 5 s, judged at 9 s.
  const LIVENESS = { intervalMs: 5000, timeoutMs: 4000 };

  /** A booted document whose answers to the ping the test gives or holds back. */
  async function pinged() {
    // Has to come before the boot, so that the ping timer is made on the fake clock.
    vi.useFakeTimers();
    const h = createHarness({ liveness: LIVENESS });
    let answering = true;
    const held: Deferred<unknown>[] = [];
    // The boot needs the harness's own handler to build the document, so only the ping, the bare
    // expression `true`, is taken over.
    const builder = h.controller.onEvaluate;
    h.controller.onEvaluate = (expression) => {
      if (expression !== 'true') return builder(expression);
      if (answering) return 'true';
      const answer = new Deferred<unknown>();
      held.push(answer);
      return answer.promise;
    };
    await boot(h);
    return {
      h,
      held,
      // A function, because `answering` is a local variable: a returned boolean would only be a
      // copy.
      stopAnswering: () => {
        answering = false;
      },
    };
  }

  const pings = (h: Harness) => h.controller.evaluations.filter((text) => text === 'true');

  it('asks every interval and leaves a document alone that answers within the limit', async () => {
    const { h, held, stopAnswering } = await pinged();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pings(h)).toHaveLength(2);
    stopAnswering();
    // The ping of 15 s is answered after 3999 ms, one short of the limit; the next step passes the
    // limit and must not close the document.
    await vi.advanceTimersByTimeAsync(5000 + 3999);
    held[0]?.resolve('true');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.host.phase).toBe('ready');
    expect(h.events.some((event) => event.kind === 'lost')).toBe(false);
    h.host.dispose();
  });

  it('gives no verdict while a hook call is pending, and closes a stuck document after', async () => {
    const { h, stopAnswering } = await pinged();
    stopAnswering();
    await vi.advanceTimersByTimeAsync(5000);
    const hook = h.host.callHook('onTransformMessage', []);
    // The call rejects while the clock is being moved, before the `expect` below looks at it;
    // without a handler that would count as an unhandled rejection.
    hook.catch(() => {});
    // The ping of 5 s runs out here, but the open hook call suspends the verdict.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.host.phase).toBe('ready');
    // The hook's own time limit ends it; the next ping finds the document still stuck.
    await vi.advanceTimersByTimeAsync(31_000);
    await expect(hook).rejects.toThrow(new VemtaHookError('Hook onTransformMessage 未响应'));
    // One interval and one time limit: enough for a ping to go out and expire with no hook
    // pending.
    await vi.advanceTimersByTimeAsync(5000 + 4000);
    expect(h.events.filter((event) => event.kind === 'lost').map(String)).toEqual([
      '[lost] 聊天文档长时间无响应',
    ]);
  });

  it('closes a document that stopped answering: no scripts, no hooks, no more pings', async () => {
    const { h, stopAnswering } = await pinged();
    stopAnswering();
    await vi.advanceTimersByTimeAsync(5000 + 4000);
    expect(h.host.phase).toBe('failed');
    expect(h.host.failureReason).toBe('聊天文档长时间无响应');
    const before = h.controller.scripts.length;
    h.host.inject('window.late();');
    // After the loss a hook call is refused as closed; the reason of the loss stays in
    // `failureReason`.
    await expect(h.host.callHook('onBeforeSend', [])).rejects.toThrow(
      new VemtaHookError('聊天文档已关闭'),
    );
    // Time for four more pings, of which none may come.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.controller.scripts).toHaveLength(before);
    expect(pings(h)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VemtaHost: a document replaced by another page', () => {
  it('after the ready phase: the document is lost and closed', async () => {
    const h = createHarness({ liveness: null });
    await boot(h);
    const calls: string[] = [];
    h.controller.replaceDocument();
    h.host.inject('window.late();');
    expect(h.events.at(-1)?.toString()).toBe('[lost] 聊天文档被其他页面替换');
    expect(h.host.phase).toBe('failed');
    expect(h.queued().some((script) => script.includes('late'))).toBe(false);
    // Whatever the new page sends is not heard.
    h.post({ type: 'vemta.rpc', method: 'variable.get', requestId: 'x' });
    await settle();
    expect(calls).toEqual([]);
    expect(answers(h)).toEqual([]);
  });

  it('while it boots: the boot fails with the reason', async () => {
    const h = createHarness({ liveness: null });
    // Not ready yet, so the replacement counts as a failed boot: `ready` rejects and the event is
    // `failed`, not `lost`.
    await start(h);
    h.controller.replaceDocument();
    await expect(h.host.ready).rejects.toThrow('聊天文档被其他页面替换');
    expect(h.events.map(String)).toContain('[failed] 聊天文档被其他页面替换');
    expect(h.events.some((event) => event.kind === 'lost')).toBe(false);
  });
});
