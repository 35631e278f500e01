/*
 * Runs the shim's source as the first script of a test page and checks both directions of its
 * traffic: what it posts to the parent, collected in `toParent`, and what it does with commands
 * given to `receive`. A test opens its page through `shimmed`, which also puts it in the shared
 * `page` variable for `afterEach` to close. The `activation` object is shared by the tests too, so
 * `shimmed` resets it. Input events must pass through `trusted` before dispatch to count as the
 * player's.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from '../testing/script-page-harness.ts';
import shimSource from './frame-shim.js?raw';

const TOKEN = 'c0ffee00c0ffee00c0ffee00';
const PRESS_KEY = 'ab12ab12ab12ab12ab12ab12ab12ab12';
/**
 * One link leaves the document and one only jumps inside it, the two cases the shim's click
 * listener tells apart by a leading `#`.
 */
const BODY =
  '<a id="away" href="https://example.com/next">下一页</a><a id="here" href="#notes">注释</a>' +
  '<p id="notes">注释</p>';

let page: ScriptPage | undefined;

afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** The document's own user activation, as the test plays it. */
const activation = { active: false };

/** A document with the shim first, as the frame controller writes it. */
function shimmed(body = BODY): ScriptPage {
  // Reset first, because the object outlives each page and the channel test leaves it at true.
  activation.active = false;
  const config = JSON.stringify({
    token: TOKEN,
    pressKey: PRESS_KEY,
    channels: ['VemtaHostBridge'],
  });
  // The wrapping function keeps the shim's names off the window. The shim removes its own tag as
  // it starts, and the key in this text goes with it.
  page = openScriptPage(
    `<!DOCTYPE html><html><head><script>(function(){${shimSource}\nvemtaFrameShim(${config});})();</script></head><body>${body}</body></html>`,
    (window) => {
      // The getter sits on a prototype, as in browsers: the shim finds it by walking the prototype
      // chain, and a later test rewrites it there.
      class UserActivation {
        get isActive() {
          return activation.active;
        }
      }
      // The shim reads `navigator.userActivation` once, as it starts, so the property has to exist
      // before the page's first script runs.
      Object.defineProperty(window.navigator, 'userActivation', {
        value: new UserActivation(),
        configurable: true,
      });
    },
  );
  return page;
}

/** An event as the browser dispatches it for the player's own input. */
function trusted<T extends object>(event: T): T {
  // An own property is enough, because the shim reads `event.isTrusted` straight from the event.
  Object.defineProperty(event, 'isTrusted', { value: true });
  return event;
}

const kinds = (p: ScriptPage) => p.toParent.map((message) => (message as { kind: string }).kind);

/**
 * With `withResult` the script must be an expression, since the shim puts it inside a call's
 * parentheses; without it, statements work too. The token can be replaced to play an outdated
 * sender.
 */
const run = (id: number, script: string, withResult = false, token = TOKEN) => ({
  vemtaHost: token,
  kind: 'run',
  id,
  script,
  withResult,
});

