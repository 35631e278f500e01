/*
 * Compares the frames of two containers, `StickerCard` and `WebPanel`, through their inline
 * styles. Both share the border colour and the corner radius; they differ in outline width and in
 * the shadow. A final table runs the same fill check on each, so the `color` prop behaves alike in
 * both.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SabekuTokens } from '../sabeku-tokens.ts';
import { StickerCard } from './sticker-card.tsx';
import { WebPanel } from './web-panel.tsx';

const t = SabekuTokens.light;

/**
 * Works only when the text is a direct child of the container, since `getByText` returns the
 * element that holds the text itself.
 */
function frame(text: string): CSSStyleDeclaration {
  return (screen.getByText(text) as HTMLElement).style;
}

describe('StickerCard and WebPanel', () => {
  it('StickerCard: sticker outline, medium corners and the hard shadow', () => {
    render(
      <StickerCard padding={16}>
        <span>卡片</span>
      </StickerCard>,
    );
    // The text sits in a span here, so the card is its parent.
    const style = (screen.getByText('卡片').parentElement as HTMLElement).style;
    expect(style.borderWidth).toBe('1.7px');
    expect(style.borderColor).toBe(t.border);
    expect(style.borderRadius).toBe('18px');
    expect(style.boxShadow).toBe('0px 3px 0px 0px #241E1C');
    expect(style.background).toBe(t.card);
    expect(style.padding).toBe('16px');
  });

  it('WebPanel: a one-pixel outline and no shadow', () => {
    render(<WebPanel padding={20}>面板</WebPanel>);
    const style = frame('面板');
    expect(style.borderWidth).toBe('1px');
    expect(style.borderColor).toBe(t.border);
    expect(style.borderRadius).toBe('18px');
    // An empty string means that no inline shadow is set at all, unlike an explicit 'none'.
    expect(style.boxShadow).toBe('');
    expect(style.padding).toBe('20px');
  });

  it.each([
    [
      'StickerCard',
      (color?: `#${string}`) => (
        <StickerCard padding={0} color={color}>
          甲
        </StickerCard>
      ),
    ],
    [
      'WebPanel',
      (color?: `#${string}`) => (
        <WebPanel padding={0} color={color}>
          甲
        </WebPanel>
      ),
    ],
  ])('%s takes a given fill', (_, make) => {
    render(make(t.highlight));
    expect(frame('甲').background).toBe(t.highlight);
  });
});
