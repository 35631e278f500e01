import { describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import { LOCK_LEASE_MS, PRESENCE_LEASE_MS, StorageTabs } from './tab-coordination.ts';

/** Local storage as the pages of one browser share it. */
class SharedStorage implements Storage {
  readonly #values = new Map<string, string>();
  get length(): number {
    return this.#values.size;
  }
  clear(): void {
    this.#values.clear();
  }
  getItem(key: string): string | null {
    return this.#values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.#values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.#values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.#values.set(key, value);
  }
}

/** Two pages over one storage and one clock, where the browser has no Web Locks. */
function twoPages() {
  const storage = new SharedStorage();
  const clock = { now: 1_000_000 };
  const page = () =>
    new StorageTabs({
      storage,
      now: () => clock.now,
      pause: () => new Promise((resolve) => setImmediate(resolve)),
      scope: {} as typeof globalThis,
    });
  return { storage, clock, a: page(), b: page() };
}

describe('StorageTabs, the lock', () => {
  it('lets one page at a time run under a name, another name at once', async () => {
    const { a, b } = twoPages();
    const seen: string[] = [];
    const first = deferred();
    const aRuns = a.exclusive('slot', async () => {
      seen.push('a begins');
      await first.promise;
      seen.push('a ends');
    });
    const bRuns = b.exclusive('slot', async () => {
      seen.push('b runs');
    });
    await b.exclusive('other', async () => {
      seen.push('other runs');
    });
    expect(seen).toEqual(['a begins', 'other runs']);
    first.resolve();
    await Promise.all([aRuns, bRuns]);
    expect(seen).toEqual(['a begins', 'other runs', 'a ends', 'b runs']);
  });

  it('takes over a lock whose page died holding it, once its lease ran out', async () => {
    const { storage, clock, b } = twoPages();
    storage.setItem(
      'tolvin.exclusive.slot',
      JSON.stringify({ owner: 'gone', until: clock.now + LOCK_LEASE_MS }),
    );
    let ran = false;
    const running = b.exclusive('slot', async () => {
      ran = true;
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toBe(false);
    clock.now += LOCK_LEASE_MS;
    await running;
    expect(ran).toBe(true);
  });
});

describe('StorageTabs, who stands open', () => {
  it('shows a page that keeps alive until it lets go, and one that crashed until its lease ran out', async () => {
    const { clock, a, b } = twoPages();
    expect(await b.alive([a.tabId])).toEqual(new Set());
    const release = await a.keepAlive();
    const again = await a.keepAlive();
    expect(await b.alive([a.tabId, b.tabId])).toEqual(new Set([a.tabId, b.tabId]));
    release();
    expect(await b.alive([a.tabId])).toEqual(new Set([a.tabId]));
    again();
    expect(await b.alive([a.tabId])).toEqual(new Set());

    // Kept alive, then never heard of again: gone once the lease runs out, and B is told.
    await a.keepAlive();
    const gone = deferred();
    b.whenGone(a.tabId, () => gone.resolve());
    clock.now += PRESENCE_LEASE_MS;
    await gone.promise;
    expect(await b.alive([a.tabId])).toEqual(new Set());
  });
});
