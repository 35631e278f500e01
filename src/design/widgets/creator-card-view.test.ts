/*
 * Exercises the card view's whole load cycle without a browser: blank page, runtime script, built
 * document, then height messages that size the card. The `rig` helper joins a view to an in-memory
 * web view and lets a test hold back the runtime, stop loads from finishing or post raw messages.
 * Each load has its own document id and nonce, and many cases rest on that: work or messages of an
 * older load must not touch the current one. The last group tests the document preparation and the
 * injected height bridge by themselves.
 */
import vm from 'node:vm';
import { jsLiteral, MemoryWebViewController } from '@tolvin/vemta-runtime-host';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BLANK_CARD_PAGE,
  CARD_FAILURE_MS,
  CARD_HEIGHT_CHANNEL,
  type CardParams,
  CreatorCardView,
  heightBridge,
  prepareCardDocument,
  readBuiltDocument,
} from './creator-card-view.ts';

const COLORS = { surface: '#FFFCF7', text: '#2C2823', link: '#8F5A12' };
const PARAMS: CardParams = { html: '<p>卡</p>', fill: false, transparent: false, minHeight: 180 };

/** A card document as the runtime writes it, with the nonce it was given. */
function builtDocument(expression: string): string {
  // The nonce has to be echoed from the expression, or the view would find no script tag to put
  // its bridge into.
  const nonce = /"nonce":"([0-9a-f]+)"/.exec(expression)?.[1] ?? '';
  return `<!DOCTYPE html><html><head></head><body><p>卡</p><script nonce="${nonce}">report();</script></body></html>`;
}

/**
 * Waits on promises only, so it also works while the fake timers are on.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function rig(params: CardParams = PARAMS) {
  const web = new MemoryWebViewController();
  // The result is encoded as a JSON string, one of the two forms `readBuiltDocument` takes.
  web.onEvaluate = (expression) => JSON.stringify(builtDocument(expression));
  let runtimeReads = 0;
  let runtime: Promise<string> = Promise.resolve('/* runtime */');
  const view = new CreatorCardView(
    {
      createWebView: () => web,
      runtimeScript: () => {
        runtimeReads += 1;
        return runtime;
      },
    },
    params,
    COLORS,
  );
  // Strings go out untouched so that a test can send broken JSON; other values are encoded first.
  const post = (message: unknown) =>
    web.post(CARD_HEIGHT_CHANNEL, typeof message === 'string' ? message : JSON.stringify(message));
  return {
    web,
    view,
    post,
    // A getter, because a plain property would keep the count from when the rig was made.
    get runtimeReads() {
      return runtimeReads;
    },
    // Replaces the promise handed to later reads; a read already made keeps the one it got.
    holdRuntime(promise: Promise<string>) {
      runtime = promise;
    },
    id: () => view.snapshot.documentId,
  };
}

