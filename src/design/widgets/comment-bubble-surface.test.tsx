/*
 * Checks how a bubble decoration's colour texts and image URL are vetted, and how the bubble moves
 * between its plain and its decorated look. The component cases render a bubble, read it back
 * through the `bubble` helper and fire load or error events on the image by hand, so no case waits
 * on a real download. Loaded URLs are remembered in a set at module level that outlives a render,
 * which is why the cases that fire events each use an image URL of their own.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SabekuTokens } from '../sabeku-tokens.ts';
import { CommentBubbleSurface, isHttpUrl, parseCssColor } from './comment-bubble-surface.tsx';

const t = SabekuTokens.light;
const FALLBACK = '#123456';

// The fallback equals no parsed result in the table, so a row expecting it proves a refusal. In
// "rgba(300, 20, 5, 1.5)" the red is clamped to 255 and the alpha to 1, and an opaque colour comes
// back as hex: #FF1405. A minus sign does not match the pattern at all, so that row falls back
// instead of clamping to 0. The alpha "1.2.3" gets through the pattern but is no decimal number,
// so it counts as 1.
describe('parseCssColor', () => {
  it.each([
    ['#fa0', '#FFAA00'],
    [' #FFAA00 ', '#FFAA00'],
    ['#ffaa00', '#FFAA00'],
    ['rgba(300, -1, 5, 0.5)', FALLBACK],
    ['rgba(300, 20, 5, 1.5)', '#FF1405'],
    ['rgba(10,20,30,.5)', 'rgba(10, 20, 30, 0.5)'],
    ['rgb( 10 , 20 , 30 )', '#0A141E'],
    ['rgb(10,20,30,0.25)', 'rgba(10, 20, 30, 0.25)'],
    ['rgba(10,20,30)', '#0A141E'],
    ['rgba(10,20,30,1.2.3)', '#0A141E'],
    ['rgba(10,20,30,0)', 'rgba(10, 20, 30, 0)'],
    ['red', FALLBACK],
    ['#ffaa00ff', FALLBACK],
    ['#ffaa0', FALLBACK],
    ['', FALLBACK],
    ['rgb(10,20)', FALLBACK],
    ['rgb (10,20,30)', FALLBACK],
  ])('«%s» → %s', (text, expected) => {
    expect(parseCssColor(text, FALLBACK)).toBe(expected);
  });
});

describe('isHttpUrl', () => {
  it.each([
    ['https://cdn.jiyu.test/bubble.png', true],
    ['http://cdn.jiyu.test/b.png', true],
    ['', false],
    ['ftp://cdn.jiyu.test/b.png', false],
    ['data:image/png;base64,AAAA', false],
    ['/uploads/bubble.png', false],
    ['https://user@cdn.jiyu.test/b.png', false],
    ['https://u:p@cdn.jiyu.test/b.png', false],
    ['javascript:alert(1)', false],
  ])('%s → %s', (url, expected) => {
    expect(isHttpUrl(url)).toBe(expected);
  });
});

const base = {
  text: '这个角色太可爱了',
  renderMode: 'background',
  textColor: '#ffffff',
  surfaceColor: 'rgba(10, 20, 30, 0.5)',
  minHeight: 0,
  textAlign: 'start' as const,
};

/**
 * Finds the box through the text's parent, since the box has no role or label to query by.
 */
function bubble() {
  const text = screen.getByText(base.text);
  return {
    box: text.parentElement as HTMLElement,
    text,
    // A function, so the image is looked up at the moment of the call and not when the helper ran.
    image: () => text.parentElement?.querySelector('img') ?? null,
  };
}

describe('CommentBubbleSurface', () => {
  it.each(['', 'ftp://cdn.jiyu.test/b.png', 'https://u:p@cdn.jiyu.test/b.png', 'not a url'])(
    'stays plain and fetches nothing for «%s»',
    (bubbleUrl) => {
      // `minHeight` must follow the spread, or the 0 in `base` would win over 68.
      render(<CommentBubbleSurface {...base} bubbleUrl={bubbleUrl} minHeight={68} />);
      const { box, text, image } = bubble();
      expect(image()).toBeNull();
      expect(box.style.background).toBe(t.card);
      expect(box.style.borderWidth).toBe(`${t.strokeWidth}px`);
      expect(box.style.borderColor).toBe(t.border);
      expect(box.style.minHeight).toBe('68px');
      expect(text.style.color).toBe(t.ink);
    },
  );

  it('is plain while the image loads, decorated once it has, plain again after a failure', () => {
    const { rerender } = render(
      <CommentBubbleSurface {...base} bubbleUrl="https://cdn.jiyu.test/1.png" />,
    );
    let view = bubble();
    expect(view.box.dataset.decorated).toBeUndefined();
    expect(view.image()?.style.objectFit).toBe('cover');
    // The load event goes through `settle`, which records the URL as loaded and sets the state
    // that decorates the box.
    fireEvent.load(view.image() as HTMLImageElement);
    view = bubble();
    expect(view.box.dataset.decorated).toBe('true');
    expect(view.box.style.background).toBe('rgba(10, 20, 30, 0.5)');
    expect(view.box.style.borderWidth).toBe('0px');
    expect(view.text.style.color).toBe('#FFFFFF');

    // The stored state still belongs to the first URL, so the component starts the second one as
    // not loaded.
    rerender(
      <CommentBubbleSurface {...base} bubbleUrl="https://cdn.jiyu.test/2.png" renderMode="frame" />,
    );
    view = bubble();
    expect(view.box.dataset.decorated).toBeUndefined();
    expect(view.image()?.style.objectFit).toBe('fill');
    // A failure removes the image element itself, not just the decorated look.
    fireEvent.error(view.image() as HTMLImageElement);
    view = bubble();
    expect(view.image()).toBeNull();
    expect(view.box.style.background).toBe(t.card);
  });

  it('falls back to the token colours when the decoration’s colours do not parse', () => {
    render(
      <CommentBubbleSurface
        {...base}
        textColor="red"
        surfaceColor=""
        bubbleUrl="https://cdn.jiyu.test/3.png"
      />,
    );
    // The image loads, so the bubble counts as decorated; each colour falls back by itself. Named
    // colours such as "red" are not parsed.
    fireEvent.load(bubble().image() as HTMLImageElement);
    const view = bubble();
    expect(view.box.dataset.decorated).toBe('true');
    expect(view.box.style.background).toBe(t.card);
    expect(view.text.style.color).toBe(t.ink);
  });

  it('draws a decoration it has already shown from the first paint', () => {
    const first = render(
      <CommentBubbleSurface {...base} bubbleUrl="https://cdn.jiyu.test/4.png" />,
    );
    // This load puts the URL into the module's set, which survives the unmount below.
    fireEvent.load(bubble().image() as HTMLImageElement);
    first.unmount();
    render(<CommentBubbleSurface {...base} bubbleUrl="https://cdn.jiyu.test/4.png" />);
    // No load event was fired for the second bubble, so its decoration can only come from the
    // remembered URL.
    expect(bubble().box.dataset.decorated).toBe('true');
  });
});
