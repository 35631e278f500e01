/*
 * Opens a chat document with chosen options, plays the host and the card frames around it, and
 * checks what the document sends, draws and prints. `withCard` builds the page and keeps it in
 * `page`, which is closed after each test. Messages to the host are read from `p.sent`, while
 * `p.receive` delivers a message along with the window it claims as its source. Answers go in
 * through `vemta_resolveRpc` for the document's own calls and `vemta_resolveIframeRpc` for those
 * of a card frame. The later suites cover ink, taps, locating, incoming rows and appearance in the
 * same way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openRuntimePage, type RuntimePage } from '../testing/script-page-harness.ts';

const DOCUMENT_ID = 'vemta-jiyu-web-7';
const NONCE = 'a1'.repeat(16);
/**
 * The card carries one script of its own, which the script count in the text colour suite relies
 * on.
 */
const CARD = encodeURIComponent(
  '<div><b>卡片</b><script>$vemta.variable.set("k", 1)</script></div>',
);
/**
 * `onSurface` becomes the document's `--vemta-ink` at boot, and this value is also the colour the
 * ink tests expect when a later ink is refused.
 */
const THEME = { colors: { onSurface: '#2c2823' } };

let page: RuntimePage | undefined;

afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** The chat document with one HTML card in a message (frame `vemta-frame-1`). */
function withCard(extra: Record<string, unknown> = {}): RuntimePage {
  // `extra` is spread last, so a test can replace `initialMessages` or add options. The page is
  // kept in the shared variable, which has room for one page per test.
  page = openRuntimePage({
    hostDocumentId: DOCUMENT_ID,
    hostBridgeNonce: NONCE,
    appTheme: THEME,
    initialMessages: [{ id: '5', roleClass: 'msg-ai', content: CARD }],
    ...extra,
  });
  return page;
}

/**
 * The shape in which a card frame posts a call to the document; the frame id is not part of it,
 * since the document adds that itself.
 */
const frameCall = (requestId: string, method: string, args: unknown[] = []) => ({
  vemtaFrameCall: true,
  requestId,
  method,
  args,
});

const rpcs = (p: RuntimePage) => p.sent.filter((message) => message.type === 'vemta.rpc');

describe('the stand-in runtime: its bridge', () => {
  it('signs what it sends with the document id and the nonce', () => {
    const p = withCard();
    // `boot_ready` is the last thing the boot sends, so it is the latest message of a fresh page.
    expect(p.sent.at(-1)).toEqual({
      type: 'vemta.boot_ready',
      documentId: DOCUMENT_ID,
      bridgeNonce: NONCE,
    });
  });

  it('settles a call by its request id, and ignores answers to calls it did not make', async () => {
    const p = withCard();
    const call = p.window.$vemta.call('variable.get', 'k');
    const { requestId } = rpcs(p).at(-1) as { requestId: string };
    // The unknown id is answered first. If the bridge took it for the open call, the promise would
    // resolve to 'wrong' instead of 3.
    p.window.vemta_resolveRpc('r999', 'wrong', null);
    p.window.vemta_resolveRpc(requestId, 3, null);
    await expect(call).resolves.toBe(3);
    const failing = p.window.$vemta.call('chat.send', '你好');
    const second = rpcs(p).at(-1) as { requestId: string };
    // The third argument is the error: null settles the call with the result, while a text rejects
    // it with that text as the message.
    p.window.vemta_resolveRpc(second.requestId, null, '上一条回复仍在生成');
    await expect(failing).rejects.toThrow('上一条回复仍在生成');
  });
});

