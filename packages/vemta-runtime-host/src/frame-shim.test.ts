import { afterEach, describe, expect, it } from 'vitest';
import { openScriptPage, type ScriptPage } from '../testing/script-page-harness.ts';
import shimSource from './frame-shim.js?raw';

const TOKEN = 'c0ffee00c0ffee00c0ffee00';
const BODY =
  '<a id="away" href="https://example.com/next">下一页</a><a id="here" href="#notes">注释</a>' +
  '<p id="notes">注释</p>';

let page: ScriptPage | undefined;

afterEach(async () => {
  await page?.close();
  page = undefined;
});

/** A document with the shim first, as the frame controller writes it. */
function shimmed(body = BODY): ScriptPage {
  const config = JSON.stringify({ token: TOKEN, channels: ['VemtaHostBridge'] });
  page = openScriptPage(
    `<!DOCTYPE html><html><head><script>(function(){${shimSource}\nvemtaFrameShim(${config});})();</script></head><body>${body}</body></html>`,
  );
  return page;
}

const run = (id: number, script: string, withResult = false, token = TOKEN) => ({
  vemtaHost: token,
  kind: 'run',
  id,
  script,
  withResult,
});

describe('the frame shim', () => {
  it('posts channel text to the app under its token', () => {
    const p = shimmed();
    p.window.VemtaHostBridge.postMessage({ toString: () => '{"type":"vemta.boot_ready"}' });
    expect(p.toParent).toEqual([
      {
        channel: 'VemtaHostBridge',
        message: '{"type":"vemta.boot_ready"}',
        vemtaFrame: TOKEN,
        kind: 'channel',
      },
    ]);
  });

  it('runs a command and answers its value as JSON text, or its error', () => {
    const p = shimmed();
    p.receive(run(1, '({ n: 1 + 1, text: "雨" })', true), p.parent);
    p.receive(run(2, 'window.ranOnce = true'), p.parent);
    p.receive(run(3, 'missingFunction()'), p.parent);
    expect(p.window.ranOnce).toBe(true);
    const results = p.toParent.filter((message) => (message as { kind: string }).kind === 'result');
    expect(results).toEqual([
      { id: 1, ok: true, value: '{"n":2,"text":"雨"}', vemtaFrame: TOKEN, kind: 'result' },
      { id: 2, ok: true, vemtaFrame: TOKEN, kind: 'result' },
      expect.objectContaining({ id: 3, ok: false, kind: 'result' }),
    ]);
    expect(String((results[2] as { error: unknown }).error)).toContain('missingFunction');
  });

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
    await p.settle();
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