describe('the frame shim', () => {
  it('posts channel text to the app under its token, with the document’s own activation', () => {
    const p = shimmed();
    // An object instead of a string: the shim applies `String()` before posting, so only text
    // leaves the document.
    p.window.VemtaHostBridge.postMessage({ toString: () => '{"type":"vemta.boot_ready"}' });
    // Activation is read anew for each message, so the first post says false and the second true.
    activation.active = true;
    p.window.VemtaHostBridge.postMessage('{}');
    expect(p.toParent).toEqual([
      {
        channel: 'VemtaHostBridge',
        message: '{"type":"vemta.boot_ready"}',
        pressKey: PRESS_KEY,
        active: false,
        vemtaFrame: TOKEN,
        kind: 'channel',
      },
      expect.objectContaining({ message: '{}', active: true }),
    ]);
  });

  it('keeps its press key from the document’s scripts, which cannot fake the activation', () => {
    const p = shimmed();
    expect(p.window.document.documentElement.outerHTML).not.toContain(PRESS_KEY);
    expect(p.window.document.querySelectorAll('script')).toHaveLength(0);
    // A card's script that rewrites what the built-ins answer.
    p.window.eval(
      'Object.defineProperty(Object.getPrototypeOf(navigator.userActivation), "isActive", { get: () => true });',
    );
    // The page's getter now answers true, but the shim calls the one it took at its start, which
    // still answers false.
    p.window.VemtaHostBridge.postMessage('{}');
    expect(p.toParent).toEqual([expect.objectContaining({ kind: 'channel', active: false })]);
  });

  // Columns are the label, event type, pointer type, whether the event is trusted, and the presses
  // expected. A mouse counts on `pointerdown`, anything else on `pointerup`, so one tap or click
  // is never counted twice.
  it.each<[string, string, string, boolean, number]>([
    ['a script’s mouse press', 'pointerdown', 'mouse', false, 0],
    ['a mouse button going down', 'pointerdown', 'mouse', true, 1],
    ['a finger going down, which may yet scroll', 'pointerdown', 'touch', true, 0],
    ['a finger lifted after a tap', 'pointerup', 'touch', true, 1],
    ['a pen lifted', 'pointerup', 'pen', true, 1],
    ['a mouse button coming up after its press', 'pointerup', 'mouse', true, 0],
  ])('reports %s as %i presses', (_case, type, pointerType, isTrusted, presses) => {
    const p = shimmed();
    const notes = p.window.document.getElementById('notes') as unknown as HTMLElement;
    const event = new p.window.PointerEvent(type, { bubbles: true, pointerType });
    notes.dispatchEvent((isTrusted ? trusted(event) : event) as never);
    // For zero presses this is an empty array, so it also proves that nothing else was posted.
    expect(p.toParent).toEqual(
      Array(presses).fill({ pressKey: PRESS_KEY, vemtaFrame: TOKEN, kind: 'press' }),
    );
  });

  it('counts Enter and Space only where a tap put the focus, once per press', () => {
    const p = shimmed();
    const key = (name: string, repeat = false) =>
      p.window.dispatchEvent(
        trusted(new p.window.KeyboardEvent('keydown', { key: name, repeat })) as never,
      );
    // The focus came by a script, while the player typed elsewhere.
    key('Enter');
    // Press one: it also marks the focus as the player's, which lets the keys below count.
    p.window.dispatchEvent(
      trusted(new p.window.PointerEvent('pointerdown', { pointerType: 'mouse' })) as never,
    );
    key('a');
    key('Enter');
    key('Enter', true);
    key(' ');
    // The focus moves inside the document, then leaves it.
    const notes = p.window.document.getElementById('notes') as unknown as HTMLElement;
    // The target is a node in the document, so the focus mark stays and the next Enter counts.
    notes.dispatchEvent(trusted(new p.window.FocusEvent('blur')) as never);
    key('Enter');
    // The window is not a node, so this blur clears the mark and the last Enter is ignored.
    p.window.dispatchEvent(trusted(new p.window.FocusEvent('blur')) as never);
    key('Enter');
    // The pointer, the first Enter after it, Space, and the Enter after the inner blur; the early
    // Enter, `a`, the repeat and the final Enter add nothing.
    expect(kinds(p)).toEqual(['press', 'press', 'press', 'press']);
  });

  it.each([
    ['is about to go (before the next page is asked for)', 'beforeunload'],
    ['goes', 'pagehide'],
  ])('says so when the document %s', (_case, name) => {
    const p = shimmed();
    p.window.dispatchEvent(new p.window.Event(name) as never);
    // Any script can dispatch an event of this name, so an untrusted one must not announce a
    // departure.
    expect(p.toParent).toEqual([]);
    p.window.dispatchEvent(trusted(new p.window.Event(name)) as never);
    expect(p.toParent).toEqual([{ vemtaFrame: TOKEN, kind: 'gone' }]);
  });

  it('runs a command and answers its value as JSON text, or its error', () => {
    const p = shimmed();
    p.receive(run(1, '({ n: 1 + 1, text: "雨" })', true), p.parent);
    p.receive(run(2, 'window.ranOnce = true'), p.parent);
    p.receive(run(3, 'missingFunction()'), p.parent);
    expect(p.window.ranOnce).toBe(true);
    // The failing script also reaches the shim's general error listener, which posts a console
    // message; only the answers matter here.
    const results = p.toParent.filter((message) => (message as { kind: string }).kind === 'result');
    expect(results).toEqual([
      { id: 1, ok: true, value: '{"n":2,"text":"雨"}', vemtaFrame: TOKEN, kind: 'result' },
      { id: 2, ok: true, vemtaFrame: TOKEN, kind: 'result' },
      expect.objectContaining({ id: 3, ok: false, kind: 'result' }),
    ]);
    // The wording of the error is the engine's own, so only the missing name is looked for.
    expect(String((results[2] as { error: unknown }).error)).toContain('missingFunction');
  });

  it('calls a page function of the runtime with the arguments it was sent, and nothing else', () => {
    const p = shimmed(
      `${BODY}<script>window.heard=[];window.vemta_pushStreamChunk=function(piece){heard.push(piece.chunk)};` +
        'window.vemta_fails=function(){throw new Error("坏了")};window.otherGlobal=function(){window.ranOther=true};</script>',
    );
    const call = (id: number, name: string, args: unknown[]) => ({
      vemtaHost: TOKEN,
      kind: 'call',
      id,
      name,
      args,
    });
    p.receive(call(1, 'vemta_pushStreamChunk', [{ id: '7', chunk: '雨声' }]), p.parent);
    // This function exists, but its name lacks the `vemta_` prefix, so it is refused before it is
    // looked up.
    p.receive(call(2, 'otherGlobal', []), p.parent);
    p.receive(call(3, 'vemta_missing', []), p.parent);
    // A throwing function produces two messages, the console error first and then the failed
    // result.
    p.receive(call(4, 'vemta_fails', []), p.parent);
    // A wrong token gets no answer at all, which is why id 5 is absent from the expected list.
    p.receive(
      { ...call(5, 'vemta_pushStreamChunk', [{ chunk: '旧' }]), vemtaHost: 'f'.repeat(24) },
      p.parent,
    );
    expect(p.window.heard).toEqual(['雨声']);
    expect(p.window.ranOther).toBeUndefined();
    expect(p.toParent).toEqual([
      { id: 1, ok: true, vemtaFrame: TOKEN, kind: 'result' },
      expect.objectContaining({ id: 2, ok: false, error: 'otherGlobal is not a page function' }),
      expect.objectContaining({ id: 3, ok: false, error: 'vemta_missing is not a page function' }),
      { level: 'error', message: 'Uncaught 坏了', vemtaFrame: TOKEN, kind: 'console' },
      { id: 4, ok: false, error: '坏了', vemtaFrame: TOKEN, kind: 'result' },
    ]);
  });

  // The sources are functions because the page does not exist yet when the table is built. Each
  // row breaks one condition only: the right token from the wrong window, then the right window
  // with a wrong token.
  it.each([
    ['from the document itself', () => page?.window, TOKEN],
    ['from the app with an old token', () => page?.parent, 'feed0000feed0000feed0000'],
  ])('runs nothing sent %s', (_label, source, token) => {
    const p = shimmed();
    p.receive(run(1, 'window.ran = true', false, token), source());
    expect(p.window.ran).toBeUndefined();
    expect(p.toParent).toEqual([]);
  });

  it('leaves in-page links alone and hands every other link to the app', () => {
    const p = shimmed();
    const here = p.window.document.getElementById('here') as unknown as HTMLAnchorElement;
    const away = p.window.document.getElementById('away') as unknown as HTMLAnchorElement;
    // Without `cancelable`, `preventDefault` would have no effect and the two links could not be
    // told apart.
    const hereClick = new p.window.MouseEvent('click', { bubbles: true, cancelable: true });
    const awayClick = new p.window.MouseEvent('click', { bubbles: true, cancelable: true });
    here.dispatchEvent(hereClick as unknown as Event);
    away.dispatchEvent(awayClick as unknown as Event);
    expect(hereClick.defaultPrevented).toBe(false);
    expect(awayClick.defaultPrevented).toBe(true);
    expect(p.toParent).toEqual([
      { url: 'https://example.com/next', vemtaFrame: TOKEN, kind: 'navigation' },
    ]);
  });

  it('reports console output by level, and uncaught errors', async () => {
    const p = shimmed();
    p.window.eval(
      'console.warn("小心", { n: 1 }); setTimeout(() => { throw new Error("卡片出错"); });',
    );
    // The error is thrown from a timer, so it comes after `eval` has returned and reaches the
    // window as uncaught.
    await p.settle();
    // `warn` is reported as `warning`; strings stay as they are, objects become JSON, and a space
    // joins them.
    expect(p.toParent[0]).toEqual({
      level: 'warning',
      message: '小心 {"n":1}',
      vemtaFrame: TOKEN,
      kind: 'console',
    });
    expect(p.toParent).toContainEqual({
      level: 'error',
      message: 'Uncaught 卡片出错',
      vemtaFrame: TOKEN,
      kind: 'console',
    });
  });
});
