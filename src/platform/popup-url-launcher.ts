import { isLaunchableUrl, type UrlLauncher } from './url-launcher.ts';

/**
 * Opens a link in a new browser window and tells whether the browser let it open: a popup
 * blocker refuses a window that no tap of the person opened (one opened after waiting for the
 * server, say), and then the answer is false. The new window is cut off from this page before
 * it loads anything, as `noopener` would, which cannot be asked for here because with it the
 * browser hides whether the window opened.
 */
export class PopupUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: (url: string) => Window | null = (url) => globalThis.open(url, '_blank'),
  ) {}

  // Not async before the call to `open`: a tap's permission to open a window must reach it.
  launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return Promise.resolve(false);
    const opened = this.open(new URL(url).href);
    if (!opened) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}
