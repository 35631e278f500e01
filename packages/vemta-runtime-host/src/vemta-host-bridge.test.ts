/*
 * Drives the message bridge of a host the way a page would: the tests post messages and then read
 * which calls reached `onRpc`, which scripts were queued for the page, the event log and the
 * rejection counter. Most tests get a ready host from `booted`; those about earlier phases use
 * `start` and post `vemta.boot_ready` themselves. Calls are answered asynchronously, so a test
 * waits with `settle` before it reads `calls` or `answers`, while refusals and message events are
 * read right after the post. Guarded messages need the nonce that `signed` adds.
 */
import { describe, expect, it } from 'vitest';
import { boot, createHarness, type Harness, settle, start } from '../testing/host-test-harness.ts';
import { VemtaHookError } from './hook-bridge.ts';
import type { JsonMap } from './host-types.ts';
import { RpcError } from './rpc-error.ts';

/**
 * One call as `onRpc` received it; a call of the document itself has the empty string as
 * `iframeId`.
 */
interface Recorded {
  readonly method: string;
  readonly args: unknown[];
  readonly iframeId: string;
}

/**
 * Boots a host whose `onRpc` notes each call before it answers, so a call that fails is in `calls`
 * too. Without an `answer` a call resolves to null.
 */
async function booted(answer: (method: string) => unknown = () => null) {
  const calls: Recorded[] = [];
  const h = createHarness({
    onRpc: async (method, args, iframeId) => {
      calls.push({ method, args, iframeId });
      const result = answer(method);
      // An `Error` is handed in as a plain value and thrown here, inside an async function, so the
      // host meets a rejected promise. That lets a table row choose a failure as simply as a
      // result.
      if (result instanceof Error) throw result;
      return result;
    },
  });
  await boot(h);
  return { h, calls };
}

/**
 * The nonce is set last, so it replaces a `bridgeNonce` the message already carries.
 */
function signed(h: Harness, message: JsonMap): JsonMap {
  return { ...message, bridgeNonce: h.host.bridgeNonce };
}

/**
 * The part `_resolve` fits both `vemta_resolveRpc` and `vemta_resolveIframeRpc`, and leaves out
 * the snapshot, page and message scripts that the boot queues.
 */
const answers = (h: Harness) => h.queued().filter((script) => script.includes('_resolve'));

describe('VemtaHost bridge: the nonce', () => {
  // The last column says whether the call runs. An unknown method and a missing one are refused
  // unsigned just as a write is; of these methods only `variable.get` goes through without a
  // nonce.
  it.each<[string, JsonMap, 'none' | 'own' | 'other', boolean]>([
    ['a read-only call', { type: 'vemta.rpc', method: 'variable.get' }, 'none', true],
    ['a write call', { type: 'vemta.rpc', method: 'variable.set' }, 'none', false],
    ['a write call, forged nonce', { type: 'vemta.rpc', method: 'variable.set' }, 'other', false],
    ['a write call, signed', { type: 'vemta.rpc', method: 'variable.set' }, 'own', true],
    ['opening a link', { type: 'vemta.rpc', method: 'link.openExternal' }, 'none', false],
    ['opening a link, signed', { type: 'vemta.rpc', method: 'link.openExternal' }, 'own', true],
    ['an unknown method', { type: 'vemta.rpc', method: 'game.save' }, 'none', false],
    ['a call without a method', { type: 'vemta.rpc' }, 'none', false],
  ])('%s', async (_label, message, nonce, runs) => {
    const { h, calls } = await booted();
    // The forged value has the length and the alphabet of a real nonce, so its refusal must come
    // from comparing the value, not from its shape.
    const bridgeNonce =
      nonce === 'own' ? h.host.bridgeNonce : nonce === 'other' ? 'f'.repeat(32) : undefined;
    h.post({ ...message, requestId: 'q1', bridgeNonce });
    await settle();
    // A refusal shows twice: the call never reaches `onRpc`, and the counter goes from 0 to 1.
    expect(calls).toHaveLength(runs ? 1 : 0);
    expect(h.host.rejectedCount).toBe(runs ? 0 : 1);
    if (!runs) {
      expect(h.events.at(-1)?.toString()).toBe(
        `[rejected] 缺少或伪造桥接随机数：vemta.rpc ${message.method ?? ''}`,
      );
    }
  });

  // These are message types, not methods of `vemta.rpc`: `variable.set` posted directly is guarded
  // as well.
  it.each([
    'hook.result',
    'vemta.message_menu',
    'vemta.chrome_action',
    'variable.set',
    'chat.send',
    'chat.clear',
  ])('%s always needs it', async (type) => {
    const { h } = await booted();
    // One message carries the fields of several types, so the same post serves each row and the
    // missing nonce is what gets it refused.
    h.post({ type, callId: '_noop_', messageId: 1, action: 'more' });
    expect(h.host.rejectedCount).toBe(1);
    expect(h.events.at(-1)?.toString()).toBe(`[rejected] 缺少或伪造桥接随机数：${type} `);
  });

  // `chat.send` is signed because it is one of the guarded types above; `vemta.custom` passes
  // without a nonce.
  it('hands the signed page messages of other types on as message events', async () => {
    const { h } = await booted();
    h.post(signed(h, { type: 'chat.send' }));
    h.post({ type: 'vemta.custom' });
    // Only the last two events are compared, so whatever the boot logged before does not matter.
    expect(h.events.slice(-2).map(String)).toEqual([
      '[message] chat.send',
      '[message] vemta.custom',
    ]);
  });
});

