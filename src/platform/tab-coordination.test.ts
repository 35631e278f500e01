/*
 * Checks both ways the pages of one browser coordinate, Web Locks and leases in local storage, by
 * simulating several pages inside one process. The first suite takes a browser factory and puts
 * both implementations through the same locking, presence and notice cases; a group for each then
 * covers its own edge cases. Pages meet through the one FakeLocks or LateStorage they were made
 * from, so the pages of a test must come from the same instance. The first two suites run on the
 * real clock, while the storage group uses a fake clock that must be installed before the pages
 * are built and then moved on explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocks, LateStorage } from '#/test/browser-pages.ts';
import { deferred } from '#/test/deferred.ts';
import { eventually } from '#/test/eventually.ts';
import {
  ANY_TOPIC,
  LOCK_LEASE_MS,
  PRESENCE_LEASE_MS,
  StorageTabs,
  type TabCoordination,
  WebLocksTabs,
} from './tab-coordination.ts';

/** A page's window as the coordination uses it: its events, its document, its storage. */
function pageScope(storage?: Storage, channels = true) {
  // The state is a plain writable field, because the code under test reads it when a
  // visibilitychange event arrives; a test sets it first and then dispatches the event.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  // Leaving BroadcastChannel undefined makes the notices fall back to storage events, since they
  // test for a constructor when the page is built.
  return Object.assign(new EventTarget(), {
    document,
    localStorage: storage,
    BroadcastChannel: channels ? BroadcastChannel : undefined,
  });
}
type PageScope = ReturnType<typeof pageScope>;

interface OpenPage {
  readonly tabs: TabCoordination;
  readonly scope: PageScope;
  /** The page closes (or crashes): the browser lets go of what it held. */
  close(): void;
}

/** The pages of one browser, with Web Locks or with only local storage. */
interface Browser {
  open(): OpenPage;
}

function webLocksBrowser(): Browser {
  // One lock table serves the whole browser, while each opened page gets its own view of it, so
  // closing one page lets go of that page's locks and leaves the others' standing.
  const locks = new FakeLocks();
  return {
    open() {
      const page = locks.page();
      const scope = pageScope();
      const tabs = new WebLocksTabs(page, scope as unknown as typeof globalThis);
      return { tabs, scope, close: () => page.close() };
    },
  };
}

function storageBrowser(): Browser {
  const storage = new LateStorage();
  return {
    open() {
      const scope = pageScope(undefined, false);
      // The view is made from the scope, so the scope has to exist first and gets its localStorage
      // afterwards. Leases go through the storage option and notices through scope.localStorage,
      // so both must be this same view.
      const view = storage.page(scope);
      scope.localStorage = view;
      const tabs = new StorageTabs({ storage: view, scope: scope as unknown as typeof globalThis });
      // StorageTabs answers pagehide by removing its presence record, which is how the other pages
      // learn of the closing without waiting for the lease to end.
      return { tabs, scope, close: () => scope.dispatchEvent(new Event('pagehide')) };
    },
  };
}

/** What another page hears, as `listen` tells it. */
function heard(tabs: TabCoordination): string[] {
  const topics: string[] = [];
  tabs.listen((topic) => topics.push(topic));
  // The listener keeps pushing to this same array after the return, so a caller can go on checking
  // it as later topics arrive.
  return topics;
}

