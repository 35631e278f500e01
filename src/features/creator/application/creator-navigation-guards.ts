import { provider } from '#/core/state/index.ts';

export interface CreatorNavigationGuard {
  /** The location of the route this guard protects (the route's matched location). */
  readonly routeKey: string;
  /** Asked before the route is left; true lets the navigation go on. */
  readonly confirm: () => Promise<boolean> | boolean;
}

/**
 * The leave checks of the creator pages: an editor with unsaved work registers a guard for its
 * route, and the router asks here before it leaves any creator route. One check runs at a time;
 * a second navigation while one runs is refused rather than asking twice.
 */
export class CreatorNavigationGuards {
  readonly #guards: CreatorNavigationGuard[] = [];
  #generation = 0;
  #running = false;
  #disposed = false;

  /** Adds a guard; returns its removal. */
  register(guard: CreatorNavigationGuard): () => void {
    this.#guards.push(guard);
    return () => {
      const index = this.#guards.indexOf(guard);
      if (index >= 0) this.#guards.splice(index, 1);
    };
  }

  async confirmLeave(location: string): Promise<boolean> {
    if (this.#disposed || this.#running) return false;
    const matching = this.#guards.filter((guard) => guard.routeKey === location);
    if (matching.length === 0) return true;
    const generation = ++this.#generation;
    this.#running = true;
    const before = new Set(matching);
    try {
      for (const guard of [...matching].reverse()) {
        if (!this.#guards.includes(guard)) continue;
        const answer = await guard.confirm();
        if (answer !== true || this.#disposed || generation !== this.#generation) return false;
      }
      // A guard that appeared while we asked has not been asked.
      return !this.#guards.some((guard) => guard.routeKey === location && !before.has(guard));
    } catch {
      return false;
    } finally {
      this.#running = false;
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#generation++;
    this.#guards.length = 0;
  }
}

export const creatorNavigationGuardsProvider = provider(
  (ref) => {
    const guards = new CreatorNavigationGuards();
    ref.onDispose(() => guards.dispose());
    return guards;
  },
  { name: 'creatorNavigationGuardsProvider', retry: false },
);