describe('the stand-in runtime: card frames', () => {
  it('relays a call of a card frame it drew, signed, with the frame id', async () => {
    const p = withCard();
    const frame = p.frame('vemta-frame-1');
    p.receive(frameCall('f1', 'variable.set', ['k', 1]), frame.contentWindow);
    // The exact comparison also proves that the call was relayed once, and that the frame's own
    // request id is kept.
    expect(rpcs(p)).toEqual([
      {
        type: 'vemta.rpc',
        requestId: 'f1',
        method: 'variable.set',
        args: ['k', 1],
        iframeId: 'vemta-frame-1',
        documentId: DOCUMENT_ID,
        bridgeNonce: NONCE,
      },
    ]);
  });

  it('hears no window but its own frames: not a nested frame, not the page itself', () => {
    const p = withCard();
    const frame = p.frame('vemta-frame-1');
    const nested = frame.contentWindow?.document.createElement('iframe');
    // A nested frame that has no window yet is replaced by an empty object; either way the source
    // is no frame the document drew.
    p.receive(frameCall('f1', 'variable.set'), nested?.contentWindow ?? {});
    p.receive(frameCall('f2', 'variable.set'), p.window);
    p.receive(frameCall('f3', 'variable.set'), p.parent);
    expect(rpcs(p)).toEqual([]);
  });

  it('forgets a frame once it loads a second document', () => {
    const p = withCard();
    const frame = p.frame('vemta-frame-1');
    // The first load counts as the card's own document arriving, so the call after it is still
    // relayed.
    frame.dispatchEvent(new p.window.Event('load') as unknown as Event);
    p.receive(frameCall('f1', 'variable.get'), frame.contentWindow);
    // The card navigated (a refresh tag, `location`): what answers there is not the card.
    frame.dispatchEvent(new p.window.Event('load') as unknown as Event);
    p.receive(frameCall('f2', 'variable.set', ['k', 2]), frame.contentWindow);
    p.receive({ vemtaFrameHeight: 900 }, frame.contentWindow);
    expect(rpcs(p).map((message) => message.requestId)).toEqual(['f1']);
    // `f1` was asked before the second load, yet its answer must not reach the new document. The
    // reported height of 900 is dropped as well, so no style is set.
    p.window.vemta_resolveIframeRpc('vemta-frame-1', 'f1', 1, null);
    expect(p.toFrame('vemta-frame-1')).toEqual([]);
    expect(frame.style.height).toBe('');
  });

  it('answers the frame that asked, and only it', () => {
    const p = withCard({
      initialMessages: [
        { id: '5', roleClass: 'msg-ai', content: CARD },
        { id: '6', roleClass: 'msg-ai', content: CARD },
      ],
    });
    p.frame('vemta-frame-1');
    p.frame('vemta-frame-2');
    // Both frames could have used the id `f1`, so the frame id decides where the answer goes.
    // Frames are numbered in the order they are drawn.
    p.window.vemta_resolveIframeRpc('vemta-frame-2', 'f1', { ok: true }, null);
    expect(p.toFrame('vemta-frame-1')).toEqual([]);
    expect(p.toFrame('vemta-frame-2')).toEqual([
      { vemtaFrameAnswer: true, requestId: 'f1', result: { ok: true }, error: null },
    ]);
  });

  // Reported heights are held between 24 and 4000 pixels: 10 is raised to 24, 360 passes unchanged
  // and 99999 is cut to 4000.
  it.each([
    [10, '24px'],
    [360, '360px'],
    [99_999, '4000px'],
  ])('sizes a card frame that reports %i pixels to %s', (height, expected) => {
    const p = withCard();
    const frame = p.frame('vemta-frame-1');
    p.receive({ vemtaFrameHeight: height }, frame.contentWindow);
    expect(frame.style.height).toBe(expected);
  });

  it('writes the frame policy into every card document', () => {
    const p = withCard();
    expect(p.frame('vemta-frame-1').getAttribute('srcdoc')).toContain(
      '<meta http-equiv="Content-Security-Policy" content="frame-src about:">',
    );
  });
});

describe('the stand-in runtime: a character’s own interface', () => {
  it('makes its calls as the document’s own and hands the answer back to it', async () => {
    const p = withCard({
      initialMessages: [],
      standaloneUiDocument: { html: '<main>雨声电台</main>', baseUrl: 'https://oss.test/ui/' },
    });
    const frame = p.frame('vemta-standalone');
    expect(frame.getAttribute('srcdoc')).toContain('content="frame-src about:"');
    p.receive(frameCall('s1', 'chat.messages.edit', [3, '改写']), frame.contentWindow);
    const relayed = rpcs(p).at(-1) as Record<string, unknown>;
    expect(relayed).toMatchObject({ method: 'chat.messages.edit', args: [3, '改写'] });
    // With no frame id on the call, the host answers it through `vemta_resolveRpc`, as it does for
    // the document's own calls.
    expect(relayed).not.toHaveProperty('iframeId');
    // The answer uses the request id found on the relayed message; the document has to map it back
    // to the frame's own `s1`.
    p.window.vemta_resolveRpc(relayed.requestId, null, '对话已更新');
    // The answer reaches the frame asynchronously, so the page has to settle before the posted
    // messages are read.
    await p.settle();
    expect(p.toFrame('vemta-standalone')).toEqual([
      { vemtaFrameAnswer: true, requestId: 's1', result: null, error: '对话已更新' },
    ]);
  });
});