// The factories are passed uncalled, and each test calls its own, so no lock or record carries
// over from one test to the next.
describe.each<[string, () => Browser]>([
  ['with Web Locks', webLocksBrowser],
  ['with local storage only', storageBrowser],
])('the pages of one browser %s', (_case, browser) => {
  it('run one at a time under a name, and under another name at once', async () => {
    const pages = browser();
    const [a, b] = [pages.open().tabs, pages.open().tabs];
    const seen: string[] = [];
    const first = deferred();
    const aRuns = a.exclusive('slot', async () => {
      seen.push('a begins');
      await first.promise;
      seen.push('a ends');
    });
    // Waiting until a is inside settles who holds the lock; asked at the same time, b could win it
    // and the expected order would not hold.
    await eventually(() => expect(seen).toEqual(['a begins']));
    const bRuns = b.exclusive('slot', async () => {
      seen.push('b runs');
    });
    // This finishes while a still sits in its task, which shows that the wait is per name. With
    // storage it takes at least 100 ms, the two settle waits of 50 ms.
    await b.exclusive('other', async () => {
      seen.push('other runs');
    });
    expect(seen).toEqual(['a begins', 'other runs']);
    first.resolve();
    await Promise.all([aRuns, bRuns]);
    expect(seen).toEqual(['a begins', 'other runs', 'a ends', 'b runs']);
  });

  it('show a page open while any of its holds stands, a release called twice counting once', async () => {
    const pages = browser();
    const [a, b] = [pages.open().tabs, pages.open().tabs];
    // Neither page keeps alive yet. A page counts itself as open regardless, so b is in its own
    // answer and a is not.
    expect(await b.alive([a.tabId, b.tabId])).toEqual(new Set([b.tabId]));
    const first = await a.keepAlive();
    const second = await a.keepAlive();
    await eventually(async () => expect(await b.alive([a.tabId])).toEqual(new Set([a.tabId])));
    // Two holds stand, so the first call takes the count from 2 to 1 and the repeat changes
    // nothing. If the repeat counted as well, the count would reach 0 and the page would vanish
    // although the second hold remains.
    first();
    first();
    // What the page did before it said this has reached the other page too.
    const toB = heard(b);
    a.announce('after the releases');
    await eventually(() => expect(toB).toEqual(['after the releases']));
    expect(await b.alive([a.tabId])).toEqual(new Set([a.tabId]));
    second();
    await eventually(async () => expect(await b.alive([a.tabId])).toEqual(new Set()));
  });

  it('hear what another page announces, as it was said, and not their own', async () => {
    const pages = browser();
    const [a, b] = [pages.open().tabs, pages.open().tabs];
    const toA = heard(a);
    const toB = heard(b);
    // Saying the same topic twice matters for the storage fallback: a storage event fires only
    // when the value changes, so each notice carries a fresh id before the topic, and the listener
    // cuts it off at the first space.
    a.announce('tolvin.pendingWrites.v1.gift.7');
    a.announce('tolvin.pendingWrites.v1.gift.7');
    await eventually(() =>
      expect(toB).toEqual(['tolvin.pendingWrites.v1.gift.7', 'tolvin.pendingWrites.v1.gift.7']),
    );
    expect(toA).toEqual([]);
  });

  it.each<[string, (scope: PageScope) => void, string[]]>([
    [
      'back to the front',
      (scope) => {
        scope.document.visibilityState = 'visible';
        scope.document.dispatchEvent(new Event('visibilitychange'));
      },
      [ANY_TOPIC],
    ],
    [
      'sent to the background',
      (scope) => {
        scope.document.visibilityState = 'hidden';
        scope.document.dispatchEvent(new Event('visibilitychange'));
      },
      [],
    ],
    [
      'shown again from the back-forward cache',
      (scope) => scope.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true })),
      [ANY_TOPIC],
    ],
    [
      'shown for the first time',
      (scope) => scope.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: false })),
      [],
    ],
  ])('tell a page %s what it may have missed', (_name, happen, told) => {
    const page = browser().open();
    const topics = heard(page.tabs);
    // The event listeners tell the topics synchronously during dispatch, so the result can be
    // checked on the next line without waiting.
    happen(page.scope);
    expect(topics).toEqual(told);
  });
});

describe('WebLocksTabs', () => {
  it('tells a watcher once a page that kept alive has closed, and never after the watch was cancelled', async () => {
    const pages = webLocksBrowser();
    const a = pages.open();
    const b = pages.open().tabs;
    // This resolves only once the lock is granted, so b finds it held at the very next query.
    await a.tabs.keepAlive();
    expect(await b.alive([a.tabs.tabId])).toEqual(new Set([a.tabs.tabId]));
    const gone = deferred();
    const cancelled = vi.fn();
    b.whenGone(a.tabs.tabId, () => gone.resolve());
    // The trailing call cancels the watch at once, while its shared request still queues behind
    // the exclusive lock of the open page.
    b.whenGone(a.tabs.tabId, cancelled)();
    a.close();
    await gone.promise;
    expect(cancelled).not.toHaveBeenCalled();
    expect(await b.alive([a.tabs.tabId])).toEqual(new Set());
  });

  // A watch asks for the page's lock in shared mode, so after the close a lock of that name is
  // still held, by the watcher. Counting only exclusive holders keeps that from looking like an
  // open page.
  it('counts a closed page as gone while a watcher holds its lock shared', async () => {
    const locks = new FakeLocks();
    const aLocks = locks.page();
    const a = new WebLocksTabs(aLocks, pageScope() as unknown as typeof globalThis);
    const b = new WebLocksTabs(locks.page(), pageScope() as unknown as typeof globalThis);
    const gone = deferred();
    await a.keepAlive();
    b.whenGone(a.tabId, () => gone.resolve());
    aLocks.close();
    // The watcher has just been granted the closed page's lock, shared: that is not the page.
    expect(await b.alive([a.tabId])).toEqual(new Set());
    await gone.promise;
  });

  it('never calls back a watch cancelled after the lock was granted but before its turn ran', async () => {
    const locks = new FakeLocks();
    const aLocks = locks.page();
    const a = new WebLocksTabs(aLocks, pageScope() as unknown as typeof globalThis);
    const b = new WebLocksTabs(locks.page(), pageScope() as unknown as typeof globalThis);
    await a.keepAlive();
    const onGone = vi.fn();
    const cancel = b.whenGone(a.tabId, onGone);
    aLocks.close();
    // Close and cancel follow each other without an await, so the lock may be granted but its
    // callback has not run. Aborting cannot take back a granted lock, which is why the callback
    // checks the signal itself.
    cancel();
    const ran = deferred();
    // The granted callback runs in a later task; a lock asked after it runs after it.
    void b.exclusive('after', async () => ran.resolve());
    await ran.promise;
    // One more timer turn gives a late callback the chance to show up before the check that there
    // was none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(onGone).not.toHaveBeenCalled();
  });
});