// Some cases switch to fake timers, which would otherwise leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('CreatorCardView loads', () => {
  it('goes blank page, runtime, built document, ready, and sends the runtime the theme and nonce', async () => {
    const r = rig();
    const phases: string[] = [];
    // Subscribed before `setUp`, so the bootstrap phase is recorded too.
    r.view.subscribe(() => phases.push(r.view.snapshot.phase));
    r.view.setUp();
    await settle();
    expect(phases).toEqual(['bootstrap', 'ready']);
    expect(r.web.backgroundColor).toBe('#FFFCF7');
    expect(r.web.loads[0]).toBe(
      '<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1"></head><body></body></html>',
    );
    expect(r.web.scripts).toEqual(['/* runtime */']);
    const expression = r.web.evaluations[0] as string;
    // The creator's HTML is passed as an escaped literal and goes through the sanitiser before the
    // document is built around it. The theme colours arrive in lower case.
    expect(
      expression.startsWith(
        'CreatorCardRuntime.buildCreatorCardHtmlDocument(CreatorCardRuntime.sanitizeCreatorCardHtml(' +
          `${jsLiteral('<p>卡</p>')}),{"colorScheme":"light","text":"#2c2823","link":"#8f5a12","background":"#fffcf7","nonce":"`,
      ),
    ).toBe(true);
    // 32 hex digits make a nonce of 16 bytes.
    expect(expression).toMatch(/"nonce":"[0-9a-f]{32}"\}\)$/);
    const nonce = /"nonce":"([0-9a-f]+)"/.exec(expression)?.[1];
    // Index 0 was the blank page, so index 1 is the built document.
    const shown = r.web.loads[1] as string;
    expect(shown).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'nonce-${nonce}';`,
    );
    expect(shown).toContain("connect-src 'none'");
    // The bridge has to stand before the runtime's own code in the same script, since that code
    // may report a height as soon as it runs.
    expect(shown).toContain(`<script nonce="${nonce}">${heightBridge(r.id())}report();`);
  });

  it('draws each load with a fresh nonce and document id', async () => {
    const r = rig();
    r.view.setUp();
    await settle();
    const first = { id: r.id(), expression: r.web.evaluations[0] };
    r.view.reload();
    await settle();
    expect(r.id()).not.toBe(first.id);
    expect(r.web.evaluations[1]).not.toBe(first.expression);
  });

  it('reads the runtime once for every load and shares a read that is still pending', async () => {
    const r = rig();
    r.view.setUp();
    // Reloading before the first read has resolved makes the two loads overlap, yet the script is
    // read once.
    r.view.reload();
    await settle();
    expect(r.runtimeReads).toBe(1);
  });

  // The doctype must be the very first thing in the text, so even two leading spaces fail the
  // load.
  it.each([
    ['leading white space', '  <!DOCTYPE html><html></html>'],
    ['no doctype', '<html><body>x</body></html>'],
    ['not a text', 42],
  ])('fails the load for a built document with %s', async (_name, result) => {
    const r = rig();
    // A string is encoded like a normal result, while 42 is handed over as it is to reach the
    // check for a non-text result.
    r.web.onEvaluate = () => (typeof result === 'string' ? JSON.stringify(result) : result);
    r.view.setUp();
    await settle();
    expect(r.view.snapshot.phase).toBe('failed');
  });

  it('takes a document handed back as it is or as a JSON string', () => {
    const doc = '<!doctype html><html></html>';
    expect(readBuiltDocument(doc)).toBe(doc);
    expect(readBuiltDocument(JSON.stringify(doc))).toBe(doc);
    // This one decodes to a text without a doctype, whereas null is no text at all; the two errors
    // differ.
    expect(() => readBuiltDocument('"<html>"')).toThrow('Invalid document');
    expect(() => readBuiltDocument(null)).toThrow('Invalid document result');
  });

  it('fails after 12 seconds without the card, and a reload starts over with a new id', async () => {
    vi.useFakeTimers();
    const r = rig();
    // With the blank page never finishing, the load stays in bootstrap until the timer ends it.
    r.web.finishLoads = false;
    r.view.setUp();
    const first = r.id();
    // One millisecond short of the limit the card is still loading; the next one fails it.
    vi.advanceTimersByTime(CARD_FAILURE_MS - 1);
    expect(r.view.snapshot.phase).toBe('bootstrap');
    vi.advanceTimersByTime(1);
    expect(r.view.snapshot.phase).toBe('failed');
    r.view.reload();
    // The reload puts the height back to the minimum along with the phase.
    expect(r.view.snapshot).toMatchObject({ phase: 'bootstrap', height: 180 });
    expect(r.id()).not.toBe(first);
    expect(r.web.loads.at(-1)).toBe(BLANK_CARD_PAGE);
  });

  it('becomes ready when the build outlives the timer, and ignores a build of an older load', async () => {
    vi.useFakeTimers();
    const r = rig();
    let release: (script: string) => void = () => {};
    r.holdRuntime(new Promise((resolve) => (release = resolve)));
    r.view.setUp();
    await settle();
    vi.advanceTimersByTime(CARD_FAILURE_MS);
    expect(r.view.snapshot.phase).toBe('failed');
    // The timer only marks the card as failed and does not cancel the load, so a late runtime
    // still brings it to ready.
    release('/* runtime */');
    await settle();
    expect(r.view.snapshot.phase).toBe('ready');

    const stale = rig();
    let late: (script: string) => void = () => {};
    stale.holdRuntime(new Promise((resolve) => (late = resolve)));
    stale.view.setUp();
    await settle();
    stale.holdRuntime(Promise.resolve('/* runtime */'));
    // The second load now stops at its blank page. A script run after this point could only come
    // from the first load.
    stale.web.finishLoads = false;
    stale.view.reload();
    late('/* runtime */');
    await settle();
    // The first load's build stopped without a trace: nothing ran, nothing was loaded.
    expect(stale.web.scripts).toEqual([]);
    // Both are blank pages, one for each load; a built document would have made a third.
    expect(stale.web.loads).toHaveLength(2);
  });

  it('keeps the card when the owner rebuilds with the same values, reloads for a new HTML', async () => {
    const r = rig();
    r.view.setUp();
    await settle();
    // Moves the height away from the minimum, so that an unwanted reload would show as a drop back
    // to it.
    r.post({ documentId: r.id(), height: 420 });
    const loaded = r.id();
    // A new minimum height alone keeps the document and the reported 420.
    r.view.update({ ...PARAMS, minHeight: 200 }, COLORS);
    expect(r.view.snapshot).toMatchObject({ documentId: loaded, height: 420 });
    // `transparent` is part of the built document's background, so changing it needs a new load
    // and a new id.
    r.view.update({ ...PARAMS, transparent: true, minHeight: 200 }, COLORS);
    await settle();
    expect(r.web.backgroundColor).toBe('transparent');
    expect(r.id()).not.toBe(loaded);
    await settle();
    expect(r.web.evaluations.at(-1)).toContain('"background":"transparent"');
  });
});

describe('CreatorCardView heights', () => {
  // Reported heights are held between the minimum of 180 and the limit of 2000, and only a height
  // cut off at the top sets `overflow`.
  it.each([
    ['a height of 150 keeps the minimum', { height: 150 }, { height: 180, overflow: false }],
    ['a height of 640 is taken', { height: 640 }, { height: 640, overflow: false }],
    [
      'a height of 2500 stops at 2000 and overflows',
      { height: 2500 },
      { height: 2000, overflow: true },
    ],
  ])('%s', async (_name, message, expected) => {
    const r = rig();
    r.view.setUp();
    await settle();
    r.post({ documentId: r.id(), ...message });
    expect(r.view.snapshot).toMatchObject({ phase: 'ready', ...expected });
  });

  // Apart from the zero, negative, text and NaN rows, the height given is a valid 500, so the
  // refusal comes from the flaw named. The 1024 characters of padding put the first message over
  // the limit whatever the id's length. NaN is not valid JSON, so that row fails at parsing.
  it.each([
    [
      'over 1024 characters',
      (id: string) => JSON.stringify({ documentId: id, height: 500, pad: 'x'.repeat(1024) }),
    ],
    ['not JSON', () => '{height: 500'],
    ['not an object', () => '500'],
    ['of another document', () => JSON.stringify({ documentId: 'older', height: 500 })],
    ['a height of 0', (id: string) => JSON.stringify({ documentId: id, height: 0 })],
    ['a negative height', (id: string) => JSON.stringify({ documentId: id, height: -40 })],
    [
      'a height that is not a number',
      (id: string) => JSON.stringify({ documentId: id, height: '500' }),
    ],
    ['a height that is NaN', (id: string) => `{"documentId":"${id}","height":NaN}`],
  ])('ignores a message %s', async (_name, message) => {
    const r = rig();
    r.view.setUp();
    await settle();
    const before = r.view.snapshot;
    r.post(message(r.id()));
    // Compares identity: an ignored message must not even replace the snapshot with an equal one.
    expect(r.view.snapshot).toBe(before);
  });

  it('makes a failed card ready when its current document reports a height', async () => {
    const r = rig();
    r.view.setUp();
    await settle();
    // Fails the card by hand; its document id stays current, so the report below is still
    // accepted.
    r.view.fail();
    r.post({ documentId: r.id(), height: 300 });
    expect(r.view.snapshot).toMatchObject({ phase: 'ready', height: 300 });
  });
});

describe('prepareCardDocument', () => {
  it('puts the bridge only after the nonce script tag, and the scroll style in fill mode', () => {
    const html =
      '<!DOCTYPE html><html><head><title>t</title></head><body><script nonce="n1">go()</script></body></html>';
    const prepared = prepareCardDocument(html, 'n1', 'doc-1', true);
    expect(prepared).toContain(`<script nonce="n1">${heightBridge('doc-1')}go()`);
    expect(prepared).toContain('<style>html,body{overflow:auto!important}</style></head>');
    // Without the nonce on the tag there is no place for the bridge, and the document is left
    // without one.
    const withoutTag = prepareCardDocument(html.replace(' nonce="n1"', ''), 'n1', 'doc-1', false);
    expect(withoutTag).not.toContain('ReactNativeWebView');
    expect(withoutTag).not.toContain('overflow:auto!important');
  });

  it('bridges the runtime’s height call to the channel with the document id', () => {
    const sent: string[] = [];
    // The bridge sees just these globals. The channel is a stub that collects what it is sent.
    const context = vm.createContext({
      window: { [CARD_HEIGHT_CHANNEL]: { postMessage: (text: string) => sent.push(text) } },
      JSON,
      Number,
      isFinite,
    });
    // The quote in the id shows that it is escaped when written into the script; unescaped, it
    // would end the string literal early.
    vm.runInContext(heightBridge('doc-"1'), context);
    // Encoding `raw` turns it into a string literal, so even "not json" reaches the bridge as text
    // and not as code.
    const call = (raw: string) =>
      vm.runInContext(`window.ReactNativeWebView.postMessage(${JSON.stringify(raw)})`, context);
    call('{"height":321.5}');
    call('{"height":0}');
    call('{"height":"x"}');
    call('not json');
    // Only the first call gets through, with its fraction kept and the document id added. Zero, a
    // text height and broken JSON are dropped without throwing.
    expect(sent).toEqual(['{"documentId":"doc-\\"1","height":321.5}']);
  });
});
