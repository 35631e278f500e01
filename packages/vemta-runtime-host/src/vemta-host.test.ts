/*
 * Takes a chat document host through its life on an in-memory web view: build in a blank page,
 * load, ready signal, running scripts, failure and disposal. The controller keeps loads, evaluated
 * expressions and run scripts in order, and the tests compare many of them as exact text, so a
 * changed script shows up here. `start` only hands the document over; the ready phase needs a
 * `vemta.boot_ready` with the host's own document id. `boot` goes all the way, while tests of the
 * time before it post that signal by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  boot,
  createHarness,
  DOCUMENT_HTML,
  type HarnessOptions,
  MESSAGES,
  RUNTIME_BUNDLE,
  SNAPSHOTS,
  settle,
  start,
} from '../testing/host-test-harness.ts';
import type { JsonMap } from './host-types.ts';
import { VEMTA_RUNTIME_ASSET } from './runtime-assets.ts';
import { StateError, TimeoutError } from './state-error.ts';

// The test of the time limits switches to a fake clock; the others need the real one back.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Spelled out here instead of imported, so a change of the policy in the host fails these tests.
 * It allows inline scripts and those from `https:`, `data:` and `blob:` addresses, and frames from
 * `about:` only.
 */
const CSP_TAG = `<meta http-equiv="Content-Security-Policy" content="script-src 'unsafe-inline' https: data: blob:; frame-src about:">`;