describe('VemtaHost bridge: reading messages', () => {
  it('reads a message of exactly 1,048,576 code units and refuses one unit more, uncounted', async () => {
    const { h } = await booted();
    const base = JSON.stringify({ type: 'vemta.big', pad: '' });
    // `base` already holds the quotes of the empty `pad`, so each `x` adds exactly one unit: 29
    // units of `base` and 1,048,547 of padding make 1,048,576.
    const exact = JSON.stringify({ type: 'vemta.big', pad: 'x'.repeat(1_048_576 - base.length) });
    expect(exact).toHaveLength(1_048_576);
    h.post(exact);
    expect(h.events.at(-1)?.toString()).toBe('[message] vemta.big');
    // A trailing blank is legal JSON, so the text would still parse; its length is the only ground
    // for refusing it.
    h.post(`${exact} `);
    expect(h.events.at(-1)?.toString()).toBe('[rejected] 消息超过 1MB');
    expect(h.host.rejectedCount).toBe(0);
  });

  it('drops text that is not a JSON object without a word', async () => {
    const { h } = await booted();
    const before = h.events.length;
    // The last three texts parse, but none gives a plain object. Arrays and null are the tricky
    // ones, as `typeof` calls both of them `object`.
    for (const text of ['{not json', '[1,2]', '"text"', 'null']) h.post(text);
    expect(h.events).toHaveLength(before);
    expect(h.host.rejectedCount).toBe(0);
  });

  it('turns console, error and boot-error messages into events and boot records', async () => {
    const h = createHarness();
    // Stops short of the ready signal: the list compared below holds nothing but the events of the
    // three posts.
    await start(h);
    // Without a `level` the event says `log`.
    h.post({ type: 'vemta.console', args: ['[vemta-marker] main_script_end'] });
    h.post({ type: 'vemta.console', level: 'warning', args: ['[vemta-init-marker]', 2] });
    h.post({ type: 'vemta.boot_error', message: 'x' });
    expect(h.events.map(String)).toEqual([
      '[console] log: ["[vemta-marker] main_script_end"]',
      '[console] warning: ["[vemta-init-marker]",2]',
      '[runtime_error] {"type":"vemta.boot_error","message":"x"}',
    ]);
    // The marks come from the marker texts inside the console arguments. Only the boot error is
    // counted in `bootMessages`; console messages are not.
    expect(h.host.marks).toHaveProperty('mainScriptEndReceived');
    expect(h.host.marks).toHaveProperty('globalJsMarkerReceived');
    expect(h.host.bootMessages).toEqual({ 'vemta.boot_error': 1 });
  });

  it('ignores everything but the boot records once the boot failed', async () => {
    const calls: string[] = [];
    const h = createHarness({ onRpc: async (method) => calls.push(method) });
    await start(h);
    h.post({ type: 'vemta.boot_failed', documentId: h.host.documentId });
    const events = h.events.length;
    // An unsigned `variable.get` runs on a ready document, so the empty `calls` below is due to
    // the failed boot.
    h.post({ type: 'vemta.rpc', method: 'variable.get', requestId: 'q' });
    // A late ready signal is still counted, but it cannot revive the host: the phase stays
    // `failed`.
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await settle();
    expect(calls).toEqual([]);
    expect(h.events).toHaveLength(events);
    expect(h.host.phase).toBe('failed');
    expect(h.host.bootMessages).toEqual({ 'vemta.boot_failed': 1, 'vemta.boot_ready': 1 });
  });
});

