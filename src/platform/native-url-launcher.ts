import type { BrowserPlugin } from '@capacitor/browser';
import { isLaunchableUrl, type UrlLauncher } from './url-launcher.ts';

/**
 * Opens links outside the app: web pages (also pay pages) in the system browser's custom tab,
 * which tells whether it opened; mail and phone links by navigating to them, which the shell
 * hands to the app that takes them instead of loading them. The same schemes as everywhere are
 * refused.
 */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'>,
    private readonly navigate: (url: string) => void = (url) => globalThis.location.assign(url),
  ) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    const href = new URL(url).href;
    if (href.startsWith('mailto:') || href.startsWith('tel:')) {
      this.navigate(href);
      return true;
    }
    try {
      await this.browser.open({ url: href });
      return true;
    } catch {
      // No browser could take it: the caller shows that the link did not open.
      return false;
    }
  }
}
