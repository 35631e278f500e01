/*
 * Keeps an Element of state per provider and moves changes along Edges, each tying a source to a
 * listener or a watching element. On a change, watchers are marked dirty and queued for a
 * microtask flush, while listeners are called directly unless a read is in progress; an edge acts
 * only when its picked outcome differs from its last one. A read builds on demand, so a dirty
 * element is rebuilt by the read or the flush, whichever comes first. Each computation works
 * through its own RefImpl. Nested containers walk up their parents to find a provider's owner.
 */
import { reportError } from '#/core/errors/report-error.ts';
import { AsyncValue } from './async-value.ts';
import type { AsyncNotifier, Notifier } from './notifier.ts';
import {
  type AnyFamily,
  type AnyProvider,
  defaultRetry,
  type ElementView,
  isFamily,
  type KeepAliveLink,
  type ListenOptions,
  type Override,
  type ProviderBase,
  type ProviderListenable,
  type Ref,
  type Subscription,
} from './provider.ts';
import {
  type BuildReason,
  buildAsync,
  buildStream,
  buildSync,
  createNotifier,
  type Deferred,
  setAsync,
} from './provider-builds.ts';

export interface ProviderContainerOptions {
  /**
   * Stored by target, so of two overrides for the same target the later one applies.
   */
  overrides?: readonly Override[];
  /** A nested scope: providers not overridden here are read from the parent. */
  parent?: ProviderContainer;
  /** Where listener failures go (default: `reportError`). */
  onError?: (error: unknown) => void;
}

/** One listener or dependency edge on an element. */
class Edge {
  /**
   * Once true it stays true. Loops over a copied edge list check it, since an earlier callback may
   * have closed the edge.
   */
  closed = false;
  /** A paused listener hears nothing until resumed. */
  selfPaused = false;
  /**
   * The outcome that later ones are compared with. The wrapper keeps a picked undefined apart from
   * nothing picked yet.
   */
  last: { value: unknown } | { error: unknown } | undefined;

  constructor(
    readonly source: Element,
    readonly listenable: ProviderListenable<unknown>,
    /** The element that watches or listens, if any; closes with its computation. */
    readonly owner: Element | undefined,
    readonly kind: 'watch' | 'listen',
    readonly listener?: (previous: unknown, next: unknown) => void,
    readonly onError?: (error: unknown) => void,
  ) {}

  get paused(): boolean {
    // An edge also counts as paused while the element that owns it is, which is how a pause
    // travels on to dependencies.
    return this.selfPaused || (this.owner?.paused ?? false);
  }

  /**
   * Turns a throw into an outcome, so a failure can be compared and delivered like a value.
   */
  pickNow(): { value: unknown } | { error: unknown } {
    try {
      return { value: this.listenable.pick(this.source) };
    } catch (error) {
      return { error };
    }
  }
}

/**
 * Errors are compared by identity as well: a rebuild that throws a new Error is a change even when
 * the message is the same. Going from error to value or back is a change too.
 */
function sameOutcome(
  a: { value: unknown } | { error: unknown } | undefined,
  b: { value: unknown } | { error: unknown },
): boolean {
  if (!a) return false;
  if ('value' in a && 'value' in b) return Object.is(a.value, b.value);
  if ('error' in a && 'error' in b) return Object.is(a.error, b.error);
  return false;
}

/**
 * Belongs to one computation. The next build unmounts it and makes a new one, so asynchronous work
 * that outlives its computation gets an error from most calls instead of acting on the newer one.
 */
class RefImpl implements Ref {
  mountedFlag = true;
  /**
   * Open keep-alive links; with one in here the dispose check leaves the element alone.
   */
  readonly links = new Set<KeepAliveLink>();

  constructor(readonly element: Element) {}