describe('VemtaHost bridge: runtime calls', () => {
  it('answers under the request id, escaping the result for the script', async () => {
    const { h, calls } = await booted(() => ({ text: 'a<b & 霁' }));
    h.post({ type: 'vemta.rpc', method: 'variable.get', args: ['k'], requestId: 'q1' });
    await settle();
    expect(calls).toEqual([{ method: 'variable.get', args: ['k'], iframeId: '' }]);
    expect(answers(h)).toEqual([
      'window.vemta_resolveRpc("q1",{"text":"a\\u003cb \\u0026 \\u9701"},null);',
    ]);
    expect(h.events.find((event) => event.kind === 'rpc')?.detail).toBe('variable.get ["k"]');
  });

  it('answers a call from a card frame through the frame resolver, frame id first', async () => {
    const { h, calls } = await booted(() => 7);
    h.post(
      signed(h, {
        type: 'vemta.rpc',
        method: 'variable.set',
        args: ['n', 7],
        requestId: 'f1',
        iframeId: 'vemta-frame-2',
      }),
    );
    await settle();
    expect(calls[0]?.iframeId).toBe('vemta-frame-2');
    // The frame resolver takes the frame id first, which moves the request id to second place;
    // result and error follow as in a document's answer.
    expect(answers(h)).toEqual(['window.vemta_resolveIframeRpc("vemta-frame-2","f1",7,null);']);
    expect(h.events.find((event) => event.kind === 'rpc')?.detail).toBe(
      'variable.set（iframe vemta-frame-2） ["n",7]',
    );
  });

  it('hands the press behind a message to a call of the document, never to a frame’s', async () => {
    const claimed: boolean[] = [];
    const h = createHarness({
      // A call without a `tap` is noted as false too, so the test accepts either no claim at all
      // or one that says no.
      onRpc: async (_method, _args, _iframeId, tap) => void claimed.push(tap?.claim() ?? false),
    });
    await boot(h);
    // Unlike a ledger's claim, this one says yes however often it is asked. The false of the
    // second call therefore cannot come from a press already spent.
    const pressed = { claim: () => true };
    // Posts to the controller directly, because the press travels as a third argument beside the
    // channel name and the text.
    const call = (extra: JsonMap) =>
      h.controller.post(
        'VemtaHostBridge',
        JSON.stringify(
          signed(h, { type: 'vemta.rpc', method: 'chat.send', requestId: 'q', ...extra }),
        ),
        pressed,
      );
    call({});
    call({ iframeId: 'vemta-frame-2' });
    await settle();
    expect(claimed).toEqual([true, false]);
  });

  it('runs a call with a numeric request id but sends no answer', async () => {
    const { h, calls } = await booted(() => 1);
    // The answer is addressed by a text id, so the number 42 leaves nothing to send, though the
    // call itself has run.
    h.post({ type: 'vemta.rpc', method: 'chat.getConversationId', requestId: 42 });
    await settle();
    expect(calls).toHaveLength(1);
    expect(answers(h)).toEqual([]);
  });

  // Only an `RpcError` passes its own text to the page. The `boom` of the `TypeError` is replaced
  // by a fixed text, so the details of an unexpected failure stay in the app.
  it.each([
    [
      'an RpcError',
      new RpcError('检查宿主未实现：x.y'),
      '"\\u68c0\\u67e5\\u5bbf\\u4e3b\\u672a\\u5b9e\\u73b0\\uff1ax.y"',
    ],
    ['any other failure', new TypeError('boom'), '"RPC \\u8c03\\u7528\\u5931\\u8d25"'],
  ])('answers %s with its text and a null result', async (_label, error, text) => {
    const { h } = await booted(() => error);
    h.post({ type: 'vemta.rpc', method: 'ui.toast', requestId: 'q2' });
    await settle();
    expect(answers(h)).toEqual([`window.vemta_resolveRpc("q2",null,${text});`]);
  });

  it('answers a result JSON cannot carry with the failure text instead of leaving the page waiting', async () => {
    const cyclic: JsonMap = {};
    // `JSON.stringify` throws on a cycle. That happens after `onRpc` has succeeded, while the
    // answer is being written, and must still end in an answer for `q3`.
    cyclic.self = cyclic;
    const { h } = await booted(() => cyclic);
    h.post({ type: 'vemta.rpc', method: 'variable.getAll', requestId: 'q3' });
    await settle();
    expect(answers(h)).toEqual([
      'window.vemta_resolveRpc("q3",null,"RPC \\u8c03\\u7528\\u5931\\u8d25");',
    ]);
  });

  it('drops a call that names another document', async () => {
    const { h, calls } = await booted();
    // This method needs no nonce, so the foreign `documentId` alone stops the call.
    h.post({ type: 'vemta.rpc', method: 'variable.get', documentId: 'vemta-jiyu-web-1' });
    await settle();
    expect(calls).toEqual([]);
  });

  it('holds answers made before the ready phase until it', async () => {
    const h = createHarness({ onRpc: async () => 'early' });
    await start(h);
    h.post({ type: 'vemta.rpc', method: 'variable.get', requestId: 'q0' });
    await settle();
    expect(answers(h)).toEqual([]);
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    // The held answer comes first, ahead of the snapshot, page and message scripts of the boot.
    expect(h.queued()[0]).toBe('window.vemta_resolveRpc("q0","early",null);');
  });
});

