import { provider } from '#/core/state/index.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';

/**
 * What the pages of the app open at once in one browser share, beyond their storage: a lock
 * that one of them holds at a time, whether another one is still open, and a word to the
 * others that something stored changed. The Android shell has one web view, and the same code
 * serves it.
 */
export interface TabCoordination {
  /** This page's id, unique among the pages open now and those open before. */
  readonly tabId: string;
  /** Runs `task` while no page (this one included) runs another under `name`; in call order. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Shows this page as open to the others until the returned release has been called once per
   * call; resolves once they can see it. A page that is closed or crashes is gone at once.
   */
  keepAlive(): Promise<() => void>;
  /** Which of `tabIds` stand open now: this page, and the others that keep alive. */
  alive(tabIds: readonly string[]): Promise<ReadonlySet<string>>;
  /** Calls `onGone` once `tabId` no longer keeps alive (at once if it does not); the cancel. */
  whenGone(tabId: string, onGone: () => void): () => void;
  /** Tells the other pages that what `topic` names changed. */
  announce(topic: string): void;
  /**
   * Calls `listener` with each topic another page announces, and with `ANY_TOPIC` when this page
   * comes back from the background (it may have missed some); returns the removal.
   */
  listen(listener: (topic: string) => void): () => void;
}

/** Anything may have changed. */
export const ANY_TOPIC = '*';

const TAB_LOCK = 'tolvin.tab.';
const EXCLUSIVE_LOCK = 'tolvin.exclusive.';
const CHANNEL = 'tolvin.tabs';
const NOTICE_KEY = 'tolvin.tabs.notice';

function newTabId(): string {
  return globalThis.crypto.randomUUID();
}

/** The listeners of a page and the word it gets from the others. */
class Listeners {
  readonly #all = new Set<(topic: string) => void>();

  add(listener: (topic: string) => void): () => void {
    this.#all.add(listener);
    return () => {
      this.#all.delete(listener);
    };
  }

