import type { SystemBackButton } from '#/platform/back-button.ts';
import { isInAppLocation } from './location.ts';
import type { RouterHistory } from './router-entries.ts';

const TRAP = 'tolvin-router-trap';
const BASE = 'tolvin-router-base';

/**
 * A location as the address bar may hold it: itself, or the home tab's for one that is off the
 * app. A path such as "//host" names another site to the browser, which refuses to write it
 * into the history (an error that would leave a blank page), and a reload would read it back.
 */
function addressFor(location: string): string {
  return isInAppLocation(location) ? location : '/';
}

/** The location in the page's address, as the router may start on it. */
function addressLocation(win: Window): string {
  const { pathname, search, hash } = win.location;
  return addressFor(`${pathname}${search}${hash}`);
}

function marked(state: unknown, mark: string): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[mark] === true
  );
}

/**
 * The browser's address bar and back button for the router. The app keeps its own stacks, so
 * the browser history holds just two entries of the app: a base and, above it, a trap. Pressing
 * back pops the trap; the router then handles the press and the trap is set again. Once the
 * router has nothing left to close, the press leaves the app: the history goes back past the
 * base, as a phone's back button would close the app.
 *
 * The address always shows what the router shows: the entry the press landed on is rewritten at
 * once, before the router answers. A reload on the trap keeps the two entries (the one below is
 * the app's base already), so reloads never pile up entries that a later back would walk through.
 */
export class BrowserRouterHistory implements RouterHistory {
  readonly initialLocation: string;
  #trapped: boolean;
  #location: string;

  constructor(private readonly win: Window = window) {
    this.initialLocation = addressLocation(win);
    this.#location = this.initialLocation;
    this.#trapped = marked(win.history.state, TRAP);
  }

  show(shown: string): void {
    const location = addressFor(shown);
    this.#location = location;
    if (this.#trapped) {
      this.win.history.replaceState({ [TRAP]: true }, '', location);
      return;
    }
    this.win.history.replaceState({ [BASE]: true }, '', location);
    this.win.history.pushState({ [TRAP]: true }, '', location);
    this.#trapped = true;
  }

  listen(onBack: () => Promise<boolean>): () => void {
    const onPopState = (event: PopStateEvent) => {
      if (marked(event.state, TRAP)) {
        // Forward onto the trap again: it shows the app as it is.
        this.#trapped = true;
        this.win.history.replaceState({ [TRAP]: true }, '', this.#location);
        return;
      }
      // The trap was popped by a back press.
      this.#trapped = false;
      this.win.history.replaceState({ [BASE]: true }, '', this.#location);
      void onBack().then((handled) => {
        if (handled) this.show(this.#location);
        else this.win.history.back();
      });
    };
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }
}

/**
 * The router inside the native shell: the phone's back button comes straight to the router, so
 * the web view's history needs no trap; the address still shows the location, for a reload.
 */
export class ShellRouterHistory implements RouterHistory {
  readonly initialLocation: string;

  constructor(
    private readonly backButton: SystemBackButton,
    private readonly win: Window = window,
  ) {
    this.initialLocation = addressLocation(win);
  }

  show(location: string): void {
    this.win.history.replaceState(null, '', addressFor(location));
  }

  listen(onBack: () => Promise<boolean>): () => void {
    return this.backButton.listen(onBack);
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
