/*
 * Renders icons by name and checks their box, tint and drawing, for known and unknown names. The
 * component looks names up in a small startup set until the whole set has been imported, and keeps
 * that set in module state, which the tests of this file share. The last test therefore imports
 * its own copy of the module to see the state before the load.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { darkTheme } from '../build-theme-data.ts';
import { SabekuTheme } from '../sabeku-theme.tsx';
import { SabekuTokens } from '../sabeku-tokens.ts';
import { FigmaIcon } from './figma-icon.tsx';
import { figmaIconNames } from './figma-icon-set.ts';

describe('FigmaIcon', () => {
  it('draws a named icon in a square of its size, tinted, hidden from assistive technology', () => {
    const { container } = render(<FigmaIcon name="paw" size={18} color="#FEDB66" />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['18px', '18px']);
    expect(box.style.color).toBe('#FEDB66');
    expect(box.getAttribute('aria-hidden')).toBe('true');
    const svg = box.querySelector('svg');
    expect(svg?.getAttribute('width')).toBe('18');
    expect(svg?.getAttribute('stroke')).toBe('currentColor');
  });

  it('without size or colour: 24 square in the theme’s ink', () => {
    const { container } = render(
      <SabekuTheme theme={darkTheme}>
        <FigmaIcon name="search" />
      </SabekuTheme>,
    );
    const box = container.querySelector<HTMLElement>('[data-icon="search"]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['24px', '24px']);
    expect(box.style.color).toBe(SabekuTokens.dark.ink);
  });

  // The last two names are inherited by every plain object, so a lookup that did not check for own
  // keys would find a function and try to draw it.
  it.each(['no-such-icon', 'toString', 'constructor'])(
    'an unknown name (%s) keeps its box and draws nothing',
    (name) => {
      const { container } = render(<FigmaIcon name={name} size={20} />);
      const box = container.firstElementChild as HTMLElement;
      expect([box.style.width, box.style.height]).toEqual(['20px', '20px']);
      expect(box.childElementCount).toBe(0);
    },
  );

  it('draws every name of the set', () => {
    const { container } = render(
      <div>
        {figmaIconNames.map((name) => (
          <FigmaIcon key={name} name={name} />
        ))}
      </div>,
    );
    // The boxes are read right after the render, so the whole set must already be loaded: names
    // outside the startup set would still be blank here.
    const blank = [...container.querySelectorAll('[data-icon]')]
      .filter((box) => box.querySelector('svg') === null)
      .map((box) => box.getAttribute('data-icon'));
    expect(blank).toEqual([]);
    // An empty list would also leave no blank boxes, so some known names are required.
    expect(figmaIconNames).toEqual(
      expect.arrayContaining(['home', 'chat-nav', 'commission', 'user', 'plus', 'arrow-left']),
    );
  });

  it('draws the first screen’s icons at once, and the others once the rest of the set is in', async () => {
    // A fresh copy of the module, as the app starts: only the first screen's icons are there.
    vi.resetModules();
    const fresh = await import('./figma-icon.tsx');
    const { container } = render(
      <div>
        <fresh.FigmaIcon name="home" />
        <fresh.FigmaIcon name="profile-gear" />
      </div>,
    );
    const drawn = (name: string) =>
      container.querySelector(`[data-icon="${name}"]`)?.querySelector('svg') != null;
    // Read before the import can settle; rendering "profile-gear" is what starts it.
    expect([drawn('home'), drawn('profile-gear')]).toEqual([true, false]);
    await waitFor(() => expect(drawn('profile-gear')).toBe(true));
  });
});
