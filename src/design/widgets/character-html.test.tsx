/*
 * Tests how creator text becomes either plain text or a sandboxed frame. The cases go from the
 * choice between the two, through the document string with its policy and colours, to the mounted
 * frame and its reaction to load events. The document cases parse the built string and query the
 * result, so they depend on its structure more than its exact text. Views are rendered through one
 * helper that supplies the state container and theme they read.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { darkTheme, lightTheme } from '../build-theme-data.ts';
import { SabekuTheme } from '../sabeku-theme.tsx';
import { buildCharacterHtmlDocument, CharacterContent, CharacterHtml } from './character-html.tsx';

/**
 * CharacterHtml takes its link launcher from platformProvider, so each call gets its own container
 * with an in-memory platform.
 */
function renderWith(view: React.ReactNode, theme = lightTheme) {
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform)],
  });
  const result = render(
    <ProviderScope container={container}>
      <SabekuTheme theme={theme}>{view}</SabekuTheme>
    </ProviderScope>,
  );
  return { ...result, platform };
}

/**
 * Queried anew on each call, so a frame that has replaced an earlier one is found.
 */
const frames = () => document.querySelectorAll('iframe');

describe('CharacterContent', () => {
  // A tag needs a Latin letter directly after the less-than sign: "< b" has a blank there and "<3"
  // a digit, so both stay text.
  it.each([
    ['plain words', '月色很好。', false],
    ['a comparison with a blank after the sign', '若 a < b，则选 a', false],
    ['a tag that does not start with a letter', '表情 <3 和 <> 都只是字', false],
    ['a paragraph anywhere', '前言<p>正文</p>', true],
    ['a line break', '第一行<br>第二行', true],
    ['a tag with attributes', '<span style="color:red">红</span>', true],
  ])('%s → html view: %s', (_name, text, html) => {
    const { container } = renderWith(<CharacterContent text={text} />);
    expect(frames()).toHaveLength(html ? 1 : 0);
    if (html) {
      expect(frames()[0]?.parentElement?.style.height).toBe('300px');
    } else {
      expect(container.textContent).toBe(text);
    }
  });
});

// The sanitiser runs in the browser tests: this DOM's node iterator loses its place when a node
// is removed under it, so the library cannot be judged here.
describe('the intro document', () => {
  const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');
  const policyOf = (doc: Document) =>
    doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';

  it('allows no script, form, base or frame whatever the HTML asks', () => {
    const policy = policyOf(parse(buildCharacterHtmlDocument('<p>你好</p>', '#ffffff', '#000000')));
    // The policy ends with a semicolon, so splitting leaves an empty last part; the filter drops
    // it before the map is built.
    const directives = new Map(
      policy
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0] !== '')
        .map(([name, ...values]) => [name, values]),
    );
    expect(directives.get('default-src')).toEqual(["'none'"]);
    expect(directives.get('form-action')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // A missing fetch directive falls back to default-src, which is 'none'. Adding one of these
    // would replace that fallback, while form-action and base-uri have none and must be written
    // out.
    for (const falling of ['script-src', 'frame-src', 'connect-src', 'object-src'])
      expect(directives.has(falling), falling).toBe(false);
  });

  it.each([
    ['light', lightTheme.tokens, 'fffcf7', '2c2823'],
    ['dark', darkTheme.tokens, '23211d', 'f1e9dc'],
  ])('sets the HTML as its body in the %s colours', (_n, tokens, bg, ink) => {
    const doc = parse(buildCharacterHtmlDocument('<p>你好</p>', tokens.card, tokens.ink));
    // The builder inserts the HTML unchanged, so sanitising has to happen before it is called.
    expect(doc.body.innerHTML).toBe('<p>你好</p>');
    expect(doc.querySelector('style')?.textContent).toContain(`background:#${bg};color:#${ink}`);
  });
});

describe('CharacterHtml', () => {
  it('is a frame without scripts, as high as asked, in the colours of the theme it was made in', () => {
    const view = renderWith(<CharacterHtml html="<b>a</b>" height={380} />, darkTheme);
    const frame = frames()[0] as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.parentElement?.style.height).toBe('380px');
    expect(frame.getAttribute('srcdoc')).toContain('background:#23211d;color:#f1e9dc');
    view.rerender(
      <ProviderScope container={new ProviderContainer()}>
        <SabekuTheme theme={lightTheme}>
          <CharacterHtml html="<b>a</b>" height={380} />
        </SabekuTheme>
      </ProviderScope>,
    );
    // The same component stays mounted across the rerender, and its colours are held in state from
    // the first render, so the light theme does not reach the document.
    expect(frames()[0]?.getAttribute('srcdoc')).toContain('background:#23211d;color:#f1e9dc');
  });

  it('shows its document again in a fresh frame when the frame navigates by itself', () => {
    renderWith(<CharacterHtml html="<b>a</b>" height={380} />);
    const first = frames()[0] as HTMLIFrameElement;
    // The first load is the document's own. The second raises the count above 1, which resets it
    // and changes the frame's key, so React mounts a new element.
    fireEvent.load(first);
    fireEvent.load(first);
    const second = frames()[0] as HTMLIFrameElement;
    expect(second).not.toBe(first);
    expect(second.getAttribute('srcdoc')).toBe(first.getAttribute('srcdoc'));
  });
});
