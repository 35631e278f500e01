import type { AppPlugin } from '@capacitor/app';
import type { SystemBackButton } from './back-button.ts';

type AppBack = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * The Android back button. Once the shell has a listener it no longer walks the web view's
 * history itself: every press goes to the router, and a press it does not use sends the app to
 * the background (kept alive, as Android keeps an app left by back from its first screen).
 */
export class NativeBackButton implements SystemBackButton {
  constructor(
    private readonly app: AppBack,
    private readonly onFault: (error: unknown) => void,
  ) {}

  listen(onBack: () => Promise<boolean>): () => void {
    let removed = false;
    const handle = this.app.addListener('backButton', () => {
      void onBack()
        .then((handled) => (handled ? undefined : this.app.minimizeApp()))
        .catch(this.onFault);
    });
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(this.onFault);
    };
  }
}
