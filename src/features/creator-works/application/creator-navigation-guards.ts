import { provider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';

/** A registered page's question: true lets the navigation leave. */
export type CreatorLeaveConfirm = () => Promise<boolean> | boolean;

interface RegisteredGuard {
  /** The route the page belongs to (compared by equality; in practice a location). */
  readonly routeKey: unknown;
  readonly confirm: CreatorLeaveConfirm;
}

/**
 * The leave checks of creator pages: a page with unsaved input registers a question under its
 * route, and the router asks here before it leaves a creator route. Every doubt ends on the
 * side of staying: one check runs at a time (a second is refused), and a reset (the session
 * changed) or a disposal meanwhile, a failing question, or a guard that joined meanwhile all
 * answer false.
 */
export class CreatorNavigationGuards {
  /** By owner (the registering page), in registration order. */
  readonly #guards = new Map<object, RegisteredGuard>();
  #generation = 0;
  #pending: number | null = null;
  #disposed = false;

  /** Adds the owner's guard, or updates it in place (its turn in the order stays). */
  register(owner: object, confirm: CreatorLeaveConfirm, routeKey: unknown): void {
    if (this.#disposed) return;
    this.#guards.set(owner, { routeKey, confirm });
  }

  unregister(owner: object): void {
    this.#guards.delete(owner);
  }

  /** Ends every running check with false (the session's status, user or creator flag changed). */
  reset(): void {
    this.#generation += 1;
    this.#pending = null;
  }

  dispose(): void {
    this.#disposed = true;
    this.reset();
    this.#guards.clear();
  }

  /** Whether the router may leave the route of this location: its guards are asked, last first. */
  async confirmLeave(location: unknown): Promise<boolean> {
    if (this.#disposed || this.#pending !== null) return false;
    const owners = [...this.#guards].filter(([, g]) => g.routeKey === location).map(([o]) => o);
    if (owners.length === 0) return true;
    const generation = ++this.#generation;
    this.#pending = generation;
    const stale = () => this.#disposed || generation !== this.#generation;
    try {
      for (const owner of [...owners].reverse()) {
        const guard = this.#guards.get(owner);
        if (!guard) continue;
        const answer = await guard.confirm();
        if (answer !== true || stale()) return false;
      }
      // A guard that joined while the others were asked has not been asked.
      return ![...this.#guards].some(([o, g]) => g.routeKey === location && !owners.includes(o));
    } catch {
      return false;
    } finally {
      if (this.#pending === generation) this.#pending = null;
    }
  }
}

/**
 * The app's one registry of creator leave checks. It is reset whenever the session's status,
 * user or creator flag changes, so a question asked for the old account counts as a refusal.
 */
export const creatorNavigationGuardsProvider = provider(
  (ref) => {
    const guards = new CreatorNavigationGuards();
    ref.listen(
      sessionControllerProvider.select(
        (session) =>
          `${session.status}:${session.user?.id ?? ''}:${session.user?.isCreator === true}`,
      ),
      (previous, next) => {
        if (previous !== next) guards.reset();
      },
    );
    ref.onDispose(() => guards.dispose());
    return guards;
  },
  { name: 'creatorNavigationGuardsProvider', retry: false },
);