  private assertMounted(): void {
    if (!this.mountedFlag) {
      throw new Error(
        `${this.element.provider.name} was rebuilt or disposed; this computation can no longer use its ref.`,
      );
    }
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get isPaused(): boolean {
    return this.element.paused;
  }

  watch<S>(listenable: ProviderListenable<S>): S {
    this.assertMounted();
    // The build call has returned by the time code after an await runs, so a watch placed there is
    // refused.
    if (!this.element.building) {
      throw new Error('ref.watch can only be used while the provider builds; use ref.read.');
    }
    const source = this.element.container.elementFor(listenable.origin);
    // ensureBuilt returns early for an element that is building, so without this check the watch
    // would get a half-made state. Longer circles end here too: if a watches b and b watches a,
    // then a is still building when b asks for it.
    if (source.building) throw new Error(`${source.provider.name} depends on itself.`);
    const edge = new Edge(source, listenable as ProviderListenable<unknown>, this.element, 'watch');
    // Linked before picking, because the pick may build the source; the dispose check at the end
    // of that build then already finds this edge.
    source.addEdge(edge);
    this.element.ownEdges.push(edge);
    edge.last = edge.pickNow();
    // Fails the watching build with the source's error. The edge stays in place, so the source's
    // recovery will mark this element dirty.
    if ('error' in edge.last) throw edge.last.error;
    return edge.last.value as S;
  }

  read<S>(listenable: ProviderListenable<S>): S {
    this.assertMounted();
    return this.element.container.read(listenable);
  }

  listen<S>(
    listenable: ProviderListenable<S>,
    listener: (previous: S | undefined, next: S) => void,
    options: ListenOptions = {},
  ): Subscription<S> {
    this.assertMounted();
    // Owned by this element, so its next build closes the listener and a create function that
    // listens again does not pile them up.
    return this.element.container.subscribe(listenable, listener, options, this.element);
  }

  exists(provider: AnyProvider): boolean {
    return this.element.container.exists(provider);
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.assertMounted();
    this.element.container.invalidate(target);
  }

  invalidateSelf(): void {
    // Returns quietly where the others throw: a late timer of an old computation then leaves the
    // newer one as it is.
    if (!this.mountedFlag) return;
    this.element.markDirty('refresh');
  }

  refresh<S>(provider: ProviderBase<S>): S {
    this.assertMounted();
    return this.element.container.refresh(provider);
  }

  onDispose(callback: () => void): void {
    this.assertMounted();
    this.element.disposers.push(callback);
  }

  onPause(callback: () => void): void {
    this.assertMounted();
    this.element.pauseCallbacks.push(callback);
  }

  onResume(callback: () => void): void {
    this.assertMounted();
    this.element.resumeCallbacks.push(callback);
  }

  keepAlive(): KeepAliveLink {
    this.assertMounted();
    let open = true;
    const link: KeepAliveLink = {
      close: () => {
        // Closing twice does nothing. A link that outlived its computation has already been
        // cleared from the set, so closing it merely asks for another dispose check.
        if (!open) return;
        open = false;
        this.links.delete(link);
        this.element.maybeScheduleDispose();
      },
    };
    this.links.add(link);
    return link;
  }
}

/** The value of one provider in one container. */
class Element implements ElementView {
  /** Value of a synchronous kind, or AsyncValue of an asynchronous kind. */
  state: unknown;
  /**
   * Wrapped in an object, so a build that throws undefined still counts as failed.
   */
  syncError: { error: unknown } | undefined;
  /** A synchronous kind has produced (or been given) a value. */
  hasSyncState = false;
  /**
   * True from the first build on, even a failed one; after that dirty tells whether the result is
   * out of date.
   */
  built = false;
  building = false;
  disposed = false;
  dirty = false;
  dirtyReason: BuildReason = 'reload';
  /**
   * Worked out again when an edge is added, removed, paused or resumed. An element that has only
   * been read keeps the initial false.
   */
  paused = false;
  ref: RefImpl | undefined;
  notifier: Notifier<unknown, unknown> | AsyncNotifier<unknown, unknown> | undefined;
  /**
   * Incoming edges, from whoever listens to or watches this element. ownEdges holds the outgoing
   * ones that the current computation opened.
   */
  readonly edges = new Set<Edge>();
  ownEdges: Edge[] = [];
  disposers: (() => void)[] = [];
  pauseCallbacks: (() => void)[] = [];
  resumeCallbacks: (() => void)[] = [];
  retryCount = 0;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  disposeCheckScheduled = false;
  pendingFuture: Deferred | undefined;
  future: Promise<unknown> | undefined;
  cancelStream: (() => void) | undefined;