describe('StorageTabs, the lock without Web Locks', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** `count` pages over one storage that reaches each page `lateMs` after it was written. */
  function latePages(count: number, lateMs: number) {
    // This has to come before the pages are built: StorageTabs takes Date.now as its default clock
    // at construction, and one taken earlier would go on reading real time. The empty scope below
    // leaves the pages without notices or a pagehide listener, so just the leases are at work.
    vi.useFakeTimers();
    const storage = new LateStorage(() => lateMs);
    const pages = Array.from(
      { length: count },
      () => new StorageTabs({ storage: storage.page(), scope: {} as typeof globalThis }),
    );
    return { storage, pages };
  }

  /** Runs `work` with the fake clock moving on, from timer to timer, until it has settled. */
  async function whileTimePasses<T>(work: Promise<T>): Promise<T> {
    // Awaiting the work directly would hang, because its pauses wait on a clock that moves only
    // here. Both outcomes set the flag, so a rejection ends the loop too and reaches the caller
    // through the returned promise.
    let done = false;
    void work.then(
      () => (done = true),
      () => (done = true),
    );
    while (!done) await vi.advanceTimersToNextTimerAsync();
    return work;
  }

  it.each<[number, number]>([
    [2, 1],
    [2, 15],
    [3, 15],
    // Later than one wait: the second look finds the other page's record.
    [2, 30],
  ])(
    '%i pages pressing in the same millisecond, storage %i ms late: one at a time, each once',
    async (count, lateMs) => {
      const { pages } = latePages(count, lateMs);
      let inside = 0;
      let most = 0;
      const ran: string[] = [];
      // The pages all find the lock free and write their records in the same millisecond. One that
      // sees another owner at its look after 50 or 100 ms backs off for 40 to 79 ms on the first
      // try; the random part keeps them from meeting in step again.
      await whileTimePasses(
        Promise.all(
          pages.map((page) =>
            page.exclusive('slot', async () => {
              inside += 1;
              most = Math.max(most, inside);
              // Staying inside for 20 ms gives a second holder time to overlap, which the peak
              // count would then record.
              await new Promise((resolve) => setTimeout(resolve, 20));
              inside -= 1;
              ran.push(page.tabId);
            }),
          ),
        ),
      );
      // The number of distinct ids shows that each page got its turn, and the number of runs shows
      // that none ran twice.
      expect({ most, ran: new Set(ran).size, runs: ran.length }).toEqual({
        most: 1,
        ran: count,
        runs: count,
      });
    },
  );

  it('keeps the lock while its task runs past the lease, and the other page gets it after', async () => {
    const { pages } = latePages(2, 1);
    const [a, b] = pages as [StorageTabs, StorageTabs];
    const seen: string[] = [];
    const aRuns = a.exclusive('slot', async () => {
      seen.push('a begins');
      // The task lasts 30 s against a lease of 10 s, so the lock survives only through the renewal
      // every 2.5 s.
      await new Promise((resolve) => setTimeout(resolve, 3 * LOCK_LEASE_MS));
      seen.push('a ends');
    });
    // Taking a free lock needs about 100 ms, so after 500 ms a is surely inside before b starts to
    // compete.
    await vi.advanceTimersByTimeAsync(500);
    expect(seen).toEqual(['a begins']);
    const bRuns = b.exclusive('slot', async () => {
      seen.push('b runs');
    });
    await whileTimePasses(Promise.all([aRuns, bRuns]));
    expect(seen).toEqual(['a begins', 'a ends', 'b runs']);
  });

  it('removes only its own record: one another page wrote after its lease ran out stays', async () => {
    const { storage, pages } = latePages(1, 1);
    const [a] = pages as [StorageTabs];
    const other = storage.page();
    const record = JSON.stringify({ owner: 'other', until: Date.now() + 2 * LOCK_LEASE_MS });
    await whileTimePasses(
      a.exclusive('slot', async () => {
        // The page froze past its lease, and another took the lock meanwhile.
        other.setItem('tolvin.exclusive.slot', record);
        // The other page's record arrives 1 ms after it was written, so a sees the foreign owner
        // before its task ends and leaves the record alone.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }),
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(storage.valueOf('tolvin.exclusive.slot')).toBe(record);
  });

  it('takes over a lock whose page died holding it, once its lease ran out', async () => {
    const { storage, pages } = latePages(1, 1);
    const [b] = pages as [StorageTabs];
    storage
      .page()
      .setItem(
        'tolvin.exclusive.slot',
        JSON.stringify({ owner: 'gone', until: Date.now() + LOCK_LEASE_MS }),
      );
    // Lets the record reach b before it first looks; otherwise b would find the lock free.
    await vi.advanceTimersByTimeAsync(10);
    let ran = false;
    const running = b.exclusive('slot', async () => {
      ran = true;
    });
    // About 5 s of the 10 s lease have passed here, so the dead page's record still blocks b.
    await vi.advanceTimersByTimeAsync(LOCK_LEASE_MS / 2);
    expect(ran).toBe(false);
    await whileTimePasses(running);
    expect(ran).toBe(true);
  });

  // A record counts only if its end lies after now and at most one lease ahead. An end 1 ms in the
  // past fails the first test and one 1,000 s ahead fails the second, so neither makes b wait.
  it.each<[string, number]>([
    ['ran out', -1],
    ['says it lasts longer than any page holds one', 100 * LOCK_LEASE_MS],
  ])('takes at once a lock whose record %s', async (_case, lasts) => {
    const { storage, pages } = latePages(1, 1);
    const [b] = pages as [StorageTabs];
    const record = JSON.stringify({ owner: 'other', until: Date.now() + lasts });
    storage.page().setItem('tolvin.exclusive.slot', record);
    await vi.advanceTimersByTimeAsync(10);
    const since = Date.now();
    await whileTimePasses(b.exclusive('slot', async () => {}));
    // The two settle looks still cost about 100 ms, so "at once" here means well within one lease.
    expect(Date.now() - since).toBeLessThan(LOCK_LEASE_MS);
  });

  it('counts a page whose word that it stands open lasts longer than any page gives as gone', async () => {
    const { storage, pages } = latePages(1, 1);
    const [b] = pages as [StorageTabs];
    // This ends 9,000 s ahead, while a presence record may reach at most 90 s ahead. Without that
    // bound, a bad record or a clock set back could show a page as open for hours.
    const record = { owner: 'forever', until: Date.now() + 100 * PRESENCE_LEASE_MS };
    storage.page().setItem('tolvin.tab.forever', JSON.stringify(record));
    await vi.advanceTimersByTimeAsync(10);
    expect(await b.alive(['forever'])).toEqual(new Set());
  });

  it('counts a page that closes as gone for the others at once', async () => {
    vi.useFakeTimers();
    const storage = new LateStorage();
    // The closing page needs a scope with real events, since its pagehide listener is what removes
    // the record; b only reads storage and does with an empty one.
    const scope = pageScope(undefined, false);
    const a = new StorageTabs({
      storage: storage.page(scope),
      scope: scope as unknown as typeof globalThis,
    });
    const b = new StorageTabs({ storage: storage.page(), scope: {} as typeof globalThis });
    await a.keepAlive();
    await vi.advanceTimersByTimeAsync(10);
    expect(await b.alive([a.tabId])).toEqual(new Set([a.tabId]));
    scope.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(10);
    expect(await b.alive([a.tabId])).toEqual(new Set());
  });

  it('tells a watcher once a page that crashed is gone, its word that it stood open run out', async () => {
    const { storage, pages } = latePages(1, 1);
    const [b] = pages as [StorageTabs];
    // Its last word before it crashed: nobody renews it.
    const since = Date.now();
    storage
      .page()
      .setItem(
        'tolvin.tab.crashed',
        JSON.stringify({ owner: 'crashed', until: since + PRESENCE_LEASE_MS }),
      );
    await vi.advanceTimersByTimeAsync(10);
    expect(await b.alive(['crashed'])).toEqual(new Set(['crashed']));
    const gone = deferred();
    const cancelled = vi.fn();
    b.whenGone('crashed', () => gone.resolve());
    b.whenGone('crashed', cancelled)();
    // The watcher sleeps at most 20 s at a time and less near the end. Starting at 10 ms it looks
    // at 20,010, 40,010, 60,010 and 80,010 ms, then waits the remaining 9,991 ms and finds the
    // record ended at 90,001 ms.
    await whileTimePasses(gone.promise);
    expect(Date.now() - since).toBeGreaterThanOrEqual(PRESENCE_LEASE_MS);
    expect(cancelled).not.toHaveBeenCalled();
    expect(await b.alive(['crashed'])).toEqual(new Set());
  });
});
