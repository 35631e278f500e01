import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { darkTheme, lightTheme } from '../build-theme-data.ts';
import { SabekuTheme } from '../sabeku-theme.tsx';
import { buildCharacterHtmlDocument, CharacterContent, CharacterHtml } from './character-html.tsx';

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

const frames = () => document.querySelectorAll('iframe');

describe('CharacterContent', () => {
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
  it.each([
    ['light', lightTheme.tokens, 'fffcf7', '2c2823'],
    ['dark', darkTheme.tokens, '23211d', 'f1e9dc'],
  ])('is exactly the page around the HTML in the %s colours', (_n, tokens, bg, ink) => {
    expect(buildCharacterHtmlDocument('<p>你好</p>', tokens.card, tokens.ink)).toBe(
      '<!doctype html><html><head>' +
        '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<meta http-equiv="Content-Security-Policy" content="default-src \'none\'; ' +
        "img-src https: data:; style-src 'unsafe-inline' https:; font-src https: data:; " +
        "form-action 'none'; base-uri 'none';\">" +
        `<style>body{margin:0;padding:4px;background:#${bg};color:#${ink};` +
        'font:14px/1.7 -apple-system,sans-serif;overflow-wrap:anywhere}' +
        'img{max-width:100%;height:auto}pre{white-space:pre-wrap}</style></head><body>' +
        '<p>你好</p></body></html>',
    );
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
    expect(frames()[0]?.getAttribute('srcdoc')).toContain('background:#23211d;color:#f1e9dc');
  });

  it('shows its document again in a fresh frame when the frame navigates by itself', () => {
    renderWith(<CharacterHtml html="<b>a</b>" height={380} />);
    const first = frames()[0] as HTMLIFrameElement;
    fireEvent.load(first);
    fireEvent.load(first);
    const second = frames()[0] as HTMLIFrameElement;
    expect(second).not.toBe(first);
    expect(second.getAttribute('srcdoc')).toBe(first.getAttribute('srcdoc'));
  });
});