describe('VemtaHost bridge: page requests', () => {
  // A message id is a positive whole number, given as a number or as its digits; `'12'` is
  // delivered as the number 12. `parseInt` alone would not do, since it reads 12 from `'12abc'`.
  it.each<[unknown, JsonMap | null]>([
    ['12', { type: 'vemta.message_menu', messageId: 12 }],
    [12, { type: 'vemta.message_menu', messageId: 12 }],
    [0, null],
    [-1, null],
    ['x', null],
    [1.5, null],
    ['12abc', null],
  ])('a message menu for %j', async (messageId, expected) => {
    const received: JsonMap[] = [];
    const h = createHarnessWithMessages(received);
    await boot(h);
    h.post(signed(h, { type: 'vemta.message_menu', messageId }));
    expect(received).toEqual(expected ? [expected] : []);
  });

  // `settings` is a text but no accepted action, and 7 is no text at all; both are signed, so the
  // nonce is not what stops them.
  it.each([
    ['music', true],
    ['exit-immersive', true],
    ['settings', false],
    [7, false],
  ])('a chrome action %j', async (action, delivered) => {
    const received: JsonMap[] = [];
    const h = createHarnessWithMessages(received);
    await boot(h);
    h.post(signed(h, { type: 'vemta.chrome_action', action }));
    expect(received).toEqual(delivered ? [{ type: 'vemta.chrome_action', action }] : []);
  });

  it('drops page requests before the ready phase and for another document', async () => {
    const received: JsonMap[] = [];
    const h = createHarnessWithMessages(received);
    await start(h);
    // Signed correctly but too early: it is dropped, not held, so it does not turn up after the
    // ready signal.
    h.post(signed(h, { type: 'vemta.message_menu', messageId: 3 }));
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    h.post(signed(h, { type: 'vemta.message_menu', messageId: 3, documentId: 'vemta-other' }));
    h.post(signed(h, { type: 'vemta.message_menu', messageId: 3, documentId: h.host.documentId }));
    // Of three requests only the last arrives, and without its nonce and `documentId`.
    expect(received).toEqual([{ type: 'vemta.message_menu', messageId: 3 }]);
  });
});