describe('VemtaHost boot', () => {
  it('builds in the blank page, loads the document with its policy, and becomes ready', async () => {
    const h = createHarness();
    await boot(h, { hostDocumentId: h.host.documentId });

    // Exactly this order: the empty page the builder runs in, then the document it built.
    const [builderPage, document] = h.controller.loads;
    expect(builderPage).toBe(
      '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>',
    );
    expect(document).toBe(DOCUMENT_HTML.replace('<head>', `<head>${CSP_TAG}`));
    // The newline keeps a line comment at the end of the bundle from swallowing the closing
    // `;true;`.
    expect(h.controller.scripts[0]).toBe(`${RUNTIME_BUNDLE}\n;true;`);
    // Matched by its beginning only, since the document id behind `vemta-` changes from host to
    // host.
    expect(h.controller.evaluations[0]).toMatch(
      /^JSON\.stringify\(\(function\(\)\{var t=performance\.now\(\);var html=VemtaChatRuntime\.buildHtml\(\{"hostDocumentId":"vemta-/,
    );
    expect(h.host.phase).toBe('ready');
    expect(h.host.runtimeVersion).toBe('test-runtime');
    expect(h.host.builderMs).toBe(1.25);
    // Measured on the text as loaded, with the policy tag in it.
    expect(h.host.documentLength).toBe(document?.length);
    expect(h.controller.backgroundColor).toBe('#F7F4EE');
    // The memory web view finishes loads at once, so only the set of marks is fixed here.
    expect(Object.keys(h.host.marks).sort()).toEqual(
      [
        'controllerConfigured',
        'bundleLoaded',
        'builderLoadRequested',
        'builderPageLoaded',
        'bundleEvaluated',
        'documentBuilt',
        'documentLoadRequested',
        'documentLoadSubmitted',
        'documentLoaded',
        'bootReadyReceived',
        'trustedInstallStarted',
        'trustedInstallFinished',
        'bootReady',
      ].sort(),
    );
    expect(h.host.bootMessages).toEqual({ 'vemta.boot_ready': 1 });
  });

  it('has an id of the runtime word, the client tag and a time, and a 32-digit nonce', () => {
    const a = createHarness().host;
    const b = createHarness().host;
    expect(a.documentId).toMatch(/^vemta-jiyu-web-\d{16}$/);
    expect(a.bridgeNonce).toMatch(/^[0-9a-f]{32}$/);
    // Only the nonces are required to differ; nothing here asks that of two document ids.
    expect(a.bridgeNonce).not.toBe(b.bridgeNonce);
  });

  it('holds scripts until ready, then runs them in order before the snapshots, page and messages', async () => {
    const h = createHarness();
    // One script comes before `start`, one between `start` and the ready signal; both are held in
    // the same order.
    h.host.inject('first();');
    await start(h);
    h.host.inject('second();');
    await settle();
    expect(h.queued()).toEqual([]);

    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    h.host.inject('third();');
    expect(h.queued()).toEqual([
      'first();',
      'second();',
      `window.vemta_setRuntimeSnapshots({"greetingIndex":0,"variables":{}});`,
      'window.vemta_bootstrapPage({"header":{"title":"\\u9701\\u5c7f\\u57fa\\u51c6\\u5361"},"runtime":{"os":"android"}});',
      'window.vemta_replaceMessages([{"id":"m1","roleClass":"msg-ai","content":"%E4%BD%A0%E5%A5%BD"},{"id":"m2","roleClass":"msg-user","content":"hi"}]);',
      'third();',
    ]);
  });

  it('drops scripts injected after a failure or after disposal', async () => {
    const failed = createHarness();
    await start(failed);
    // Already held when the boot fails, and thrown away with it: a failure drops the waiting
    // scripts as well as later ones.
    failed.host.inject('before();');
    failed.post({ type: 'vemta.boot_failed', documentId: failed.host.documentId });
    failed.host.inject('after();');
    expect(failed.host.failureReason).toBe('运行时未完成初始化');
    expect(failed.queued()).toEqual([]);

    const disposed = createHarness();
    await boot(disposed);
    // The boot has run scripts of its own by now, so the count is compared instead of an empty
    // list.
    const ran = disposed.queued().length;
    disposed.host.dispose();
    disposed.host.inject('late();');
    expect(disposed.queued()).toHaveLength(ran);
  });

  it('refuses a second start and leaves the first boot alone', async () => {
    const h = createHarness();
    // Not awaited, so the second `start` arrives while the first is still at work.
    const first = start(h);
    await expect(start(h)).rejects.toThrow(new StateError('聊天文档已启动'));
    await first;
    await settle();
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    // The refused start rejected for its caller only; had it been recorded as a failure of the
    // host, the reason would stand here.
    expect(h.host.failureReason).toBeNull();
  });

  // Each row stalls the boot at another step through its options. The last one changes nothing,
  // because the harness does not send the ready signal on its own after `start`.
  it.each<[string, string, HarnessOptions]>([
    [
      'the web view set-up',
      '聊天控制器初始化超时',
      {
        prepare: (controller) => {
          // A promise that never settles, so only the time limit can end the wait.
          controller.setUp = new Promise(() => {});
        },
      },
    ],
    [
      'the blank builder page',
      '聊天构建器页面加载超时',
      {
        prepare: (controller) => {
          controller.finishLoads = false;
        },
      },
    ],
    ['the boot handshake', '启动超时：8 秒内没有收到 boot_ready', {}],
  ])('gives %s 8 seconds, then fails with its text', async (_step, text, options) => {
    // Has to come before `start`, or the limits would run on the real clock.
    vi.useFakeTimers();
    const h = createHarness(options);
    // Turns a rejection into a value at once, so it cannot be reported as unhandled while the
    // clock moves and can be examined afterwards.
    const started = start(h).then(
      () => null,
      (error: unknown) => error,
    );
    // One millisecond short of the limit the host must not have failed; the next millisecond fails
    // it.
    await vi.advanceTimersByTimeAsync(7999);
    expect(h.host.phase).not.toBe('failed');
    await vi.advanceTimersByTimeAsync(1);

    expect(h.host.phase).toBe('failed');
    expect(h.host.failureReason).toBe(text);
    expect(h.events.map(String)).toContain(`[failed] ${text}`);
    await expect(h.host.ready).rejects.toThrow(new StateError(text));
    const error = await started;
    if (text.startsWith('启动超时')) {
      expect(error).toBeNull(); // `start` had handed the document over already
    } else {
      // In the first two rows `start` itself is still waiting, so it rejects with the
      // `TimeoutError` and its duration, while `ready` rejects with a `StateError` of the same
      // text.
      expect(error).toBeInstanceOf(TimeoutError);
      expect(error).toMatchObject({ message: text, durationMs: 8000 });
    }
  });

  it('inserts the policy right after an upper-case head tag with attributes', async () => {
    // The tag must be found whatever its case and with its attributes stepped over; the policy
    // belongs behind the closing `>`, and the document's own spelling stays as it is.
    const html = '<!DOCTYPE html><HTML><HEAD lang="zh" data-x="1"><TITLE>t</TITLE></HEAD></HTML>';
    const h = createHarness({ builderAnswer: { html } });
    await start(h);
    expect(h.controller.loads[1]).toBe(
      `<!DOCTYPE html><HTML><HEAD lang="zh" data-x="1">${CSP_TAG}<TITLE>t</TITLE></HEAD></HTML>`,
    );
  });

  it('fails a document without a head tag before loading it', async () => {
    // `<header>` begins like a head tag and must not be taken for one.
    const h = createHarness({ builderAnswer: { html: '<html><header>no head</header></html>' } });
    // `start` rejects with the exact cause, whereas `failureReason` and `ready` carry a general
    // text.
    await expect(start(h)).rejects.toThrow(new StateError('聊天文档缺少安全策略插入点'));
    expect(h.host.failureReason).toBe('聊天文档加载失败，请返回后重试');
    // Only the blank builder page was loaded: a document that cannot take the policy never reaches
    // the web view.
    expect(h.controller.loads).toHaveLength(1);
    await expect(h.host.ready).rejects.toThrow('聊天文档加载失败，请返回后重试');
  });

  it('says which script to run when the runtime bundle is missing', async () => {
    // A null asset stands for a bundle that was not found.
    const h = createHarness({ assets: { [VEMTA_RUNTIME_ASSET]: null } });
    await expect(start(h)).rejects.toThrow(
      '找不到聊天运行时资源，先运行 packages/vemta-runtime-host/src/runtime-bundle.ts',
    );
    expect(h.host.failureReason).toBe('聊天文档加载失败，请返回后重试');
  });

  it.each([
    ['https://example.com/', 'prevent'],
    ['javascript:alert(1)', 'prevent'],
    ['', 'prevent'],
    ['about:blank', 'navigate'],
    ['about:srcdoc', 'navigate'],
    ['data:text/html,hi', 'navigate'],
  ])('navigation to %j: %s', async (url, decision) => {
    const h = createHarness();
    await settle();
    expect(await h.controller.requestNavigation(url)).toBe(decision);
    const reported = h.events.filter((event) => event.kind === 'navigation_blocked');
    // A refusal leaves one event with the address, even for the empty one; an allowed navigation
    // leaves none.
    expect(reported.map((event) => event.detail)).toEqual(decision === 'prevent' ? [url] : []);
  });

  it('counts a boot signal of another document as stale and keeps waiting', async () => {
    const h = createHarness();
    await start(h);
    await settle();
    h.post({ type: 'vemta.boot_ready', documentId: 'vemta-jiyu-web-1' });
    await settle();
    expect(h.host.phase).toBe('loading');
    // The foreign signal is counted under `staleBootSignal` instead of its own type, and it sets
    // no mark.
    expect(h.host.bootMessages).toEqual({ staleBootSignal: 1 });
    expect(h.host.marks.bootReadyReceived).toBeUndefined();
  });

  it('probes the document for its boot state once it has loaded', async () => {
    const h = createHarness();
    await start(h);
    await settle();
    // Found by the name of the object through which the probe posts its answer.
    const probe = h.controller.scripts.find((script) => script.includes('ReactNativeWebView'));
    // In a page with another id, or without the bridge object, the probe does nothing. Otherwise
    // it reports ready only when the flag is set and both page functions exist; if one of the
    // three is missing, it reports `vemta.boot_failed`.
    expect(probe).toBe(
      `(function(){if(window.__vemtaHostDocumentId!==${JSON.stringify(h.host.documentId)})return;` +
        "if(!window.ReactNativeWebView)return;var initialized=window.__vemtaHostInitialized===true&&typeof window.vemta_bootstrapPage==='function'&&typeof window.vemta_replaceMessages==='function';" +
        "window.ReactNativeWebView.postMessage(JSON.stringify({type:initialized?'vemta.boot_ready':'vemta.boot_failed',documentId:window.__vemtaHostDocumentId}));})(); true;",
    );
  });

  it('wakes a build waiting for its page when disposed, without a failure of its own', async () => {
    const h = createHarness({
      prepare: (controller) => {
        controller.finishLoads = false;
      },
    });
    const started = start(h);
    // Brings the build to the point where it waits for the blank page, which never finishes
    // loading here.
    await settle();
    h.host.dispose();
    await expect(started).rejects.toThrow(new StateError('聊天文档已关闭'));
    await expect(h.host.ready).rejects.toThrow(new StateError('聊天文档已关闭'));
    expect(h.host.phase).toBe('failed');
    // Disposal ends the phase as `failed` and rejects both promises, but it is no failure: no
    // reason is kept and no event is sent.
    expect(h.host.failureReason).toBeNull();
    expect(h.events.filter((event) => event.kind === 'failed')).toEqual([]);
    // The build stops where it was woken and does not go on to load a document.
    expect(h.controller.loads).toHaveLength(1);
  });

  it('tears down only a document that was ready, once', async () => {
    const never = createHarness();
    await start(never);
    never.host.dispose();
    expect(never.controller.scripts.some((script) => script.includes('onDestroy'))).toBe(false);

    const h = createHarness();
    await boot(h);
    h.host.dispose();
    // The second call must change nothing, least of all run the teardown again.
    h.host.dispose();
    const teardown = h.controller.scripts.filter((script) => script.includes('onDestroy'));
    expect(teardown).toHaveLength(1);
    // The teardown checks the document id first, so it does nothing in a page that has taken the
    // document's place.
    expect(teardown[0]).toContain(
      `if(window.__vemtaHostDocumentId!==${JSON.stringify(h.host.documentId)})return;`,
    );
    // After disposal a call that owes no result is ignored, whereas one that owes an answer
    // rejects.
    expect(() => h.host.setRuntimeSnapshots({ a: 1 })).not.toThrow();
    await expect(h.host.callHook('onReady', [])).rejects.toThrow(new StateError('聊天文档已关闭'));
  });

  it('reports its state in the diagnostics', async () => {
    const h = createHarness();
    await boot(h);
    expect(h.host.diagnostics).toEqual({
      documentId: h.host.documentId,
      phase: 'ready',
      disposed: false,
      failureReason: null,
      marks: h.host.marks,
      bootMessages: { 'vemta.boot_ready': 1 },
      runtimeVersion: 'test-runtime',
      documentLength: h.controller.loads[1]?.length,
      builderMs: 1.25,
    });
    // `Object.isFrozen` looks at the outer object only and says nothing about `marks` or
    // `bootMessages` inside it.
    expect(Object.isFrozen(h.host.diagnostics)).toBe(true);
  });
});

describe('VemtaHost.evaluateJson', () => {
  // The inner `JSON.stringify` is the one the host wraps around the expression, the outer one the
  // web view's own encoding of a result. Exactly two layers come off: `'42'` stays a text and does
  // not become a number, and with three layers the quotes of `"x"` remain. An answer that does not
  // parse is handed back unchanged.
  it.each([
    ['an object', JSON.stringify(JSON.stringify({ a: 1 })), { a: 1 }],
    ['a text', JSON.stringify(JSON.stringify('42')), '42'],
    ['a number', JSON.stringify(JSON.stringify(7)), 7],
    ['null', 'null', null],
    ['a text that is JSON once more', JSON.stringify(JSON.stringify(JSON.stringify('x'))), '"x"'],
    ['an answer that is not JSON', 'not json', 'not json'],
  ])('decodes %s', async (_label, answer, expected) => {
    const h = createHarness();
    // No boot is needed: the expression goes straight to the controller, which this replaces.
    h.controller.onEvaluate = () => answer;
    expect(await h.host.evaluateJson('1+1')).toEqual(expected);
    expect(h.controller.evaluations).toEqual(['JSON.stringify(1+1)']);
  });
});

describe('VemtaHost with the chat display extension', () => {
  it('prepares in the builder, installs in the document, and sends no seeded messages', async () => {
    // The layout mixes usable values with wrong types: a number for `immersiveHtml` and a text for
    // `standalone`.
    const h = createHarness({
      builderExtension: 'chatDisplay',
      builderAnswer: {
        messagesSeeded: true,
        messages: [{ id: 'greeting' }],
        layout: {
          sameLayerMode: true,
          immersiveHtml: 7,
          standalone: 'yes',
          entryUrl: 'https://x/',
        },
      },
    });
    await boot(h, { chatDisplayContext: { userName: '我' }, standaloneUiDocument: null });

    // The extension must be in place before the evaluation below calls its `prepare`, so it runs
    // right after the runtime bundle.
    expect(h.controller.scripts[1]).toBe('/* extension bundle */');
    expect(h.controller.evaluations[0]).toContain(
      'var extension=VemtaChatDisplayRuntime;var prepared=extension.prepare({"chatDisplayContext"',
    );
    const install = h.controller.scripts.find((script) => script.includes('.install('));
    // The install gets the messages given to the boot, not the `greeting` message of the builder's
    // answer.
    expect(install).toContain(
      `globalThis.VemtaChatDisplayRuntime.install([{"id":"m1","roleClass":"msg-ai","content":"%E4%BD%A0%E5%A5%BD"},{"id":"m2","roleClass":"msg-user","content":"hi"}],{"userName":"\\u6211"});`,
    );
    // Fields of a wrong type fall back to a default and are not converted: 7 gives the empty text,
    // and `'yes'` gives false although it is truthy.
    expect(h.host.layout).toMatchObject({
      sameLayerMode: true,
      immersiveHtml: '',
      standalone: false,
      entryUrl: 'https://x/',
    });
    expect(h.host.messagesSeeded).toBe(true);
    // With `messagesSeeded` the boot leaves out the message script that closes the boot of a plain
    // document.
    expect(h.queued().some((script) => script.includes('vemta_replaceMessages'))).toBe(false);
    // The page data goes to the extension's own object, and `runtime` gains the two display fields
    // that follow from the layout.
    expect(h.queued()).toContain(
      'globalThis.VemtaChatDisplay.bootstrapPage({"header":{"title":"\\u9701\\u5c7f\\u57fa\\u51c6\\u5361"},"runtime":{"os":"android","sameLayerMode":true,"displayMode":"same-layer"}});',
    );
  });

  it('fails the boot when the trusted install throws', async () => {
    const h = createHarness({ builderExtension: 'chatDisplay' });
    // Only the install fails; the other scripts of the boot run as usual.
    h.controller.onRun = (script) => {
      if (script.includes('.install(')) throw new Error('display bootstrap failed');
    };
    await start(h);
    await settle();
    // The signal itself is in order. The install comes after it and before the ready phase, so its
    // failure still fails the boot and the held scripts are never released.
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await expect(h.host.ready).rejects.toThrow('聊天显示组件初始化失败，请返回后重试');
    expect(h.host.failureReason).toBe('聊天显示组件初始化失败，请返回后重试');
    expect(h.queued()).toEqual([]);
  });

  it('syncs only what changed since the boot, and nothing when nothing did', async () => {
    const h = createHarness({ builderExtension: 'chatDisplay' });
    await boot(h, { chatDisplayContext: { total: 2 } });
    const from = h.queued().length;
    // The same messages and context as at the boot: that state is what the first sync is compared
    // with.
    h.host.syncDisplay(MESSAGES, { total: 2 });
    expect(h.queued().slice(from)).toEqual([]);
    h.host.syncDisplay([MESSAGES[0] as JsonMap, { ...MESSAGES[1], content: 'hi there' }], {
      total: 3,
    });
    // `hi` became `hi there`, so only ` there` is sent, as an `append` for `m2`; the unchanged
    // `m1` is left out, and the context names just the changed key. The patch leads from state 0,
    // the boot, to state 1.
    expect(h.queued().slice(from)).toEqual([
      `if(window.__vemtaHostDocumentId===${JSON.stringify(h.host.documentId)}){window.VemtaChatDisplay.patch({"base":0,"seq":1,"update":[{"id":"m2","append":{"content":" there"}}],"context":{"set":{"total":3}}});}`,
    ]);
  });

  it('sends the display data whole when its document asks, with its own nonce only', async () => {
    const h = createHarness({ builderExtension: 'chatDisplay' });
    await boot(h, { chatDisplayContext: { total: 2 } });
    // Uses up number 1, which is why the whole data below carries number 2.
    h.host.syncDisplay(MESSAGES, { total: 5 });
    const from = h.queued().length;
    // The right document id is not enough: without the nonce nothing is sent and the refusal is
    // counted.
    h.post({ type: 'vemta.display_resync', documentId: h.host.documentId });
    expect(h.queued().slice(from)).toEqual([]);
    expect(h.host.rejectedCount).toBe(1);
    h.post({
      type: 'vemta.display_resync',
      documentId: h.host.documentId,
      bridgeNonce: h.host.bridgeNonce,
    });
    // All messages, the latest context with its total of 5, and the number of this state.
    expect(h.queued().slice(from)).toEqual([
      `if(window.__vemtaHostDocumentId===${JSON.stringify(h.host.documentId)}){window.VemtaChatDisplay.sync([{"id":"m1","roleClass":"msg-ai","content":"%E4%BD%A0%E5%A5%BD"},{"id":"m2","roleClass":"msg-user","content":"hi"}],{"total":5},2);}`,
    ]);
    // The next change builds on the whole data just sent.
    h.host.syncDisplay(MESSAGES, { total: 6 });
    expect(h.queued().at(-1)).toContain('VemtaChatDisplay.patch({"base":2,"seq":3,');
  });

  it('refuses the display operations on a plain document', async () => {
    const h = createHarness();
    await boot(h);
    // `syncDisplay` throws on the spot, whereas `renderMessageHtml` returns a promise that
    // rejects, so the two need different checks.
    expect(() => h.host.syncDisplay([], {})).toThrow(new StateError('当前聊天文档未启用显示管线'));
    await expect(h.host.renderMessageHtml({ id: '1' }, {})).rejects.toThrow(
      new StateError('当前文档未启用聊天显示管线'),
    );
    // Reading the layout is not refused: a plain document answers with the defaults.
    expect(await h.host.readLayout()).toMatchObject({ sameLayerMode: false, entryUrl: '' });
  });

  it('renders one message through the display helpers and checks the answer is text', async () => {
    const h = createHarness({ builderExtension: 'chatDisplay' });
    await boot(h);
    // Replaced only after the boot, which needs the usual handler to build its document. The two
    // layers of JSON are the ones `evaluateJson` takes off.
    h.controller.onEvaluate = () => JSON.stringify(JSON.stringify('<p>42</p>'));
    expect(await h.host.renderMessageHtml({ id: '5', content: '42' }, { userName: '我' })).toBe(
      '<p>42</p>',
    );
    // The helpers return percent-encoded content, so the script decodes it in the page before
    // handing it back.
    expect(h.controller.evaluations.at(-1)).toContain(
      'var messages=globalThis.VemtaDisplayHelpers.renderMessages([{"id":"5","content":"42"}],{"userName":"\\u6211"});return decodeURIComponent(messages[0].content);',
    );
    h.controller.onEvaluate = () => 'null';
    await expect(h.host.renderMessageHtml({ id: '5' }, {})).rejects.toThrow('消息显示结果无效');
    // An array is an `object` to `typeof` as well, yet it must not pass for a layout.
    h.controller.onEvaluate = () => JSON.stringify(JSON.stringify([]));
    await expect(h.host.readLayout()).rejects.toThrow('聊天布局状态无效');
  });
});

describe('VemtaHost stream scripts', () => {
  it('percent-encodes speaker, content and time and escapes every argument', async () => {
    const h = createHarness();
    await boot(h);
    const before = h.queued().length;
    h.host.startStream('s1', '霁屿', '09:43');
    h.host.finalizeStream('s1', '**完成** <b>', '09:43');
    h.host.appendUserMessage('u1', '你好', '验证用户', '09:44');
    // `:` becomes `%3A` and `<b>` becomes `%3Cb%3E`, while the asterisks stay, as
    // `encodeURIComponent` leaves them alone. `startStream` sends the stream id twice, as its
    // first and fourth argument.
    expect(h.queued().slice(before)).toEqual([
      'window.vemta_startStream("s1","%E9%9C%81%E5%B1%BF","09%3A43","s1",false);',
      'window.vemta_finalizeStream("s1","**%E5%AE%8C%E6%88%90**%20%3Cb%3E","09%3A43",false);',
      'window.vemta_appendMessage("u1","msg-user","user","%E9%AA%8C%E8%AF%81%E7%94%A8%E6%88%B7","%E4%BD%A0%E5%A5%BD","09%3A44",{"isGreeting":false,"stateReadOnly":false});',
    ]);
  });
});

describe('VemtaHost snapshots', () => {
  it('sends only the given keys and boots with the merged whole', async () => {
    const h = createHarness();
    await start(h);
    // Called between `start` and the ready signal, so the script is held and the boot's own
    // snapshots are still to come.
    h.host.setRuntimeSnapshots({ variables: { hp: 3 } });
    await settle();
    h.post({ type: 'vemta.boot_ready', documentId: h.host.documentId });
    await h.host.ready;
    // The held script has just the key given to it. The boot then sends the whole: `greetingIndex`
    // from `start` together with the new `variables`.
    expect(h.queued().slice(0, 2)).toEqual([
      'window.vemta_setRuntimeSnapshots({"variables":{"hp":3}});',
      'window.vemta_setRuntimeSnapshots({"greetingIndex":0,"variables":{"hp":3}});',
    ]);
    // The snapshots given to `start` are copied, never changed in place.
    expect(SNAPSHOTS).toEqual({ greetingIndex: 0, variables: {} });
  });
});