describe('the stand-in runtime: what its frames print', () => {
  /** What the document prints, as "level text". */
  const printedBy = (p: RuntimePage) => {
    const printed: string[] = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      // The console is replaced after the page has opened, so lines printed during boot are not in
      // the list. The returned array keeps filling as more lines are printed.
      p.window.console[level] = (text: string) => printed.push(`${level} ${text}`);
    }
    return printed;
  };
  const print = (p: RuntimePage, id: string, level: unknown, message: unknown) =>
    p.receive({ vemtaFrameConsole: true, level, message }, p.frame(id).contentWindow);

  it('prints what the character’s own interface prints as it is, and nothing the page sends', () => {
    const p = withCard({
      initialMessages: [],
      standaloneUiDocument: { html: '<main>雨声电台</main>', baseUrl: 'https://oss.test/ui/' },
    });
    const printed = printedBy(p);
    print(p, 'vemta-standalone', 'error', '存档槽位不存在');
    // Same shape as a frame's line, but sent from the page's own window, so it must leave no trace
    // in the list.
    p.receive({ vemtaFrameConsole: true, level: 'error', message: '冒充' }, p.window);
    expect(printed).toEqual(['error 存档槽位不存在']);
  });

  it('names the card frame a line comes from; an unknown level prints as a log line', () => {
    const p = withCard();
    const printed = printedBy(p);
    print(p, 'vemta-frame-1', 'warn', '卡片字体缺失');
    // `table` is not among the levels passed through, so it falls back to `log`, and the number 3
    // is printed as text.
    print(p, 'vemta-frame-1', 'table', 3);
    expect(printed).toEqual([
      'warn [iframe vemta-frame-1] 卡片字体缺失',
      'log [iframe vemta-frame-1] 3',
    ]);
  });

  it('writes into every frame what reports its console lines and uncaught errors', () => {
    const p = withCard();
    const frame = p.frame('vemta-frame-1');
    const html = frame.getAttribute('srcdoc') ?? '';
    // Cuts the frame's own script out of the card document by its function name, so the text that
    // really ships into the frame is what runs below.
    const api = /<script>(\(function frameApi[\s\S]*?\)\(\);)<\/script>/.exec(html)?.[1];
    expect(api).toBeDefined();
    // The frame's own page, with the document as its parent.
    const posted: unknown[] = [];
    // The window class is taken from the page's window, which gives a second, separate window to
    // act as the frame.
    const frameWindow = new (p.window.constructor as new () => typeof p.window)();
    Object.defineProperty(frameWindow, 'parent', {
      value: { postMessage: (data: unknown) => posted.push(data) },
    });
    // This observer never calls back, so no resize adds a message to `posted`.
    Object.assign(frameWindow, {
      ResizeObserver: class {
        observe() {}
      },
    });
    frameWindow.eval(api ?? '');
    frameWindow.console.error('找不到', { slot: 2 });
    frameWindow.dispatchEvent(
      new frameWindow.ErrorEvent('error', { error: new frameWindow.Error('存档损坏') }),
    );
    // Console arguments are joined by a space, with objects written as JSON; an uncaught error is
    // sent at level `error` with `Uncaught` in front of its message.
    expect(posted).toEqual([
      { vemtaFrameConsole: true, level: 'error', message: '找不到 {"slot":2}' },
      { vemtaFrameConsole: true, level: 'error', message: 'Uncaught 存档损坏' },
    ]);
    // `afterEach` closes just `page`, so this extra window is closed here.
    frameWindow.happyDOM.close();
  });
});

describe('the stand-in runtime: the card frames’ text colour', () => {
  // Reads the colour from the `html,body` rule up to its semicolon; the result is undefined when
  // the frame has no such rule.
  const inkOf = (p: RuntimePage, id: string) =>
    /html,body\{[^}]*color:([^;]*);/.exec(p.frame(id).getAttribute('srcdoc') ?? '')?.[1];

  it.each([
    { label: 'a colour', ink: '#6b4f3a', expected: '#6b4f3a' },
    { label: 'a colour function', ink: 'rgb(20 30 40 / 50%)', expected: 'rgb(20 30 40 / 50%)' },
    {
      label: 'text that closes the style',
      ink: '#000</style><script>parent.postMessage(1,"*")</script>',
      expected: '#2c2823',
    },
    { label: 'another function', ink: 'expression(alert(1))', expected: '#2c2823' },
    { label: 'a variable', ink: 'var(--other)', expected: '#2c2823' },
  ])('an ink that is $label gives the card frames $expected', ({ ink, expected }) => {
    const p = withCard();
    // A card's style or script sets the document's ink; the next card drawn reads it.
    p.window.document.documentElement.style.setProperty('--vemta-ink', ink);
    // A message with a new id makes the document draw a new card, numbered 2, and the ink is read
    // for that drawing. Frame 1 was written before the ink changed.
    p.window.vemta_replaceMessages([{ id: '9', roleClass: 'msg-ai', content: CARD }]);
    expect(inkOf(p, 'vemta-frame-2')).toBe(expected);
    // Two script tags are expected: the frame's own script and the one in the card. Ink text that
    // got through would add a third.
    expect(
      p
        .frame('vemta-frame-2')
        .getAttribute('srcdoc')
        ?.match(/<script/g),
    ).toHaveLength(2);
  });
});

