/*
 * Tests which way NativeUrlLauncher sends a link: web pages to the browser plugin, mail and phone
 * links to the navigate function, and refused ones to neither. Both ways out are recorded by
 * fakes, so each test can also check that the other was left alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeUrlLauncher } from './native-url-launcher.ts';

function launcher(open: (options: { url: string }) => Promise<void> = async () => {}) {
  const browser = { open: vi.fn(open) };
  const navigated: string[] = [];
  // Passing navigate replaces the default, which would assign to the real page location.
  return { browser, navigated, launcher: new NativeUrlLauncher(browser, (u) => navigated.push(u)) };
}

describe('NativeUrlLauncher', () => {
  it('opens web pages in the system browser, normalised', async () => {
    const { browser, launcher: links } = launcher();
    expect(await links.launch('https://pay.example.com/order?id=7#x')).toBe(true);
    expect(browser.open).toHaveBeenCalledWith({ url: 'https://pay.example.com/order?id=7#x' });
  });

  it('hands mail and phone links to their apps through the shell', async () => {
    const { browser, navigated, launcher: links } = launcher();
    // Navigation reports no outcome, so true here means only that the link was handed over.
    expect(await links.launch('mailto:help@example.com')).toBe(true);
    expect(await links.launch('tel:10086')).toBe(true);
    expect(navigated).toEqual(['mailto:help@example.com', 'tel:10086']);
    expect(browser.open).not.toHaveBeenCalled();
  });

  // The refusal has to come before the URL is parsed: new URL throws on the last entry, and launch
  // would then reject instead of answering false.
  it.each(['javascript:alert(1)', 'intent://scan#Intent;end', 'file:///data/x', 'not a url'])(
    'refuses %s without touching the shell',
    async (url) => {
      const { browser, navigated, launcher: links } = launcher();
      expect(await links.launch(url)).toBe(false);
      expect(browser.open).not.toHaveBeenCalled();
      expect(navigated).toEqual([]);
    },
  );

  it('answers false when no browser takes the page', async () => {
    // The plugin's rejection is turned into false, so a caller has one answer to check and no
    // error to catch.
    const { launcher: links } = launcher(() => Promise.reject(new Error('no activity')));
    expect(await links.launch('https://example.com/')).toBe(false);
  });
});