  constructor(
    readonly container: ProviderContainer,
    readonly provider: AnyProvider,
    readonly override: Override | undefined,
  ) {}

  get isAsync(): boolean {
    const kind = this.provider.kind;
    return kind === 'future' || kind === 'stream' || kind === 'asyncNotifier';
  }

  // --- ElementView -----------------------------------------------------------------------------

  ensureBuilt(): void {
    if (this.disposed) {
      throw new Error(`${this.provider.name} was disposed.`);
    }
    // While building, listeners told of an intermediate state (loading) read it as it is.
    if (this.building) return;
    // Counted as a read, so listeners affected by this build hear of it in a later microtask.
    if (!this.built || this.dirty) this.container.whileReading(() => this.build());
  }

  readState(): unknown {
    this.ensureBuilt();
    // Throws the stored failure again and does not rebuild, so repeated reads do not act as
    // retries.
    if (this.syncError) throw this.syncError.error;
    return this.state;
  }

  readFuture(): Promise<unknown> {
    this.ensureBuilt();
    return this.future as Promise<unknown>;
  }

  readNotifier(): unknown {
    this.ensureBuilt();
    return this.notifier;
  }

  // --- Building --------------------------------------------------------------------------------

  private endComputation(): void {
    const ref = this.ref;
    if (ref) {
      // Unmounted before the callbacks run, so a dispose callback cannot register more callbacks
      // or start a watch through this ref.
      ref.mountedFlag = false;
      ref.links.clear();
    }
    this.ref = undefined;
    // The lists are swapped out before anything runs, so coming back here finds them empty and no
    // callback runs twice.
    const disposers = this.disposers;
    this.disposers = [];
    this.pauseCallbacks = [];
    this.resumeCallbacks = [];
    if (this.cancelStream) {
      const cancel = this.cancelStream;
      this.cancelStream = undefined;
      this.container.guard(cancel);
    }
    // Last registered, first run, so something set up on top of an earlier resource goes before
    // it. guard lets the remaining callbacks run when one throws.
    for (let i = disposers.length - 1; i >= 0; i--) {
      this.container.guard(disposers[i] as () => void);
    }
  }

  /**
   * Runs one computation: ends the old one, builds under a new ref, then closes the old edges. The
   * kind picks the helper that stores and publishes the result; create or the notifier's build is
   * handed over as a callback, so the helper decides how its outcome is treated.
   */
  build(): void {
    if (this.building) {
      throw new Error(`${this.provider.name} depends on itself.`);
    }
    // Taken before the reset below. The reset in turn comes before the build, so an invalidation
    // during the build marks the element again and is not lost.
    const reason: BuildReason = this.built ? this.dirtyReason : 'initial';
    this.dirty = false;
    this.dirtyReason = 'reload';
    // Only a retry carries the count on. A refresh or a changed dependency starts again at 0.
    if (reason !== 'retry') this.retryCount = 0;
    if (this.retryTimer !== undefined) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    this.endComputation();
    const previousEdges = this.ownEdges;
    this.ownEdges = [];
    const ref = new RefImpl(this);
    this.ref = ref;
    this.building = true;
    try {
      switch (this.provider.kind) {
        case 'provider':
          buildSync(this, ref, () => this.createWith(ref));
          break;
        case 'notifier':
          buildSync(this, ref, () => {
            const notifier = this.notifierInstance() as Notifier<unknown, unknown>;
            return notifier.build(this.provider.arg);
          });
          break;
        case 'future':
          buildAsync(this, ref, reason, () => this.createWith(ref));
          break;
        case 'asyncNotifier':
          buildAsync(this, ref, reason, () => {
            const notifier = this.notifierInstance() as AsyncNotifier<unknown, unknown>;
            return notifier.build(this.provider.arg);
          });
          break;
        case 'stream':
          buildStream(this, ref, reason, () => this.createWith(ref));
          break;
      }
    } finally {
      this.building = false;
      this.built = true;
      // Close the old edges only now, so a dependency still watched never sees zero listeners.
      for (const edge of previousEdges) this.container.closeEdge(edge);
    }
    // Keep-alive links belong to a computation; a rebuild drops them.
    this.maybeScheduleDispose();
  }

