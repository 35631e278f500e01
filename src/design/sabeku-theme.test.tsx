/*
 * Checks that a theme reaches views through React context and CSS through custom properties, and
 * that both carry the same tokens. A probe component prints what the two hooks return, so one text
 * comparison covers brightness and tokens together. The wrapper element is then inspected for its
 * data attribute and inline variables, and the same is done for a detached element themed without
 * React.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildThemeData, darkTheme, lightTheme } from './build-theme-data.ts';
import { applySabekuTheme, SabekuTheme, useSabekuTheme, useSabekuTokens } from './sabeku-theme.tsx';
import { SabekuTokens } from './sabeku-tokens.ts';

function Probe() {
  const tokens = useSabekuTokens();
  const theme = useSabekuTheme();
  return (
    <span data-testid="probe">
      {theme.brightness} {tokens.paper}
    </span>
  );
}

describe('SabekuTheme', () => {
  it('without a theme, views get the light tokens', () => {
    // The two hooks fall back separately: useSabekuTokens() through SabekuTokens.of(null),
    // useSabekuTheme() through lightTheme. The single expected string fails if either one drifts.
    render(<Probe />);
    expect(screen.getByTestId('probe').textContent).toBe(`light ${SabekuTokens.light.paper}`);
  });

  it('under the dark theme, views get the dark tokens; the nearest theme wins', () => {
    render(
      <SabekuTheme theme={lightTheme}>
        <SabekuTheme theme={darkTheme}>
          <Probe />
        </SabekuTheme>
      </SabekuTheme>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(`dark ${SabekuTokens.dark.paper}`);
  });

  it('marks its subtree and gives CSS under it the same tokens', () => {
    // A set halfway between both looks equals neither preset (paper becomes #888682), so a wrapper
    // that picked light or dark by brightness alone would fail here.
    const between = SabekuTokens.light.lerp(SabekuTokens.dark, 0.5);
    render(
      <SabekuTheme theme={buildThemeData(between, 'dark')}>
        <Probe />
      </SabekuTheme>,
    );
    // The scope is the div that SabekuTheme puts directly around its children; another element
    // between that div and the probe would break this lookup.
    const scope = screen.getByTestId('probe').parentElement as HTMLElement;
    expect(scope.dataset.theme).toBe('dark');
    expect(scope.style.getPropertyValue('--sabeku-paper')).toBe(between.paper);
    expect(scope.style.getPropertyValue('--text-body-small-color')).toBe(between.inkMuted);
  });
});

describe('applySabekuTheme', () => {
  it('puts the brightness and every custom property on the element', () => {
    const element = document.createElement('div');
    applySabekuTheme(element, darkTheme);
    expect(element.dataset.theme).toBe('dark');
    expect(element.style.getPropertyValue('--sabeku-card')).toBe(SabekuTokens.dark.card);
    expect(element.style.getPropertyValue('--sabeku-hard-shadow')).toBe('0px 3px 0px 0px #100F0D');
    // The same element is themed again on purpose: the second call has to overwrite the values
    // left by the first.
    applySabekuTheme(element, lightTheme);
    expect(element.dataset.theme).toBe('light');
    expect(element.style.getPropertyValue('--sabeku-card')).toBe(SabekuTokens.light.card);
  });
});
