// What the pages of one browser share, as the browser really shares it, for tests of the code
// that coordinates them: local storage that reaches the other pages late, and Web Locks.

interface StorageChange {
  readonly key: string;
  readonly value: string | null;
  readonly from: PageStorage;
}

/**
 * Local storage of one origin as a browser keeps it: one copy in the browser, and one in each
 * page that reads it. A page's change lands in its own copy at once, in the browser `lateMs()`
 * later, and in the other pages' copies `lateMs()` after that, in the order the browser took
 * the changes. Meanwhile a page does not take another page's change of a key it changed itself
 * and has not heard back from (so that it never goes back to an older value): as Chromium does.
 * Each page that was given a scope hears the others' changes as "storage" events there.
 */
export class LateStorage {
  readonly #values = new Map<string, string>();
  readonly #pages = new Set<PageStorage>();

  constructor(readonly lateMs: () => number = () => 1) {}

  /** The storage a new page sees, telling `scope` of the others' changes. */
  page(scope?: EventTarget): PageStorage {
    const page = new PageStorage(this, new Map(this.#values), scope);
    this.#pages.add(page);
    return page;
  }

  /** What the browser holds now, as a page that opens now would read it. */
  valueOf(key: string): string | null {
    return this.#values.get(key) ?? null;
  }

  /** @internal */
  took(change: StorageChange): void {
    const old = this.#values.get(change.key) ?? null;
    if (change.value === null) this.#values.delete(change.key);
    else this.#values.set(change.key, change.value);
    for (const page of this.#pages) page.hear(change, old);
  }
}

/** One page's copy of a `LateStorage`. */
export class PageStorage implements Storage {
  readonly #unheard = new Map<string, number>();
  // Messages between a page and the browser keep their order.
  #upAt = 0;
  #downAt = 0;

  constructor(
    private readonly browser: LateStorage,
    private readonly values: Map<string, string>,
    private readonly scope: EventTarget | undefined,
  ) {}

  get length(): number {
    return this.values.size;
  }
  clear(): void {
    for (const key of [...this.values.keys()]) this.removeItem(key);
  }
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
    this.#send({ key, value: null, from: this });
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
    this.#send({ key, value: String(value), from: this });
  }

  #send(change: StorageChange): void {
    this.#unheard.set(change.key, (this.#unheard.get(change.key) ?? 0) + 1);
    this.#upAt = Math.max(this.#upAt, Date.now() + this.browser.lateMs());
    setTimeout(() => this.browser.took(change), this.#upAt - Date.now());
  }

  /** @internal */
  hear(change: StorageChange, old: string | null): void {
    this.#downAt = Math.max(this.#downAt, Date.now() + this.browser.lateMs());
    setTimeout(() => this.#take(change, old), this.#downAt - Date.now());
  }

  #take(change: StorageChange, old: string | null): void {
    const { key, value, from } = change;
    if (from === this) {
      this.#unheard.set(key, (this.#unheard.get(key) ?? 1) - 1);
      return;
    }
    if ((this.#unheard.get(key) ?? 0) > 0) return;
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    this.scope?.dispatchEvent(
      Object.assign(new Event('storage'), { key, newValue: value, oldValue: old }),
    );
  }
}

type LockCallback = (lock: Lock | null) => unknown;

interface LockRequest {
  readonly name: string;
  readonly mode: LockMode;
  readonly page: FakeLockPage;
  readonly callback: LockCallback;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The Web Locks of one browser: a request is granted in the order asked once no held lock of
 * its name stands against it (an exclusive one against all, a shared one against exclusive
 * ones), and its callback runs in a later task, holding the lock until its promise settles. A
 * request aborted before it was granted fails; one granted already runs its callback anyway,
 * as in a browser. A page that closes lets go of all it holds and asks.
 */
export class FakeLocks {
  readonly #held: LockRequest[] = [];
  readonly #asked: LockRequest[] = [];

  /** The lock manager of a new page. */
  page(): FakeLockPage {
    return new FakeLockPage(this);
  }

  /** @internal */
  ask(request: LockRequest, signal: AbortSignal | undefined): void {
    if (signal?.aborted) {
      request.reject(new DOMException('aborted', 'AbortError'));
      return;
    }
    signal?.addEventListener('abort', () => {
      const at = this.#asked.indexOf(request);
      if (at < 0) return;
      this.#asked.splice(at, 1);
      request.reject(new DOMException('aborted', 'AbortError'));
      this.#grant();
    });
    this.#asked.push(request);
    this.#grant();
  }

  /** @internal */
  snapshot(): LockManagerSnapshot {
    const info = ({ name, mode, page }: LockRequest) => ({ name, mode, clientId: page.id });
    return { held: this.#held.map(info), pending: this.#asked.map(info) };
  }

  /** @internal */
  closed(page: FakeLockPage): void {
    for (const list of [this.#held, this.#asked]) {
      for (const request of list.filter((one) => one.page === page)) {
        list.splice(list.indexOf(request), 1);
      }
    }
    this.#grant();
  }

  #release(request: LockRequest): void {
    const at = this.#held.indexOf(request);
    if (at < 0) return;
    this.#held.splice(at, 1);
    this.#grant();
  }

  #grant(): void {
    for (const request of [...this.#asked]) {
      const before = this.#asked.slice(0, this.#asked.indexOf(request));
      const against = [...this.#held, ...before].filter((other) => other.name === request.name);
      const free =
        request.mode === 'exclusive'
          ? against.length === 0
          : against.every((other) => other.mode === 'shared');
      if (!free) continue;
      this.#asked.splice(this.#asked.indexOf(request), 1);
      this.#held.push(request);
      setTimeout(() => {
        if (!this.#held.includes(request)) return; // its page closed meanwhile
        Promise.resolve()
          .then(() => request.callback({ name: request.name, mode: request.mode }))
          .then(request.resolve, request.reject)
          .finally(() => this.#release(request));
      }, 0);
    }
  }
}

let pages = 0;

/** One page's `navigator.locks` over a `FakeLocks`. */
export class FakeLockPage implements LockManager {
  readonly id = `page-${++pages}`;

  constructor(private readonly locks: FakeLocks) {}

  request<T>(name: string, callback: (lock: Lock | null) => T): Promise<Awaited<T>>;
  request<T>(
    name: string,
    options: LockOptions,
    callback: (lock: Lock | null) => T,
  ): Promise<Awaited<T>>;
  request(
    name: string,
    second: LockOptions | LockCallback,
    third?: LockCallback,
  ): Promise<unknown> {
    const options = typeof second === 'function' ? {} : second;
    const callback = typeof second === 'function' ? second : third;
    if (callback === undefined) throw new TypeError('no callback');
    return new Promise((resolve, reject) => {
      this.locks.ask(
        { name, mode: options.mode ?? 'exclusive', page: this, callback, resolve, reject },
        options.signal,
      );
    });
  }

  async query(): Promise<LockManagerSnapshot> {
    return this.locks.snapshot();
  }

  /** The page closes or crashes: the browser lets go of what it held. */
  close(): void {
    this.locks.closed(this);
  }
}