describe('the stand-in runtime: taps on messages', () => {
  // The stored id '12' is sent as the number 12. An id such as 'local-1' is no number, and the tap
  // sends nothing.
  it.each([
    ['a stored message', '12', [12]],
    ['a bubble the app has not stored', 'local-1', []],
  ])('a tap on %s asks for its menu: %j', (_label, id, asked) => {
    const p = withCard({ initialMessages: [{ id, roleClass: 'msg-ai', content: 'hi' }] });
    const row = p.window.document.querySelector('.vemta-msg-row .vemta-msg-content');
    (row as unknown as HTMLElement | null)?.click();
    const menus = p.sent.filter((message) => message.type === 'vemta.message_menu');
    expect(menus.map((message) => message.messageId)).toEqual(asked);
  });
});

describe('the stand-in runtime: locating a message', () => {
  /** The ids of the rows `scrollIntoView` was called on, in order. */
  function watchScrolls(p: RuntimePage): string[] {
    const shown: string[] = [];
    const proto = p.window.HTMLElement.prototype as unknown as {
      scrollIntoView: (this: { id: string }) => void;
    };
    // Replaces the method on the prototype, so a scroll on whichever element is recorded by that
    // element's id. It has to be installed before the call under test.
    proto.scrollIntoView = function (this: { id: string }) {
      shown.push(this.id);
    };
    return shown;
  }

  it('shows a drawn message at once', () => {
    const p = withCard({ initialMessages: [{ id: '12', roleClass: 'msg-user', content: '你好' }] });
    const shown = watchScrolls(p);
    expect(p.window.vemta_scrollToMessage('12', true)).toBe(true);
    expect(shown).toEqual(['vemta-msg-12']);
    expect(p.window.document.getElementById('vemta-msg-12')?.classList.contains('is-located')).toBe(
      true,
    );
  });

  it('shows a message asked for before its rows arrived once they are drawn, and only then', () => {
    const p = withCard({ initialMessages: [{ id: '40', roleClass: 'msg-ai', content: '最新' }] });
    const shown = watchScrolls(p);
    // False says that the row is not drawn yet, but the request is kept. The redraw without row 12
    // neither fulfils nor drops it.
    expect(p.window.vemta_scrollToMessage('12', true)).toBe(false);
    p.window.vemta_replaceMessages([{ id: '40', roleClass: 'msg-ai', content: '最新' }]);
    expect(shown).toEqual([]);
    p.window.vemta_replaceMessages([
      { id: '12', roleClass: 'msg-user', content: '更早' },
      { id: '40', roleClass: 'msg-ai', content: '最新' },
    ]);
    expect(shown).toEqual(['vemta-msg-12']);
    // Asked once, shown once: a later redraw leaves the reader where they are.
    p.window.vemta_replaceMessages([
      { id: '12', roleClass: 'msg-user', content: '更早' },
      { id: '40', roleClass: 'msg-ai', content: '最新' },
    ]);
    expect(shown).toEqual(['vemta-msg-12']);
  });

  it('forgets a message it could not show yet once the app returns to the newest', () => {
    const p = withCard({ initialMessages: [{ id: '40', roleClass: 'msg-ai', content: '最新' }] });
    const shown = watchScrolls(p);
    p.window.vemta_scrollToMessage('12', false);
    // Going to the bottom cancels the waiting request; otherwise the redraw below would pull the
    // reader up to row 12.
    p.window._vemta_scrollToBottom(true, 'smooth');
    p.window.vemta_replaceMessages([
      { id: '12', roleClass: 'msg-user', content: '更早' },
      { id: '40', roleClass: 'msg-ai', content: '最新' },
    ]);
    expect(shown).toEqual([]);
  });
});

