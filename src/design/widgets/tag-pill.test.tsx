/*
 * Renders TagPill in happy-path and themed setups and reads the inline style of the span found by
 * its label, so fill and text colour are checked without a stylesheet. Expected values come from
 * the light and dark token sets. Without a SabekuTheme around it, the pill is expected to use the
 * light ones.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { darkTheme } from '../build-theme-data.ts';
import { SabekuTheme } from '../sabeku-theme.tsx';
import { type Color, SabekuTokens } from '../sabeku-tokens.ts';
import { TagPill } from './tag-pill.tsx';

const light = SabekuTokens.light;
const dark = SabekuTokens.dark;

function pill(label: string) {
  return screen.getByText(label).style;
}

describe('TagPill', () => {
  it('without a colour: soft amber fill, amber text', () => {
    render(<TagPill label="标签" />);
    expect(pill('标签').background).toBe(light.primarySoft);
    expect(pill('标签').color).toBe(light.primaryInk);
  });

  // The text colour depends on the fill alone: accent, primary and coral give onPrimary, whatever
  // the casing of the hex digits, and other fills give primaryInk. A near relative such as
  // coralSoft must not count as coral.
  it.each([
    ['accent', light.accent, light.onPrimary],
    ['primary', light.primary, light.onPrimary],
    ['coral', light.coral, light.onPrimary],
    ['accent in other casing', '#fedb66' as Color, light.onPrimary],
    ['coralSoft', light.coralSoft, light.primaryInk],
    ['highlight', light.highlight, light.primaryInk],
    ['any other colour', '#123456' as Color, light.primaryInk],
  ])('on %s the text is %s', (_, fill, text) => {
    render(<TagPill label="标签" color={fill} />);
    expect(pill('标签').background).toBe(fill);
    expect(pill('标签').color).toBe(text);
  });

  it('compares with the colours of the current theme', () => {
    render(
      <SabekuTheme theme={darkTheme}>
        <TagPill label="暗主色" color={dark.primary} />
        <TagPill label="亮主色" color={light.primary} />
      </SabekuTheme>,
    );
    // Both pills sit in the dark theme, so light.primary matches none of its strong fills and is
    // treated like an arbitrary colour.
    expect(pill('暗主色').color).toBe(dark.onPrimary);
    expect(pill('亮主色').color).toBe(dark.primaryInk);
  });
});