  private createWith(ref: RefImpl): unknown {
    // An override swaps the create function alone; the name, key and options stay those of the
    // provider.
    const create = this.override?.create ?? this.provider.create;
    return create(ref, this.provider.arg);
  }

  private notifierInstance(): unknown {
    // Made on first use and reused by later builds, so fields the notifier keeps for itself
    // survive a rebuild.
    this.notifier ??= createNotifier(this);
    return this.notifier;
  }

  /** Whether a new value is a change its listeners hear (the notifier may say otherwise). */
  shouldNotify(previous: unknown, next: unknown): boolean {
    const notifier = this.notifier;
    if (notifier) {
      return (notifier as Notifier<unknown, unknown>).updateShouldNotify(previous, next);
    }
    return !Object.is(previous, next);
  }

  setFromNotifier(next: unknown): void {
    if (this.disposed) throw new Error(`${this.provider.name} was disposed.`);
    if (this.isAsync) {
      if (!(next instanceof AsyncValue)) {
        throw new TypeError(`${this.provider.name}: state must be an AsyncValue.`);
      }
      this.setAsync(next);
      return;
    }
    // Taken before the fields are overwritten. Coming from an error or from no value at all
    // notifies without asking updateShouldNotify, since there is no good value to compare with.
    const hadState = this.hasSyncState && !this.syncError;
    const previous = this.state;
    this.syncError = undefined;
    this.state = next;
    this.hasSyncState = true;
    // A state set while the build is still running is stored but not announced from here.
    if (this.building) return;
    if (!hadState || this.shouldNotify(previous, next)) this.notify();
  }

  /** Publishes an asynchronous state and settles the pending future when it is final. */
  setAsync(next: AsyncValue<unknown>, keepPending = false): void {
    setAsync(this, next, keepPending);
  }

  /** Builds again after the provider's retry delay for this failure, if it has one. */
  scheduleRetry(ref: RefImpl, error: unknown): void {
    // false turns retries off and a missing policy means defaultRetry. A policy can also give up
    // on a single failure by returning null or undefined.
    const policy = this.provider.options.retry;
    if (policy === false) return;
    const delay = (policy ?? defaultRetry)(this.retryCount, error);
    if (delay === null || delay === undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      // The failure no longer matters once its computation was replaced or the element disposed.
      if (!ref.mountedFlag || this.disposed) return;
      // Counted after the delay was worked out, so the policy sees 0 for the first failure and 1
      // for the next one in a row.
      this.retryCount++;
      // Joins the normal batch, so while the element is paused or has no listeners the retry
      // waits.
      this.markDirty('retry');
    }, delay);
  }

  // --- Listeners -------------------------------------------------------------------------------

  addEdge(edge: Edge): void {
    this.edges.add(edge);
    this.updatePaused();
  }

  removeEdge(edge: Edge): void {
    this.edges.delete(edge);
    this.updatePaused();
    this.maybeScheduleDispose();
  }

  /** Tells every listener and dependent of a change; each compares what it picks. */
  notify(): void {
    // The first computation has no audience yet: listeners read its result when it returns.
    if (this.edges.size === 0 || !this.built) return;
    // Loops over a copy, because a callback may open or close edges on this very element.
    for (const edge of [...this.edges]) {
      if (edge.closed) continue;
      if (edge.kind === 'watch') {
        // Watchers are compared even while paused: they become dirty now and rebuild on resume.
        // Paused listeners are passed over below and catch up later.
        const next = edge.pickNow();
        if (!sameOutcome(edge.last, next)) {
          // Recorded although the owner has not rebuilt yet. If the source goes 0, 1, 0 before the
          // flush, the owner stays dirty and rebuilds once, with 0.
          edge.last = next;
          (edge.owner as Element).markDirty('reload');
        }
        continue;
      }
      if (edge.paused) continue;
      this.container.deliver(edge);
    }
  }

