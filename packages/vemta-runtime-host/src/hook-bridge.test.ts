/*
 * Tests the hook bridge from the host's side, with no page behind it: injected scripts land in an
 * array and answers are handed straight to `handleResult`. Each test builds its own bridge through
 * the `bridge` helper, so call numbers restart at 1 and the expected ids can be written out by
 * hand. Timers are fake throughout, which lets the 31-second limit be crossed instantly and
 * leftover timers be counted. Tests that leave calls pending close the bridge at the end, which
 * rejects those calls and clears their timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VemtaHookBridge, VemtaHookError, VemtaHookUndefined } from './hook-bridge.ts';

const DOCUMENT = 'vemta-jiyu-web-1700000000000000';
const NONCE = '0123456789abcdef0123456789abcdef';

function bridge(inject: (script: string) => void = () => {}) {
  const scripts: string[] = [];
  const hooks = new VemtaHookBridge({
    documentId: DOCUMENT,
    bridgeNonce: NONCE,
    inject: (script) => {
      // Runs before the push, so a script whose injection throws is never recorded.
      inject(script);
      scripts.push(script);
    },
  });
  // `fields` is spread last, so a row can override the valid nonce, document id or type, and a
  // bare `callId` makes a genuine answer.
  const answer = (fields: Record<string, unknown>) =>
    hooks.handleResult({
      type: 'hook.result',
      bridgeNonce: NONCE,
      documentId: DOCUMENT,
      ...fields,
    });
  return { hooks, scripts, answer };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('VemtaHookBridge', () => {
  it('numbers calls per document and sends their arguments percent-encoded', () => {
    const { hooks, scripts } = bridge();
    // The catch is needed because `close()` below rejects both calls, and nothing else handles
    // those rejections.
    void hooks.call('onBeforeSend', ['你好', { n: 1 }]).catch(() => {});
    void hooks.call('onAfterSend', []).catch(() => {});
    expect(scripts).toEqual([
      `if(window.__vemtaHostDocumentId==="${DOCUMENT}"){window.vemta_callHook("${DOCUMENT}:hook:1","onBeforeSend","%5B%22%E4%BD%A0%E5%A5%BD%22%2C%7B%22n%22%3A1%7D%5D");}`,
      `if(window.__vemtaHostDocumentId==="${DOCUMENT}"){window.vemta_callHook("${DOCUMENT}:hook:2","onAfterSend","%5B%5D");}`,
    ]);
    hooks.close();
  });

  // The first two rows differ only in whether the `result` key exists: a missing key gives the
  // marker symbol, an explicit null stays null.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['no result key', {}, VemtaHookUndefined.value],
    ['a null result', { result: null }, null],
    ['a value', { result: { text: '改写' } }, { text: '改写' }],
  ])('completes an answer with %s', async (_label, fields, expected) => {
    const { hooks, answer } = bridge();
    const call = hooks.call('onTransformMessage', []);
    expect(answer({ callId: `${DOCUMENT}:hook:1`, ...fields })).toBe(true);
    await expect(call).resolves.toEqual(expected);
    expect(hooks.pendingCount).toBe(0);
  });

  it('fails an answer that carries an error text, even beside a result', async () => {
    const { hooks, answer } = bridge();
    const call = hooks.call('onBeforeSend', []);
    answer({ callId: `${DOCUMENT}:hook:1`, error: '卡片拒绝发送', result: 'x' });
    await expect(call).rejects.toThrow(new VemtaHookError('卡片拒绝发送'));
  });

  it('times a call out after 31 seconds with the hook name', async () => {
    const { hooks, answer } = bridge();
    const call = hooks.call('onBeforeSend', []);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires and arrives here as a plain value.
    const outcome = call.then(
      () => 'resolved',
      (error: unknown) => error,
    );
    // One millisecond short of the limit: 30,999 + 1 = 31,000, so the call must survive this step
    // and fail on the next.
    vi.advanceTimersByTime(30_999);
    expect(hooks.pendingCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(await outcome).toEqual(new VemtaHookError('Hook onBeforeSend 未响应'));
    // The late answer finds nothing to settle.
    expect(answer({ callId: `${DOCUMENT}:hook:1`, result: 1 })).toBe(false);
  });

  it('refuses the 65th pending call at once and injects nothing for it', async () => {
    const { hooks, scripts } = bridge();
    const calls = Array.from({ length: 64 }, () => hooks.call('onBeforeSend', []));
    for (const call of calls) call.catch(() => {});
    await expect(hooks.call('onBeforeSend', [])).rejects.toThrow(
      new VemtaHookError('待处理Hook过多'),
    );
    // The limit is checked before a script is built, so the refused call adds nothing to the 64
    // already sent.
    expect(scripts).toHaveLength(64);
    // Notifications are not pending calls and still go out.
    hooks.notify('onAfterSend', []);
    expect(scripts).toHaveLength(65);
    hooks.close();
  });

  // Call 1 is settled before each row and call 2 is still pending: every row but the first aims
  // at the pending call, so only the check it names can refuse it.
  it.each<[string, Record<string, unknown>]>([
    ['a second answer', { callId: `${DOCUMENT}:hook:1`, result: 2 }],
    ['an unknown call', { callId: `${DOCUMENT}:hook:9`, result: 2 }],
    ['another document', { callId: `${DOCUMENT}:hook:2`, documentId: 'vemta-other', result: 2 }],
    ['a card frame', { callId: `${DOCUMENT}:hook:2`, iframeId: 'vemta-frame-1', result: 2 }],
    ['a forged nonce', { callId: `${DOCUMENT}:hook:2`, bridgeNonce: 'f'.repeat(32), result: 2 }],
    ['another message type', { callId: `${DOCUMENT}:hook:2`, type: 'vemta.rpc', result: 2 }],
  ])('refuses %s and leaves the pending call alone', async (_label, fields) => {
    const { hooks, answer } = bridge();
    const first = hooks.call('onBeforeSend', []);
    const second = hooks.call('onBeforeSend', []);
    expect(answer({ callId: `${DOCUMENT}:hook:1`, result: 1 })).toBe(true);
    await expect(first).resolves.toBe(1);
    expect(answer(fields)).toBe(false);
    expect(hooks.pendingCount).toBe(1);
    // The genuine answer still settles it.
    expect(answer({ callId: `${DOCUMENT}:hook:2`, result: 3 })).toBe(true);
    await expect(second).resolves.toBe(3);
  });

  it('accepts the answer to a notification and settles nothing', () => {
    const { hooks, answer } = bridge();
    hooks.call('onBeforeSend', []).catch(() => {});
    // The notification id is accepted before the pending lookup, so true here doesn't mean that a
    // call was settled.
    expect(answer({ callId: '_noop_' })).toBe(true);
    expect(hooks.pendingCount).toBe(1);
    hooks.close();
  });

  it('fails what is pending on close, then refuses calls, notifications and answers', async () => {
    const { hooks, scripts, answer } = bridge();
    const pending = hooks.call('onBeforeSend', []);
    hooks.close('聊天文档初始化失败');
    await expect(pending).rejects.toThrow(new VemtaHookError('聊天文档初始化失败'));
    // A call made after closing gets the fixed closed text, not the reason passed to `close`.
    await expect(hooks.call('onBeforeSend', [])).rejects.toThrow(
      new VemtaHookError('聊天文档已关闭'),
    );
    hooks.notify('onAfterSend', []);
    // The one script belongs to the call made before closing; the later call and the notification
    // added none.
    expect(scripts).toHaveLength(1);
    expect(answer({ callId: '_noop_' })).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails a call whose script cannot be injected, keeping nothing pending', async () => {
    const { hooks } = bridge(() => {
      throw new Error('queue broken');
    });
    // The call is registered and its timer started before injection, so a throw must undo both.
    // The injector's own error reaches the caller unwrapped.
    await expect(hooks.call('onBeforeSend', [])).rejects.toThrow('queue broken');
    expect(hooks.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
