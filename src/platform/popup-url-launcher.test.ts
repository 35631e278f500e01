/*
 * Drives `PopupUrlLauncher` with an injected opener, so its answers and the addresses it passes on
 * can be checked without a browser.
 */
import { describe, expect, it } from 'vitest';
import { PopupUrlLauncher } from './popup-url-launcher.ts';

describe('PopupUrlLauncher', () => {
  it('answers whether the window opened and cuts it off from the page', async () => {
    const window = { opener: 'the app' } as unknown as Window;
    const opened: string[] = [];
    const launcher = new PopupUrlLauncher((url) => {
      opened.push(url);
      return window;
    });
    expect(await launcher.launch('https://pay.example/h5?o=1')).toBe(true);
    expect(window.opener).toBeNull();
    expect(await new PopupUrlLauncher(() => null).launch('https://pay.example/h5')).toBe(false);
    // Refused before the opener is called, which is why `opened` still holds one address.
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(opened).toEqual(['https://pay.example/h5?o=1']);
  });
});