  markDirty(reason: BuildReason): void {
    if (this.disposed) return;
    if (this.dirty) {
      // A refresh takes over a pending reload or retry, but neither of those replaces a pending
      // refresh.
      if (reason === 'refresh') this.dirtyReason = 'refresh';
      return;
    }
    this.dirty = true;
    this.dirtyReason = reason;
    // Queued even with no listener. The flush then drops it, and the dirty flag makes the next
    // read rebuild.
    this.container.scheduleRebuild(this);
  }

  get hasListeners(): boolean {
    return this.edges.size > 0;
  }

  /**
   * Paused once nothing listens any more or every listener is paused (its screens are off
   * screen); resumed when an active listener comes back.
   */
  updatePaused(): void {
    let paused = true;
    for (const edge of this.edges) {
      if (!edge.paused) {
        paused = false;
        break;
      }
    }
    // Stopping when nothing changed also ends the walk down through the dependencies.
    if (paused === this.paused) return;
    this.paused = paused;
    const callbacks = paused ? this.pauseCallbacks : this.resumeCallbacks;
    for (const callback of [...callbacks]) this.container.guard(callback);
    // What this element holds on others pauses and resumes with it.
    for (const edge of this.ownEdges) edge.source.updatePaused();
    if (!paused) {
      // A resumed listener gets the pause's changes as one delivery: if the value went 0, 1, 2
      // meanwhile, it hears a change from 0 to 2.
      for (const edge of this.edges) {
        if (edge.kind === 'listen' && !edge.paused) this.container.deliver(edge);
      }
      // The flush dropped it from the queue while it was paused, so it has to be queued again.
      if (this.dirty) this.container.scheduleRebuild(this);
    }
  }

  maybeScheduleDispose(): void {
    // One waiting timer is enough, since it looks at the edges and links again when it fires.
    if (!this.provider.options.autoDispose || this.disposed || this.disposeCheckScheduled) return;
    if (this.edges.size > 0 || (this.ref?.links.size ?? 0) > 0) return;
    this.disposeCheckScheduled = true;
    // After the current task, so a listener that leaves and comes back at once (a re-render)
    // does not tear the value down.
    setTimeout(() => {
      this.disposeCheckScheduled = false;
      if (this.disposed || this.edges.size > 0 || (this.ref?.links.size ?? 0) > 0) return;
      this.container.disposeElement(this);
    }, 0);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set first, so callbacks run below cannot build this element again or mark it dirty.
    this.disposed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.endComputation();
    for (const edge of this.ownEdges) this.container.closeEdge(edge);
    this.ownEdges = [];
    for (const edge of this.edges) edge.closed = true;
    this.edges.clear();
    if (this.pendingFuture) {
      // Whoever awaits the future would otherwise wait for ever, as no computation is left to
      // settle it.
      this.pendingFuture.reject(new Error(`${this.provider.name} was disposed before it settled.`));
      this.pendingFuture = undefined;
    }
  }
}

/** The handle of one listener's edge: read, close, pause and resume. */
function subscriptionOf<S>(
  container: ProviderContainer,
  edge: Edge,
  listenable: ProviderListenable<S>,
): Subscription<S> {
  const source = edge.source;
  return {
    read: () => {
      if (edge.closed) throw new Error('This subscription was closed.');
      // Picks the current state and leaves the edge's last outcome alone, so the listener still
      // hears of a change that was read here first.
      return listenable.pick(source);
    },
    close: () => container.closeEdge(edge),
    pause: () => {
      if (edge.closed || edge.selfPaused) return;
      edge.selfPaused = true;
      source.updatePaused();
    },
    resume: () => {
      if (edge.closed || !edge.selfPaused) return;
      edge.selfPaused = false;
      source.updatePaused();
      // updatePaused delivers only when the source as a whole comes back. With another active
      // listener it never paused, and this one needs a delivery of its own. If both happen, the
      // second finds nothing new.
      if (!edge.paused) container.deliver(edge);
    },
    get closed() {
      return edge.closed;
    },
  };
}