describe('the stand-in runtime: rows coming in', () => {
  // Writes each row as its id, followed by an arrow unless it carries `is-earlier`: '40↑' is a row
  // that may rise, '11' one that comes in still.
  const rising = (p: RuntimePage) =>
    [...p.window.document.querySelectorAll('.vemta-msg-row')].map(
      (row) =>
        `${row.id.replace('vemta-msg-', '')}${row.classList.contains('is-earlier') ? '' : '↑'}`,
    );

  it('lets only rows put in after those shown rise; older history comes in still, and stays so', () => {
    const p = withCard({ initialMessages: [{ id: '40', roleClass: 'msg-ai', content: '最新' }] });
    const runtime = (
      p.window as unknown as {
        __vemtaChatRuntime: { applyMessageChanges(change: Record<string, unknown>): void };
      }
    ).__vemtaChatRuntime;
    // An older page above the newest, then a new message below it.
    runtime.applyMessageChanges({
      at: 0,
      remove: 0,
      insert: [
        { id: '11', roleClass: 'msg-user', content: '更早' },
        { id: '12', roleClass: 'msg-ai', content: '更早的回答' },
      ],
      updated: [],
    });
    // Index 3 is the end of the list by now, since 11 and 12 were put in front of 40.
    runtime.applyMessageChanges({
      at: 3,
      remove: 0,
      insert: [{ id: '41', roleClass: 'msg-user', content: '新的' }],
      updated: [],
    });
    expect(rising(p)).toEqual(['11', '12', '40↑', '41↑']);
    // A whole redraw with an even older message, and a change of an older row's state.
    p.window.vemta_replaceMessages([
      { id: '10', roleClass: 'msg-ai', content: '开头' },
      { id: '11', roleClass: 'msg-user', content: '更早' },
      { id: '12', roleClass: 'msg-ai', content: '更早的回答', generationStatus: 'failed' },
      { id: '40', roleClass: 'msg-ai', content: '最新' },
      { id: '41', roleClass: 'msg-user', content: '新的' },
    ]);
    // Row 10 is new but stands above rows already shown, so it comes in still. Row 12 changes to
    // failed and must keep `is-earlier` next to its new state class.
    expect(rising(p)).toEqual(['10', '11', '12', '40↑', '41↑']);
    expect(p.window.document.getElementById('vemta-msg-12')?.classList.contains('is-failed')).toBe(
      true,
    );
  });
});

describe('the stand-in runtime: the reading appearance', () => {
  // Gives an empty string both when the style element is absent and when it holds no rules.
  const appearanceStyle = (p: RuntimePage) =>
    p.window.document.getElementById('vemta-appearance-style')?.textContent ?? '';

  it('draws the chosen bubbles, and takes only colours and numbers', () => {
    const p = withCard({
      initialPageState: {
        appearance: {
          messageFontSize: 18,
          bubbleOverrides: {
            userBackgroundColor: '#3a2550',
            userBackgroundOpacity: 80,
            assistantTextColor: '#ffffff',
            assistantBackgroundColor: 'red;}body{display:none',
            radius: 8,
          },
        },
      },
    });
    const root = p.window.document.documentElement;
    // The assistant background holds more than a colour, so it yields no declaration, while the
    // valid text colour beside it is still used. An opacity of 80 becomes the 80% share in
    // `color-mix`.
    expect(root.style.getPropertyValue('--vemta-font-size')).toBe('18px');
    expect(appearanceStyle(p)).toBe(
      '.vemta-msg-row.msg-ai .vemta-msg-bubble{color:#ffffff}' +
        '.vemta-msg-row.msg-user .vemta-msg-bubble{background:color-mix(in srgb, #3a2550 80%, transparent)}' +
        '.vemta-msg-row .vemta-msg-bubble:not(.is-card){border-radius:8px}',
    );
    p.window.vemta_bootstrapPage({
      appearance: { bubbleOverrides: { assistantBackgroundColor: 'transparent', padding: 40 } },
    });
    // A new appearance replaces the old one whole: the earlier text colour, user background and
    // radius are gone. `transparent` counts as a colour, and a padding of 40 is held to 32px.
    expect(appearanceStyle(p)).toBe(
      '.vemta-msg-row.msg-ai .vemta-msg-bubble{background:transparent}' +
        '.vemta-msg-row .vemta-msg-bubble:not(.is-card){padding:32px}',
    );
    p.window.vemta_bootstrapPage({ appearance: { bubbleOverrides: {} } });
    expect(appearanceStyle(p)).toBe('');
  });

  it('asks the app for its appearance editor from the header', () => {
    const p = withCard({ initialPageState: { header: { title: '苏晚' } } });
    const button = p.window.document.querySelector('[aria-label="外观与阅读"]') as unknown as {
      click(): void;
    };
    button.click();
    // `objectContaining` leaves room for the other fields sent along with the action, such as the
    // document id and nonce.
    expect(p.sent.filter((message) => message.type === 'vemta.chrome_action')).toEqual([
      expect.objectContaining({ action: 'appearance' }),
    ]);
  });
});
