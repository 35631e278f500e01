/*
 * Tests the choice of text colour by brightness, and then the follower that copies the page's
 * theme-color meta tag to a fake status bar. The follower applies the colour once when called and
 * again on each observed change, until it is stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { eventually } from '#/test/eventually.ts';
import { followThemeColour, wantsDarkText } from './native-status-bar.ts';

describe('followThemeColour', () => {
  // The short form doubles each digit, so #FFF counts as #ffffff. #1b1a17 has a brightness of
  // about 0.10, below the 0.5 limit. Five digits fit neither form and give undefined.
  it.each([
    ['#f6f1e7', true],
    ['#FFF', true],
    ['#1b1a17', false],
    ['#000', false],
    ['rgb(0,0,0)', undefined],
    ['#12345', undefined],
  ])('text on %s is dark: %s', (colour, dark) => {
    expect(wantsDarkText(colour)).toBe(dark);
  });

  it("keeps the bar in the page's theme colour as pages change it", async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#f6f1e7">';
    const bar = {
      setBackgroundColor: vi.fn(async (_: { color: string }) => {}),
      setStyle: vi.fn(async (_: { style: string }) => {}),
    };
    const stop = followThemeColour(bar as never, () => {});
    expect(bar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#f6f1e7' });
    // The plugin's style names the background, not the text: LIGHT means dark text on a light bar.
    expect(bar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' });

    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#1b1a17');
    // A MutationObserver reports after the current code has finished, so the new colour cannot be
    // expected right after setAttribute.
    await eventually(() =>
      expect(bar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#1b1a17' }),
    );
    expect(bar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' });

    stop();
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#ffffff');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The two calls are the first colour and the one change; white, set after stopping, adds none.
    expect(bar.setBackgroundColor).toHaveBeenCalledTimes(2);
  });
});