/**
 * Holds the values of providers. One container per start-up; nested containers (scopes) override
 * providers for a subtree and read everything else from their parent.
 */
export class ProviderContainer {
  /**
   * A Map keeps the order of creation, which dispose relies on.
   */
  readonly #elements = new Map<string, Element>();
  readonly #overrides = new Map<string, Override>();
  readonly #ownSubscriptions = new Set<Edge>();
  readonly #children = new Set<ProviderContainer>();
  readonly #onError: (error: unknown) => void;
  #rebuildQueue: Element[] = [];
  #readDepth = 0;
  #deferredDeliveries: Edge[] = [];
  #deliveryScheduled = false;
  #flushScheduled = false;
  #disposed = false;
  readonly parent: ProviderContainer | undefined;

  constructor(options: ProviderContainerOptions = {}) {
    this.parent = options.parent;
    const parent = options.parent;
    // A nested container without a handler uses its parent's, so one handler at the top also
    // serves the scopes below it.
    this.#onError =
      options.onError ??
      (parent ? parent.#onError : (error: unknown) => reportError(error, 'provider listener'));
    for (const override of options.overrides ?? []) this.#overrides.set(override.target, override);
    // The parent has to know its children to dispose them before itself.
    if (parent) parent.#children.add(this);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  // --- Ownership -------------------------------------------------------------------------------

  #overrideFor(provider: AnyProvider): Override | undefined {
    // An override of one family member comes before an override of the whole family.
    return (
      this.#overrides.get(provider.key) ??
      (provider.family ? this.#overrides.get(provider.family.key) : undefined)
    );
  }

  #isScopedHere(target: AnyProvider | AnyFamily): boolean {
    if (isFamily(target)) return this.#overrides.has(target.key);
    // A provider goes through the full ownership rules, so the dependencies declared by a
    // dependency count as well.
    return this.#ownerOf(target) === this;
  }

  /**
   * Finds the container that holds a provider's element. It is this one if the provider is
   * overridden here, already has an element here, or declares a dependency scoped here; otherwise
   * the parent is asked, and the root takes what is left. With theme overridden in a child, a
   * label that declares theme belongs to the child too.
   */
  #ownerOf(provider: AnyProvider): ProviderContainer {
    if (!this.parent) return this;
    if (this.#overrideFor(provider)) return this;
    if (this.#elements.has(provider.key)) return this;
    const dependencies = provider.options.dependencies;
    if (dependencies?.some((dependency) => this.#isScopedHere(dependency))) return this;
    return this.parent.#ownerOf(provider);
  }

  /** Internal: the element of a provider, created on first use. */
  elementFor(provider: AnyProvider): Element {
    if (this.#disposed) throw new Error('This provider container was disposed.');
    const owner = this.#ownerOf(provider);
    if (owner !== this) return owner.elementFor(provider);
    let element = this.#elements.get(provider.key);
    if (!element) {
      element = new Element(this, provider, this.#overrideFor(provider));
      this.#elements.set(provider.key, element);
    }
    return element;
  }

  // --- Reading and listening -------------------------------------------------------------------

  read<S>(listenable: ProviderListenable<S>): S {
    const element = this.elementFor(listenable.origin);
    // In its first build an element has no earlier value to give. During a rebuild the read goes
    // through and gets the state as it stands.
    if (element.building && !element.built) {
      throw new Error(`${element.provider.name} depends on itself.`);
    }
    try {
      return listenable.pick(element);
    } finally {
      // A read leaves no edge, so an auto-dispose value that is only read needs this check to go
      // away again. It is made after a failed pick too.
      element.maybeScheduleDispose();
    }
  }

  listen<S>(
    listenable: ProviderListenable<S>,
    listener: (previous: S | undefined, next: S) => void,
    options: ListenOptions = {},
  ): Subscription<S> {
    return this.subscribe(listenable, listener, options, undefined);
  }

  /** Internal: a listener, held by the container itself or by an element's computation. */
  subscribe<S>(
    listenable: ProviderListenable<S>,
    listener: (previous: S | undefined, next: S) => void,
    options: ListenOptions,
    owner: Element | undefined,
  ): Subscription<S> {
    const source = this.elementFor(listenable.origin);
    const edge = new Edge(
      source,
      listenable as ProviderListenable<unknown>,
      owner,
      'listen',
      listener as (previous: unknown, next: unknown) => void,
      options.onError,
    );
    // Set before the edge is added, so a listener that starts out paused does not wake a paused
    // source.
    edge.selfPaused = options.paused ?? false;
    source.addEdge(edge);
    // Decides who closes the edge: the owner through its next build, or this container when it is
    // disposed.
    if (owner) owner.ownEdges.push(edge);
    else this.#ownSubscriptions.add(edge);
    // Builds the source if needed and gives later deliveries something to compare with.
    edge.last = edge.pickNow();
    if (options.fireImmediately) {
      const first = edge.last;
      if ('value' in first) this.#call(() => listener(undefined, first.value as S));
      else if (options.onError) this.#call(() => options.onError?.(first.error));
    }
    return subscriptionOf(this, edge, listenable as ProviderListenable<S>);
  }

  /**
   * Internal: runs a build that a read asked for. Listeners hear of its changes after the
   * current task step, not in the middle of the read: a view reading during its render must not
   * make other views update while it renders.
   */
  whileReading(work: () => void): void {
    // A counter and not a flag, because a build often reads other providers whose builds pass
    // through here as well. Deliveries stay put off until the outermost one is done.
    this.#readDepth++;
    try {
      work();
    } finally {
      this.#readDepth--;
    }
  }

  #scheduleDeferredDeliveries(): void {
    if (this.#deliveryScheduled) return;
    this.#deliveryScheduled = true;
    queueMicrotask(() => {
      this.#deliveryScheduled = false;
      // Swapped out first: a delivery may build its source and put off further edges, which then
      // go to a new list. An edge listed twice is no trouble, since its second delivery finds the
      // same outcome.
      const edges = this.#deferredDeliveries;
      this.#deferredDeliveries = [];
      for (const edge of edges) this.deliver(edge);
    });
  }

  /** Internal: gives a listener the current value when it differs from what it last heard. */
  deliver(edge: Edge): void {
    if (edge.closed) return;
    if (this.#readDepth > 0) {
      this.#deferredDeliveries.push(edge);
      this.#scheduleDeferredDeliveries();
      return;
    }
    let next: { value: unknown } | { error: unknown };
    try {
      // The source may be dirty at this point, for example on resume; building first gives the
      // listener the new value and not the outdated one.
      edge.source.ensureBuilt();
      next = edge.pickNow();
    } catch (error) {
      next = { error };
    }
    const previous = edge.last;
    if (sameOutcome(previous, next)) return;
    // Recorded before the callback runs, so a listener that changes the source again is compared
    // with this outcome and does not hear it twice.
    edge.last = next;
    if ('value' in next) {
      // After an error there is no earlier value to hand over, so the listener gets undefined.
      const before = previous && 'value' in previous ? previous.value : undefined;
      this.#call(() => edge.listener?.(before, next.value));
    } else if (edge.onError) {
      const onError = edge.onError;
      this.#call(() => onError(next.error));
    }
  }

  /** Internal. */
  closeEdge(edge: Edge): void {
    if (edge.closed) return;
    edge.closed = true;
    this.#ownSubscriptions.delete(edge);
    const owner = edge.owner;
    if (owner) {
      // After a rebuild the owner has a new list by the time its old edges are closed, so the edge
      // may not be in it.
      const index = owner.ownEdges.indexOf(edge);
      if (index >= 0) owner.ownEdges.splice(index, 1);
    }
    // Comes last, as it can pause the source or start its dispose check, and both look at the
    // edges that remain.
    edge.source.removeEdge(edge);
  }

  exists(provider: AnyProvider): boolean {
    // Looks without creating; going through elementFor would make the element and the answer would
    // always be true.
    const owner = this.#ownerOf(provider);
    return owner.#elements.has(provider.key);
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    if (isFamily(target)) {
      // Members of one family can live in several containers, for example an overridden one here
      // and others in a parent, so the walk covers this container and those above it.
      for (const container of this.#lineage()) {
        for (const element of container.#elements.values()) {
          if (element.provider.family === target) element.markDirty('refresh');
        }
      }
      return;
    }
    const owner = this.#ownerOf(target);
    // Without an element there is nothing to mark, and the first read will build anyway.
    owner.#elements.get(target.key)?.markDirty('refresh');
  }

  refresh<S>(provider: ProviderBase<S>): S {
    // Only marks the element; the read that follows finds it dirty and builds at once, ahead of
    // the flush.
    this.invalidate(provider as AnyProvider);
    return this.read(provider);
  }

  #lineage(): ProviderContainer[] {
    const chain: ProviderContainer[] = [];
    for (let c: ProviderContainer | undefined = this; c; c = c.parent) chain.push(c);
    return chain;
  }

  // --- Scheduling ------------------------------------------------------------------------------

  /** Internal: dirty elements that someone listens to are rebuilt in a batch after this task. */
  scheduleRebuild(element: Element): void {
    // An element can be in the queue twice, for example after a pause. The flush skips it once it
    // is clean.
    this.#rebuildQueue.push(element);
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    queueMicrotask(() => this.#flush());
  }

  #flush(): void {
    // Cleared before the builds, so changes they cause can schedule a flush of their own;
    // whichever runs first empties the queue.
    this.#flushScheduled = false;
    // Builds in one round can make their dependents dirty, and those land in the new queue for the
    // next round. In a diamond the two sides run first and the provider that joins them after.
    while (this.#rebuildQueue.length > 0) {
      const queue = this.#rebuildQueue;
      this.#rebuildQueue = [];
      for (const element of queue) {
        // Clean means a read has already rebuilt it. The paused and the unheard stay dirty: the
        // first are queued again on resume, the second rebuild on their next read.
        if (!element.dirty || element.disposed || element.paused || !element.hasListeners) continue;
        this.guard(() => element.build());
      }
    }
  }

  /** Resolves once scheduled rebuilds have run (for tests and imperative code). */
  async pump(): Promise<void> {
    for (
      let i = 0;
      i < 100 && (this.#flushScheduled || this.#rebuildQueue.length > 0 || this.#deliveryScheduled);
      i++
    ) {
      // Each turn lets one round of microtasks run. The limit of 100 ends the wait if rebuilds
      // keep causing one another. Timers are not waited for, so retries and dispose checks may
      // still be due afterwards.
      await Promise.resolve();
    }
  }

  // --- Disposal --------------------------------------------------------------------------------

  /** Internal. */
  disposeElement(element: Element): void {
    if (element.disposed) return;
    // Whatever watches it goes first.
    for (const edge of [...element.edges]) {
      // Applies to elements that listen through their ref as well as to those that watch, and to
      // owners that live in a nested container.
      if (edge.owner && !edge.owner.disposed) edge.owner.container.disposeElement(edge.owner);
    }
    const container = element.container;
    // The identity check leaves a newer element under the same key in place.
    if (container.#elements.get(element.provider.key) === element) {
      container.#elements.delete(element.provider.key);
    }
    element.dispose();
  }

  dispose(): void {
    if (this.#disposed) return;
    // Children go first because their elements may watch ones held here. The copy is needed since
    // each child removes itself from the set.
    for (const child of [...this.#children]) child.dispose();
    for (const edge of [...this.#ownSubscriptions]) this.closeEdge(edge);
    // Newest first. The order of creation need not match the dependencies, so disposeElement still
    // takes an element's watchers down before the element itself.
    const elements = [...this.#elements.values()].reverse();
    for (const element of elements) this.disposeElement(element);
    // Set after the elements are gone, because elementFor throws from here on and dispose
    // callbacks may still read other providers.
    this.#disposed = true;
    if (this.parent) this.parent.#children.delete(this);
  }

  // --- Errors ----------------------------------------------------------------------------------

  #call(work: () => void): void {
    this.guard(work);
  }

  /** Internal: runs work; a failure goes to the container's error handler. */
  guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.#onError(error);
    }
  }
}