describe('VemtaHost hooks', () => {
  // Takes the call id from the first hook script in the queue, so it suits tests with a single
  // hook call. It throws when there is none, and the test stops there instead of answering an
  // undefined id.
  function hookCallId(h: Harness): string {
    const script = h.queued().find((text) => text.includes('vemta_callHook'));
    const match = /vemta_callHook\("([^"]+)"/.exec(script ?? '');
    if (!match?.[1]) throw new Error('no hook call injected');
    return match[1];
  }

  it('waits for the ready phase, then settles the call from the page answer', async () => {
    const h = createHarness();
    await start(h);
    // Not awaited: the promise settles only when the page answers further down, so waiting here
    // would never end.
    const call = h.host.callHook('onBeforeSend', ['你好']);
    await settle();
    expect(h.queued()).toEqual([]);
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    await settle();
    const callId = hookCallId(h);
    // Document id, the word `hook` and a number that starts at 1.
    expect(callId).toBe(`${h.host.documentId}:hook:1`);
    h.post(signed(h, { type: 'hook.result', callId, result: '改写后' }));
    await expect(call).resolves.toBe('改写后');
  });

  it('refuses a second answer to the same call, and counts it', async () => {
    const h = createHarness();
    await boot(h);
    const call = h.host.callHook('onBeforeSend', []);
    await settle();
    const callId = hookCallId(h);
    h.post(signed(h, { type: 'hook.result', callId, result: null }));
    await expect(call).resolves.toBeNull();
    // Signed and under the right id, so the refusal can only come from the call being settled
    // already.
    h.post(signed(h, { type: 'hook.result', callId, result: 'again' }));
    expect(h.host.rejectedCount).toBe(1);
    expect(h.events.at(-1)?.toString()).toBe('[rejected] Hook回包已失效');
  });

  it('fails a call with the host failure when the boot fails, and pending calls on disposal', async () => {
    const failing = createHarness();
    await start(failing);
    // This call still waits for the ready phase and ends with the reason of the failed boot. The
    // one below is pending on a ready document and ends with the text of the disposal.
    const early = failing.host.callHook('onBeforeSend', []);
    failing.post({ type: 'vemta.boot_failed', documentId: failing.host.documentId });
    await expect(early).rejects.toThrow('运行时未完成初始化');

    const h = createHarness();
    await boot(h);
    const pending = h.host.callHook('onTransformMessage', [{ id: '1' }]);
    await settle();
    h.host.dispose();
    await expect(pending).rejects.toThrow(new VemtaHookError('聊天文档已关闭'));
  });

  it('sends notifications through the queue without waiting', async () => {
    const h = createHarness();
    await start(h);
    h.host.notifyHook('onAfterSend', ['你好']);
    expect(h.queued()).toEqual([]);
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    // A notification goes out under the fixed id `_noop_`, as no answer is awaited. Its arguments
    // are percent-encoded JSON: `["你好"]` starts with `%5B%22`. The condition keeps the script from
    // acting in any other document.
    expect(h.queued()[0]).toBe(
      `if(window.__vemtaHostDocumentId===${JSON.stringify(h.host.documentId)}){window.vemta_callHook("_noop_","onAfterSend","%5B%22%E4%BD%A0%E5%A5%BD%22%5D");}`,
    );
  });
});

/**
 * Collects what the host hands on through `onMessage`, in order. The caller keeps the array, since
 * only the harness is returned.
 */
function createHarnessWithMessages(received: JsonMap[]): Harness {
  return createHarness({ onMessage: (message) => received.push(message) });
}
