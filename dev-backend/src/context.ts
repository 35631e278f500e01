import type { HttpBindings } from '@hono/node-server';
import type { Hono } from 'hono';
import { FaultRegistry } from './faults.ts';
import { SocketHub } from './sockets.ts';
import type { FixtureState } from './state.ts';

/** Hono's environment: the node adapter's request and response (absent under `app.request`). */
export type FixtureEnv = { Bindings: Partial<HttpBindings> };
export type FixtureApp = Hono<FixtureEnv>;

/** What every module gets: the state, the scripted faults and the sockets. */
export class FixtureContext {
  readonly state: FixtureState;
  readonly faults = new FaultRegistry();
  readonly sockets = new SocketHub();
  readonly #lifetime = new AbortController();
  readonly #resetHooks = new Set<() => void>();

  constructor(state: FixtureState) {
    this.state = state;
  }

  /** Aborts when the backend closes: long waits and streams should end with it. */
  get lifetime(): AbortSignal {
    return this.#lifetime.signal;
  }

  /** Runs `hook` on every reset, after the seed is restored (to clear a module's own scripts). */
  onReset(hook: () => void): () => void {
    this.#resetHooks.add(hook);
    return () => this.#resetHooks.delete(hook);
  }

  /** Restores the seed, clears scripted faults and module scripts, and closes connected sockets. */
  reset(): void {
    this.state.reset();
    this.faults.clear();
    for (const hook of this.#resetHooks) hook();
    this.sockets.closeAll(1012, 'fixture reset');
  }

  async shutdown(): Promise<void> {
    this.#lifetime.abort(new Error('fixture backend closed'));
    await this.sockets.shutdown();
  }
}
