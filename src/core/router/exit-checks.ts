import type { PageEntry } from './router-entries.ts';

type ExitCheck = () => boolean | Promise<boolean>;

/**
 * The router's exit checks: the pages' own (by page key, newest asked first) and then their
 * routes' `onExit`. A check that throws, or answers after the router was disposed, keeps the
 * page.
 */
export class ExitChecks {
  readonly #pageChecks = new Map<string, ExitCheck[]>();
  readonly #disposed: () => boolean;

  constructor(disposed: () => boolean) {
    this.#disposed = disposed;
  }

  /** Adds a page's own check; returns its removal. */
  add(pageKey: string, check: ExitCheck): () => void {
    const checks = this.#pageChecks.get(pageKey) ?? [];
    checks.push(check);
    this.#pageChecks.set(pageKey, checks);
    return () => {
      const current = this.#pageChecks.get(pageKey);
      const index = current?.indexOf(check) ?? -1;
      if (!current || index < 0) return;
      current.splice(index, 1);
      if (current.length === 0) this.#pageChecks.delete(pageKey);
    };
  }

  /** The page has checks of its own. */
  has(pageKey: string): boolean {
    return this.#pageChecks.has(pageKey);
  }

  async #ask(check: ExitCheck): Promise<boolean> {
    try {
      return (await check()) === true && !this.#disposed();
    } catch {
      return false;
    }
  }

  /** The page's own checks, newest first. */
  async mayLeaveOwn(page: PageEntry): Promise<boolean> {
    for (const check of [...(this.#pageChecks.get(page.key) ?? [])].reverse()) {
      if (!(await this.#ask(check))) return false;
    }
    return true;
  }

  /** Each page in turn, its own checks and then its route's; false at the first that keeps it. */
  async mayLeave(pages: readonly PageEntry[]): Promise<boolean> {
    for (const page of pages) {
      if (!(await this.mayLeaveOwn(page))) return false;
      const onExit = page.route?.onExit;
      if (onExit && !(await this.#ask(() => onExit(page.state)))) return false;
    }
    return true;
  }
}
