import type {
  PageEntry,
  RootEntry,
  RouterHistory,
  RouterSnapshot,
  SnapshotHost,
} from './router-entries.ts';
import { topPageOf } from './stack-planner.ts';

/**
 * What the router shows, kept in step with those who watch it: the snapshot of its stacks, the
 * listeners told of each new one, and the history whose address follows the page on top. The
 * router's parts publish through it, never past it, so the address never lags the screen.
 */
export class RouterSnapshotStore implements SnapshotHost {
  #snapshot: RouterSnapshot = { root: [], overlays: [] };
  readonly #listeners = new Set<() => void>();
  readonly #history: RouterHistory | undefined;

  constructor(history: RouterHistory | undefined) {
    this.#history = history;
  }

  snapshot(): RouterSnapshot {
    return this.#snapshot;
  }

  /** The root stack as shown. */
  get root(): readonly RootEntry[] {
    return this.#snapshot.root;
  }

  /** The location of the page on top. */
  get location(): string {
    return topPageOf(this.#snapshot.root)?.state.location ?? '/';
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows `next`: the address follows it, then every listener hears of it. */
  publish(next: RouterSnapshot): void {
    this.#snapshot = next;
    this.#history?.show(this.location);
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Shows another root stack under the same overlays; the pages it took off then complete
   * their pushes with no result (after the new root is shown, so a waiting caller sees it).
   */
  publishRoot(root: readonly RootEntry[], removed: readonly PageEntry[] = []): void {
    this.publish({ root, overlays: this.#snapshot.overlays });
    for (const page of removed) page.complete?.(undefined);
  }

  /** No one is told any more (the router goes). */
  clear(): void {
    this.#listeners.clear();
  }
}
