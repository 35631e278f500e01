import type { AppPlugin } from '@capacitor/app';
import { type AppLifecycleState, ListenedLifecycle } from './app-lifecycle.ts';

type AppEvents = Pick<AppPlugin, 'addListener' | 'getState'>;

/**
 * The activity's own foreground state, as the shell reports it: a page in a web view stays
 * "visible" to the Page Visibility API on some devices while the app is in the background.
 */
export class NativeAppLifecycle extends ListenedLifecycle {
  // A shell starts its web view in the foreground.
  #state: AppLifecycleState = 'resumed';

  constructor(app: AppEvents) {
    super();
    let heard = false;
    void app.addListener('appStateChange', ({ isActive }) => {
      heard = true;
      this.#update(isActive ? 'resumed' : 'paused');
    });
    void app
      .getState()
      .then(({ isActive }) => {
        // An event heard meanwhile is newer than this answer.
        if (!heard) this.#update(isActive ? 'resumed' : 'paused');
      })
      .catch(() => {
        // Without an answer the start state stands; the next event corrects it.
      });
  }

  #update(next: AppLifecycleState): void {
    if (next === this.#state) return;
    this.#state = next;
    this.emit(next);
  }

  get state(): AppLifecycleState {
    return this.#state;
  }
}
