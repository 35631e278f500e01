import type { RouterHistory } from './app-router.ts';

const TRAP = 'tolvin-router-trap';

/**
 * The browser's address bar and back button for the router. The app keeps its own stacks, so
 * the browser history holds just two entries: a base and, above it, a trap. Pressing back pops
 * the trap; the router then handles the press and the trap is set again. Once the router has
 * nothing left to close, the trap stays down and the next press leaves the app, as it would on
 * a phone.
 */
export class BrowserRouterHistory implements RouterHistory {
  readonly initialLocation: string;
  #trapped = false;

  constructor(private readonly win: Window = window) {
    const { pathname, search, hash } = win.location;
    this.initialLocation = `${pathname}${search}${hash}`;
  }

  show(location: string): void {
    if (!this.#trapped) {
      this.win.history.replaceState(null, '', location);
      this.win.history.pushState({ [TRAP]: true }, '', location);
      this.#trapped = true;
      return;
    }
    this.win.history.replaceState({ [TRAP]: true }, '', location);
  }

  listen(onBack: () => Promise<boolean>): () => void {
    const onPopState = (event: PopStateEvent) => {
      if ((event.state as Record<string, unknown> | null)?.[TRAP]) return;
      // We are on the base entry: the trap was popped by a back press.
      this.#trapped = false;
      void onBack().then((handled) => {
        if (handled) this.show(this.#currentLocation());
      });
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }

  #currentLocation(): string {
    const { pathname, search, hash } = this.win.location;
    return `${pathname}${search}${hash}`;
  }
}

/** A history for tests: records what is shown; `pressBack` stands for the back button. */
export class MemoryRouterHistory implements RouterHistory {
  readonly shown: string[] = [];
  #onBack: (() => Promise<boolean>) | undefined;

  constructor(readonly initialLocation: string | undefined = undefined) {}

  show(location: string): void {
    this.shown.push(location);
  }

  listen(onBack: () => Promise<boolean>): () => void {
    this.#onBack = onBack;
    return () => {
      this.#onBack = undefined;
    };
  }

  pressBack(): Promise<boolean> {
    return this.#onBack?.() ?? Promise.resolve(false);
  }
}
