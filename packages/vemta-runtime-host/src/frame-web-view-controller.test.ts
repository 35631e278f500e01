// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import { ACTIVATION_LIFETIME_MS, type TapClaim, TapLedger } from './tap-ledger.ts';
import type { NavigationDecision, VemtaNavigationDelegate } from './web-view-controller.ts';

/**
 * One message sent towards the frame, with the target origin it was sent to.
 */
interface Posted {
  readonly data: Record<string, unknown>;
  readonly origin: string;
}

/** A frame whose window is a stand-in, and a page window the test dispatches messages on. */
function setup(decision: NavigationDecision = 'prevent') {
  // A bare event target is enough, since the tests only need to dispatch `message` events on it.
  const hostWindow = new EventTarget();
  const posted: Posted[] = [];
  const frameWindow = {
    postMessage: (data: Record<string, unknown>, origin: string) => posted.push({ data, origin }),
  };
  // Time stands still unless a test moves it, so the age of a press never depends on how fast the
  // test runs.
  const clock = { now: 100_000 };
  const controller = new FrameWebViewController({
    hostWindow: hostWindow as unknown as Window,
    taps: new TapLedger(() => clock.now),
  });
  // An own property hides the element's real `contentWindow`, so messages can be sent with exactly
  // this object as their source.
  Object.defineProperty(controller.element, 'contentWindow', { value: frameWindow });
  const channel: string[] = [];
  const taps: TapClaim[] = [];
  const finished: string[] = [];
  const requests: string[] = [];
  const replaced: number[] = [];
  const delegate: VemtaNavigationDelegate = {
    onNavigationRequest: (url) => {
      requests.push(url);
      return decision;
    },
    onPageFinished: (url) => finished.push(url),
    onDocumentReplaced: () => replaced.push(replaced.length + 1),
    onWebResourceError: () => {},
  };
  // The channel and the delegate are registered once; `load` waits for both, so the first document
  // is already written with the channel's name in its shim config.
  const ready = Promise.all([
    controller.addJavaScriptChannel('VemtaHostBridge', (text, tap) => {
      channel.push(text);
      // Kept beside the text so that a test can claim the tap that belongs to a given message.
      taps.push(tap);
    }),
    controller.setNavigationDelegate(delegate),
  ]);
  // Token and press key are read from the current `srcdoc` at each call, so they follow the latest
  // document. A page without the shim gives an empty string.
  const tokenOf = () => /"token":"([0-9a-f]+)"/.exec(controller.element.srcdoc)?.[1] ?? '';
  const pressKeyOf = () => /"pressKey":"([0-9a-f]+)"/.exec(controller.element.srcdoc)?.[1] ?? '';
  // Messages come from the frame's own window unless a test names another source. `data` and
  // `source` are put on a plain event, which is all the listener gets to see.
  const fromFrame = (data: Record<string, unknown>, source: unknown = frameWindow) => {
    hostWindow.dispatchEvent(Object.assign(new Event('message'), { data, source }));
  };
  // Plays one complete load: the document is written, then the frame's `load` event is fired by
  // hand. The returned token belongs to this document, and the next call brings a new one.
  const load = async (html = '<!DOCTYPE html><html><head></head><body></body></html>') => {
    await ready;
    await controller.loadHtmlString(html);
    controller.element.dispatchEvent(new Event('load'));
    return tokenOf();
  };
  return {
    controller,
    frameWindow,
    posted,
    channel,
    taps,
    clock,
    finished,
    requests,
    replaced,
    fromFrame,
    load,
    tokenOf,
    pressKeyOf,
  };
}

/**
 * Compared as a whole with the frame's `srcdoc`, so it must match character for character. It
 * holds no shim, so nothing in that page can speak for the app's document.
 */
const BLANK = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body></body></html>';