  tell(topic: string): void {
    for (const listener of [...this.#all]) listener(topic);
  }
}

/** Where a page hears the others: a broadcast channel, else the storage event, else nothing. */
class Notices {
  readonly listeners = new Listeners();
  readonly #channel: BroadcastChannel | undefined;

  constructor(private readonly scope: typeof globalThis) {
    const Channel = scope.BroadcastChannel;
    if (typeof Channel === 'function') {
      this.#channel = new Channel(CHANNEL);
      // Outside a browser (tests under Node) an open channel would keep the process alive.
      (this.#channel as { unref?: () => void }).unref?.();
      this.#channel.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') this.listeners.tell(event.data);
      };
    } else {
      scope.addEventListener?.('storage', (event: StorageEvent) => {
        if (event.key !== NOTICE_KEY || event.newValue === null) return;
        const topic = event.newValue.slice(event.newValue.indexOf(' ') + 1);
        this.listeners.tell(topic);
      });
    }
    // A page frozen in the background or kept in the back-forward cache misses what is said.
    scope.document?.addEventListener('visibilitychange', () => {
      if (scope.document?.visibilityState === 'visible') this.listeners.tell(ANY_TOPIC);
    });
    scope.addEventListener?.('pageshow', (event: PageTransitionEvent) => {
      if (event.persisted) this.listeners.tell(ANY_TOPIC);
    });
  }

  announce(topic: string): void {
    if (this.#channel) {
      this.#channel.postMessage(topic);
      return;
    }
    try {
      // A new value every time, so that the same topic twice is heard twice.
      this.scope.localStorage?.setItem(NOTICE_KEY, `${newTabId()} ${topic}`);
    } catch {
      // A page without storage has nobody to tell.
    }
  }
}

/** Counts the holders of something that exists while any holds it. */
class HeldWhileCounted<H> {
  #count = 0;
  #holding: Promise<H> | undefined;

  constructor(
    private readonly take: () => Promise<H>,
    private readonly give: (held: H) => void,
  ) {}

  async hold(): Promise<() => void> {
    this.#count += 1;
    this.#holding ??= this.take();
    const holding = this.#holding;
    let held: H;
    try {
      held = await holding;
    } catch (error) {
      this.#count -= 1;
      if (this.#holding === holding) this.#holding = undefined;
      throw error;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#count -= 1;
      if (this.#count > 0) return;
      this.#holding = undefined;
      this.give(held);
    };
  }
}

/**
 * The browser's Web Locks: a page that keeps alive holds a lock of its own id, which the browser
 * lets go when the page closes or crashes, and the others ask the browser which are held.
 */
export class WebLocksTabs implements TabCoordination {
  readonly tabId = newTabId();
  readonly #notices: Notices;
  readonly #presence: HeldWhileCounted<() => void>;

  constructor(
    private readonly locks: LockManager,
    scope: typeof globalThis = globalThis,
  ) {
    this.#notices = new Notices(scope);
    this.#presence = new HeldWhileCounted(
      () =>
        new Promise<() => void>((granted, failed) => {
          locks
            .request(TAB_LOCK + this.tabId, () => new Promise<void>((end) => granted(end)))
            .catch(failed);
        }),
      (end) => end(),
    );
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.locks.request(EXCLUSIVE_LOCK + name, task) as Promise<T>;
  }

  keepAlive(): Promise<() => void> {
    return this.#presence.hold();
  }

  async alive(tabIds: readonly string[]): Promise<ReadonlySet<string>> {
    const others = tabIds.filter((id) => id !== this.tabId);
    const open = new Set(tabIds.filter((id) => id === this.tabId));
    if (others.length === 0) return open;
    const { held = [] } = await this.locks.query();
    // Only the page itself holds its lock so; others wait on it in shared mode.
    const names = new Set(
      held.filter((lock) => lock.mode === 'exclusive').map((lock) => lock.name),
    );
    for (const id of others) if (names.has(TAB_LOCK + id)) open.add(id);
    return open;
  }

  whenGone(tabId: string, onGone: () => void): () => void {
    const stop = new AbortController();
    // Granted once nobody holds that page's lock: it closed, crashed or has nothing out.
    this.locks
      .request(TAB_LOCK + tabId, { mode: 'shared', signal: stop.signal }, async () => {
        if (!stop.signal.aborted) onGone();
      })
      .catch(() => {});
    return () => stop.abort();
  }

  announce(topic: string): void {
    this.#notices.announce(topic);
  }

  listen(listener: (topic: string) => void): () => void {
    return this.#notices.listeners.add(listener);
  }
}

/** What the storage fallback needs of its page, so tests can hand in their own. */
export interface StorageTabsOptions {
  readonly storage: Storage;
  readonly now?: () => number;
  /** Waits a little before looking at the storage again. */
  readonly pause?: (ms: number) => Promise<void>;
  /** A number from 0 up to (not including) 1, for the jitter of a retry. */
  readonly random?: () => number;
  readonly scope?: typeof globalThis;
}

/** How long a page's word that it is open lasts unless renewed, and how often it is renewed. */
export const PRESENCE_LEASE_MS = 90_000;
const PRESENCE_RENEW_MS = 20_000;
/**
 * How long a lock record lasts unless its holder renews it: a page that dies holding it blocks
 * the others this long.
 */
export const LOCK_LEASE_MS = 10_000;
const LOCK_RENEW_MS = LOCK_LEASE_MS / 4;
/**
 * How long a page that wrote its lock record waits before it looks whether the record still
 * stands, twice. Local storage reaches the other pages a moment later (their own processes take
 * the change when its message arrives), so a page that found the lock free at about the same
 * moment writes its own record only then; this is long enough for every such record to land.
 */
const LOCK_SETTLE_MS = 50;
const LOCK_SETTLE_ROUNDS = 2;
/**
 * The least wait before a page that found the lock taken looks again; a random share of up to
 * one to four times as much more (growing with each try) sets the pages that met apart.
 */
const LOCK_RETRY_MS = 40;

interface LeaseRecord {
  readonly owner: string;
  readonly until: number;
}

/**
 * The record under `key`, while it lasts: a record that ended, or that says it lasts longer than
 * any page writes one for (`longest` from now), holds nothing.
 */
function liveLease(
  storage: Storage,
  key: string,
  now: number,
  longest: number,
): LeaseRecord | undefined {
  const lease = readLease(storage, key);
  return lease !== undefined && lease.until > now && lease.until <= now + longest
    ? lease
    : undefined;
}

function readLease(storage: Storage, key: string): LeaseRecord | undefined {
  let value: unknown;
  try {
    value = JSON.parse(storage.getItem(key) ?? 'null');
  } catch {
    return undefined; // an unreadable record holds nothing
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { owner, until } = value as Record<string, unknown>;
  return typeof owner === 'string' && typeof until === 'number' ? { owner, until } : undefined;
}

/**
 * Where the browser has no Web Locks (a page not served securely, an old engine): leases in
 * local storage. A lock is a record with an owner token and an end. Whoever finds none, or one
 * that ended, writes its own, waits until any other page's write of that moment has landed, and
 * holds the lock only if its own record still stands at two looks; else it tries again a little
 * later. The holder renews its record while its task runs, and removes it after, only while it
 * is still its own. A page that keeps alive renews a record of its id; one that closes removes
 * it, one that crashes lets it run out.
 */
export class StorageTabs implements TabCoordination {
  readonly tabId = newTabId();
  readonly #storage: Storage;
  readonly #now: () => number;
  readonly #pause: (ms: number) => Promise<void>;
  readonly #random: () => number;
  readonly #notices: Notices;
  readonly #queues = new Map<string, SerialQueue>();
  readonly #presence: HeldWhileCounted<ReturnType<typeof setInterval>>;

  constructor({
    storage,
    now = Date.now,
    pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    random = Math.random,
    scope = globalThis,
  }: StorageTabsOptions) {
    this.#storage = storage;
    this.#now = now;
    this.#pause = pause;
    this.#random = random;
    this.#notices = new Notices(scope);
    const key = TAB_LOCK + this.tabId;
    const renew = () =>
      storage.setItem(
        key,
        JSON.stringify({ owner: this.tabId, until: this.#now() + PRESENCE_LEASE_MS }),
      );
    this.#presence = new HeldWhileCounted(
      async () => {
        renew();
        return setInterval(renew, PRESENCE_RENEW_MS);
      },
      (timer) => {
        clearInterval(timer);
        storage.removeItem(key);
      },
    );
    scope.addEventListener?.('pagehide', () => storage.removeItem(key));
  }

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    let queue = this.#queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this.#queues.set(name, queue);
    }
    return queue.run(async () => {
      const key = EXCLUSIVE_LOCK + name;
      const mine = `${this.tabId}:${newTabId()}`;
      await this.#acquire(key, mine);
      const renewing = setInterval(() => {
        if (this.#owns(key, mine)) this.#writeLease(key, mine);
      }, LOCK_RENEW_MS);
      try {
        return await task();
      } finally {
        clearInterval(renewing);
        // A record that is no longer this one's belongs to whoever wrote it.
        if (this.#owns(key, mine)) this.#storage.removeItem(key);
      }
    });
  }

  #owns(key: string, mine: string): boolean {
    return readLease(this.#storage, key)?.owner === mine;
  }

  #writeLease(key: string, mine: string): void {
    this.#storage.setItem(key, JSON.stringify({ owner: mine, until: this.#now() + LOCK_LEASE_MS }));
  }

  async #acquire(key: string, mine: string): Promise<void> {
    for (let tries = 0; ; tries++) {
      if (liveLease(this.#storage, key, this.#now(), LOCK_LEASE_MS) === undefined) {
        this.#writeLease(key, mine);
        if (await this.#stillMine(key, mine)) return;
      }
      const spread = LOCK_RETRY_MS * Math.min(tries + 1, 4);
      await this.#pause(LOCK_RETRY_MS + Math.floor(this.#random() * spread));
    }
  }

  /** Whether the record written a moment ago still stands once the others' writes have landed. */
  async #stillMine(key: string, mine: string): Promise<boolean> {
    for (let round = 0; round < LOCK_SETTLE_ROUNDS; round++) {
      await this.#pause(LOCK_SETTLE_MS);
      if (!this.#owns(key, mine)) return false;
    }
    return true;
  }

  keepAlive(): Promise<() => void> {
    return this.#presence.hold();
  }

  #isOpen(tabId: string): boolean {
    if (tabId === this.tabId) return true;
    return liveLease(this.#storage, TAB_LOCK + tabId, this.#now(), PRESENCE_LEASE_MS) !== undefined;
  }

  async alive(tabIds: readonly string[]): Promise<ReadonlySet<string>> {
    return new Set(tabIds.filter((id) => this.#isOpen(id)));
  }

  whenGone(tabId: string, onGone: () => void): () => void {
    let stopped = false;
    const look = async () => {
      while (!stopped && this.#isOpen(tabId)) {
        const lease = readLease(this.#storage, TAB_LOCK + tabId);
        await this.#pause(Math.min(PRESENCE_RENEW_MS, (lease?.until ?? 0) - this.#now() + 1));
      }
      if (!stopped) onGone();
    };
    void look();
    return () => {
      stopped = true;
    };
  }

  announce(topic: string): void {
    this.#notices.announce(topic);
  }

  listen(listener: (topic: string) => void): () => void {
    return this.#notices.listeners.add(listener);
  }
}

/** The pages of a test, which share what pages of one browser share. */
export class MemoryTabs {
  readonly #open = new Set<MemoryTab>();
  readonly #queues = new Map<string, SerialQueue>();

  /** A new page of this browser. */
  open(): MemoryTab {
    const tab = new MemoryTab(this);
    this.#open.add(tab);
    return tab;
  }

  /** @internal */
  queueOf(name: string): SerialQueue {
    let queue = this.#queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this.#queues.set(name, queue);
    }
    return queue;
  }

  /** @internal */
  isOpen(tabId: string): boolean {
    return [...this.#open].some((tab) => tab.tabId === tabId);
  }

  /** @internal */
  others(of: MemoryTab): MemoryTab[] {
    return [...this.#open].filter((tab) => tab !== of);
  }

  /** @internal */
  closed(tab: MemoryTab): void {
    this.#open.delete(tab);
    for (const other of this.#open) other.heardGone(tab.tabId);
  }
}

/**
 * A page of `MemoryTabs`: open until `close()`, as a page that keeps alive is (and a crash is a
 * close). `deaf` makes it miss what the others announce, as a page frozen in the background does.
 */
export class MemoryTab implements TabCoordination {
  readonly tabId = newTabId();
  deaf = false;
  readonly #listeners = new Listeners();
  readonly #waiting = new Map<string, Set<() => void>>();

  constructor(private readonly tabs: MemoryTabs) {}

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.tabs.queueOf(name).run(task);
  }

  async keepAlive(): Promise<() => void> {
    return () => {};
  }

  async alive(tabIds: readonly string[]): Promise<ReadonlySet<string>> {
    return new Set(tabIds.filter((id) => this.tabs.isOpen(id)));
  }

  whenGone(tabId: string, onGone: () => void): () => void {
    if (!this.tabs.isOpen(tabId)) {
      queueMicrotask(onGone);
      return () => {};
    }
    let waiting = this.#waiting.get(tabId);
    if (!waiting) {
      waiting = new Set();
      this.#waiting.set(tabId, waiting);
    }
    waiting.add(onGone);
    return () => waiting.delete(onGone);
  }

  announce(topic: string): void {
    for (const other of this.tabs.others(this)) other.heard(topic);
  }

  listen(listener: (topic: string) => void): () => void {
    return this.#listeners.add(listener);
  }

  /** Closes the page: the others see it gone. */
  close(): void {
    this.tabs.closed(this);
  }

  /** Comes back from the background: told that anything may have changed. */
  resume(): void {
    this.deaf = false;
    queueMicrotask(() => this.#listeners.tell(ANY_TOPIC));
  }

  /** @internal */
  heard(topic: string): void {
    if (!this.deaf) queueMicrotask(() => this.#listeners.tell(topic));
  }

  /** @internal */
  heardGone(tabId: string): void {
    const waiting = this.#waiting.get(tabId);
    this.#waiting.delete(tabId);
    for (const onGone of waiting ?? []) queueMicrotask(onGone);
  }
}

/** Whether `storage` can be written (a private mode may refuse it). */
function usableStorage(scope: typeof globalThis): Storage | undefined {
  try {
    const storage = scope.localStorage;
    if (!storage) return undefined;
    storage.setItem(`${NOTICE_KEY}.probe`, '1');
    storage.removeItem(`${NOTICE_KEY}.probe`);
    return storage;
  } catch {
    return undefined;
  }
}

/**
 * This page's coordination: Web Locks where the browser has them, leases in local storage where
 * not, and a page alone (nothing to share with) where there is neither.
 */
export function createTabCoordination(scope: typeof globalThis = globalThis): TabCoordination {
  const locks = scope.navigator?.locks;
  if (locks && typeof locks.request === 'function') return new WebLocksTabs(locks, scope);
  const storage = usableStorage(scope);
  if (storage) return new StorageTabs({ storage, scope });
  return new MemoryTabs().open();
}

let pageTabs: TabCoordination | undefined;

/** What this page shares with the other pages of the app; tests override it. */
export const tabCoordinationProvider = provider<TabCoordination>(
  () => {
    pageTabs ??= createTabCoordination();
    return pageTabs;
  },
  { name: 'tabCoordinationProvider' },
);