describe('FrameWebViewController', () => {
  it('shows a later document in a frame put back in its place, so the page history keeps no entry', async () => {
    const f = setup();
    // The frame ends up between two paragraphs, so that putting it back at the end of the
    // container instead of in its place would show in the order of the children.
    const container = document.createElement('div');
    const before = document.createElement('p');
    const after = document.createElement('p');
    container.append(before);
    f.controller.attach(container);
    container.append(after);
    // Whether the frame was in the page when its source changed: such a change is a navigation
    // the browser records, which the back button would walk through.
    const frame = f.controller.element;
    const sources: string[] = [];
    let owner: object | null = frame;
    // `srcdoc` is an accessor somewhere up the prototype chain. It is looked up first, so that the
    // property defined on the element below can record a write and still pass it on.
    let srcdoc: PropertyDescriptor | undefined;
    while (owner && !srcdoc) {
      srcdoc = Object.getOwnPropertyDescriptor(owner, 'srcdoc');
      owner = Object.getPrototypeOf(owner);
    }
    Object.defineProperty(frame, 'srcdoc', {
      configurable: true,
      get: () => srcdoc?.get?.call(frame),
      set: (value: string) => {
        // Looked at before the value is passed on, because what counts is where the frame stood at
        // the moment of the change.
        sources.push(frame.parentNode ? 'in page' : 'out');
        srcdoc?.set?.call(frame, value);
      },
    });
    await f.load('<html><head></head><body>builder</body></html>');
    await f.load('<html><head></head><body>chat</body></html>');
    // The first document may be written in place; for the second, the frame has to leave the page
    // first. Both writes are seen on the one watched element, so it is moved and not exchanged for
    // a new one.
    expect(sources).toEqual(['in page', 'out']);
    expect([...container.children]).toEqual([before, f.controller.element, after]);
    expect(f.controller.element.srcdoc).toContain('chat');
  });

  it('is a sandboxed srcdoc frame with the shim placed first in the document', async () => {
    const f = setup();
    // The upper-case tag with an attribute makes sure that the head is found whatever its case,
    // and that the script goes after the whole tag and not into it.
    await f.load('<!DOCTYPE html><HTML><HEAD data-a="1"><title>t</title></HEAD></HTML>');
    // An exact match: any further permission, `allow-same-origin` above all, would fail here.
    expect(f.controller.element.getAttribute('sandbox')).toBe('allow-scripts');
    const srcdoc = f.controller.element.srcdoc;
    expect(srcdoc.startsWith('<!DOCTYPE html><HTML><HEAD data-a="1"><script>(function(){')).toBe(
      true,
    );
    expect(f.pressKeyOf()).toMatch(/^[0-9a-f]{32}$/);
    // Compared as text, so the order of the config's keys matters as well as their values.
    expect(srcdoc).toContain(
      `vemtaFrameShim({"token":"${f.tokenOf()}","pressKey":"${f.pressKeyOf()}","channels":["VemtaHostBridge"]});`,
    );
    // What followed the head tag must come through unchanged after the inserted script.
    expect(srcdoc.endsWith('<title>t</title></HEAD></HTML>')).toBe(true);
    expect(f.finished).toEqual(['about:srcdoc']);
  });

  it('hears its channel only from its own frame window and its current document', async () => {
    const f = setup();
    const token = await f.load();
    // Only this message meets every condition. The others each break one: another window, an old
    // token, a channel nobody registered.
    f.fromFrame({ vemtaFrame: token, kind: 'channel', channel: 'VemtaHostBridge', message: 'own' });
    f.fromFrame(
      { vemtaFrame: token, kind: 'channel', channel: 'VemtaHostBridge', message: 'foreign' },
      { postMessage: () => {} },
    );
    f.fromFrame({
      vemtaFrame: 'old',
      kind: 'channel',
      channel: 'VemtaHostBridge',
      message: 'stale',
    });
    f.fromFrame({ vemtaFrame: token, kind: 'channel', channel: 'Other', message: 'unknown' });
    expect(f.channel).toEqual(['own']);
  });

  it('runs a script in the frame and settles it from the answer under its id', async () => {
    const f = setup();
    const token = await f.load();
    const value = f.controller.runJavaScriptReturningResult('JSON.stringify(1)');
    const failing = f.controller.runJavaScript('boom()');
    // The promises stay open until answers arrive, so the test waits for the two posts instead of
    // for the calls.
    await vi.waitFor(() => expect(f.posted).toHaveLength(2));
    const [first, second] = f.posted;
    // Ids count from 1 in call order. The origin is `*` because a frame sandboxed without
    // `allow-same-origin` has an opaque origin, which no target address can name.
    expect(first).toEqual({
      data: { vemtaHost: token, kind: 'run', id: 1, script: 'JSON.stringify(1)', withResult: true },
      origin: '*',
    });
    // The script's value is the text `1`, which the shim turns into JSON once more, giving `"1"`
    // with its quotes. The controller hands that text on without parsing it.
    f.fromFrame({ vemtaFrame: token, kind: 'result', id: 1, ok: true, value: '"1"' });
    f.fromFrame({
      vemtaFrame: token,
      kind: 'result',
      id: second?.data.id,
      ok: false,
      error: 'boom is not defined',
    });
    await expect(value).resolves.toBe('"1"');
    await expect(failing).rejects.toThrow('boom is not defined');
  });

  it('sends a page function call with its arguments, settled from the answer like a script', async () => {
    const f = setup();
    const token = await f.load();
    const piece = { id: '7', chunk: '雨声' };
    const call = f.controller.callPageFunction('vemta_pushStreamChunk', [piece]);
    await vi.waitFor(() => expect(f.posted).toHaveLength(1));
    // The name and arguments travel as data, with no script text built from them. Calls and
    // scripts draw on the same kind of id and are answered by the same `result` message.
    expect(f.posted[0]).toEqual({
      data: { vemtaHost: token, kind: 'call', id: 1, name: 'vemta_pushStreamChunk', args: [piece] },
      origin: '*',
    });
    f.fromFrame({ vemtaFrame: token, kind: 'result', id: 1, ok: true });
    await expect(call).resolves.toBeUndefined();
  });

  it('fails the scripts of a document that is replaced before they answer', async () => {
    const f = setup();
    await f.load();
    const pending = f.controller.runJavaScript('slow()');
    // Makes sure the command has already gone out, so that the replacement hits a script under
    // way.
    await vi.waitFor(() => expect(f.posted).toHaveLength(1));
    await f.controller.loadHtmlString('<html><head></head></html>');
    // No answer can come from a document that is gone, so the promise has to fail or its caller
    // would wait forever.
    await expect(pending).rejects.toThrow('网页文档已更换，脚本结果丢失');
  });

  it('asks before navigating and sends an allowed navigation back to the shim', async () => {
    const allowing = setup('navigate');
    const token = await allowing.load();
    allowing.fromFrame({ vemtaFrame: token, kind: 'navigation', url: 'data:text/html,hi' });
    await vi.waitFor(() => expect(allowing.posted).toHaveLength(1));
    expect(allowing.requests).toEqual(['data:text/html,hi']);
    // The command carries the current token, without which the shim would ignore it. The shim then
    // notes the URL as allowed and goes there itself.
    expect(allowing.posted[0]?.data).toEqual({
      vemtaHost: token,
      kind: 'navigate',
      url: 'data:text/html,hi',
    });
    // Going, as any document does when it navigates: the load of the allowed page tells the rest.
    allowing.fromFrame({ vemtaFrame: token, kind: 'gone' });
    // An allowed navigation also makes the shim say `gone`, so that message alone must not count
    // as a replacement here.
    expect(allowing.replaced).toEqual([]);
    allowing.controller.element.dispatchEvent(new Event('load'));
    expect(allowing.finished).toEqual(['about:srcdoc', 'data:text/html,hi']);
    // The page it went to has no shim: the frame is no longer the app's document.
    expect(allowing.replaced).toEqual([1]);
    // The token was valid a moment ago, yet after the load it no longer opens the channel.
    allowing.fromFrame({
      vemtaFrame: token,
      kind: 'channel',
      channel: 'VemtaHostBridge',
      message: 'from the new page',
    });
    expect(allowing.channel).toEqual([]);
    await expect(allowing.controller.runJavaScript('x()')).rejects.toThrow();

    const refusing = setup('prevent');
    const refused = await refusing.load();
    refusing.fromFrame({ vemtaFrame: refused, kind: 'navigation', url: 'https://example.com/' });
    await Promise.resolve();
    expect(refusing.requests).toEqual(['https://example.com/']);
    // A refusal needs no message, because the shim has already stopped the navigation before
    // asking.
    expect(refusing.posted).toEqual([]);
    expect(refusing.replaced).toEqual([]);
  });

  it('reports a load it did not ask for as a blocked navigation and cuts the document off', async () => {
    const f = setup('prevent');
    const token = await f.load();
    // A second `load` with neither a new document nor an allowed navigation before it means that
    // the document went elsewhere by itself.
    f.controller.element.dispatchEvent(new Event('load'));
    // The delegate is asked with an empty URL, as a `load` event names no address.
    await vi.waitFor(() => expect(f.requests).toEqual(['']));
    expect(f.controller.element.srcdoc).toBe(BLANK);
    f.fromFrame({
      vemtaFrame: token,
      kind: 'channel',
      channel: 'VemtaHostBridge',
      message: 'after',
    });
    expect(f.channel).toEqual([]);
    await expect(f.controller.runJavaScript('x()')).rejects.toThrow();
    expect(f.replaced).toEqual([1]);
    // The blank page's own load is not a page of the host's, nor a second replacement.
    f.controller.element.dispatchEvent(new Event('load'));
    // Still the one entry from the first load: neither the unasked page nor the blank one is
    // reported as finished.
    expect(f.finished).toEqual(['about:srcdoc']);
    expect(f.replaced).toEqual([1]);
  });

  it('cuts a document off the moment its shim says it is going, before anything loads instead', async () => {
    const f = setup('prevent');
    const token = await f.load();
    // Said as it goes, from the window of the document that is leaving the frame.
    f.fromFrame({ vemtaFrame: token, kind: 'gone' }, { postMessage: () => {} });
    // Unlike channel text, `gone` is accepted from another window object as long as the token is
    // current.
    await vi.waitFor(() => expect(f.replaced).toEqual([1]));
    expect(f.requests).toEqual(['']);
    // The frame starts afresh with a blank page, which ends the navigation under way.
    expect(f.controller.element.srcdoc).toBe(BLANK);
    // The shim posts `gone` on both `beforeunload` and `pagehide`, so a second one can follow; it
    // must not count as another replacement.
    f.fromFrame({ vemtaFrame: token, kind: 'gone' });
    f.controller.element.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(f.replaced).toEqual([1]);
    expect(f.finished).toEqual(['about:srcdoc']);
  });

  describe('the player’s presses', () => {
    // Sends one channel message and at once claims the tap that came with it. `extra` adds what
    // the shim would attach, the press key and the activation.
    const call = (
      f: ReturnType<typeof setup>,
      token: string,
      extra: Record<string, unknown> = {},
    ) => {
      f.fromFrame({
        vemtaFrame: token,
        kind: 'channel',
        channel: 'VemtaHostBridge',
        message: 'c',
        ...extra,
      });
      return f.taps.at(-1)?.claim();
    };

    it('takes a press only from the document’s shim: its scripts know the token, not the key', async () => {
      const f = setup();
      const token = await f.load();
      // The right length and alphabet but the wrong value, sent with a valid token: what a script
      // in the document could manage.
      f.fromFrame({ vemtaFrame: token, kind: 'press', pressKey: 'feed'.repeat(8) });
      f.fromFrame({ vemtaFrame: token, kind: 'press' });
      expect(call(f, token)).toBe(false);
      f.fromFrame({ vemtaFrame: token, kind: 'press', pressKey: f.pressKeyOf() });
      expect(call(f, token)).toBe(true);
      // One press vouches for one claim, so the second call finds nothing left.
      expect(call(f, token)).toBe(false);
    });

    it('forgets the presses of a document it replaced', async () => {
      const f = setup();
      const old = await f.load();
      const oldKey = f.pressKeyOf();
      // A valid press left unclaimed, so that only the replacement can be what makes the later
      // claim fail.
      f.fromFrame({ vemtaFrame: old, kind: 'press', pressKey: oldKey });
      const token = await f.load();
      expect(call(f, token)).toBe(false);
    });

    it('trusts the document’s own activation only as its shim reads it, with the app’s focus on it', async () => {
      const f = setup();
      const token = await f.load();
      document.body.append(f.controller.element);
      const focus = vi.spyOn(document, 'activeElement', 'get');
      try {
        // One millisecond past the lifetime, so nothing dated from the start of the test still
        // counts and only the reported activation can decide.
        f.clock.now += ACTIVATION_LIFETIME_MS + 1;
        const shim = { pressKey: f.pressKeyOf(), active: true };
        focus.mockReturnValue(document.body);
        // Right key and active, but the app's focus is elsewhere. The next claim has the focus
        // without the key, and only the third has both.
        expect(call(f, token, shim)).toBe(false);
        focus.mockReturnValue(f.controller.element);
        expect(call(f, token, { active: true })).toBe(false);
        expect(call(f, token, shim)).toBe(true);
      } finally {
        // The spied getter and the page are shared with the other tests, so both are put back even
        // when an expectation fails.
        focus.mockRestore();
        f.controller.element.remove();
      }
    });
  });

  it('ignores the empty first load of a fresh frame and stops listening once disposed', async () => {
    const f = setup();
    // A new iframe fires `load` for its initial empty page; with no document written yet, this
    // must not be taken for an unasked navigation.
    f.controller.element.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(f.requests).toEqual([]);
    const token = await f.load();
    f.controller.dispose();
    // The token is still the current one, so only the disposal can be what silences this message.
    f.fromFrame({
      vemtaFrame: token,
      kind: 'channel',
      channel: 'VemtaHostBridge',
      message: 'late',
    });
    expect(f.channel).toEqual([]);
  });
});
