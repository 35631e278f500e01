import type { JsonObject } from '#/core/json/json-value.ts';
import type { CreatorPreviewDebugController } from './creator-preview-debug.ts';

/** How many entries the log keeps, and how long an entry's detail may be (UTF-16 units). */
export const PREVIEW_LOG_LIMIT = 120;
export const PREVIEW_LOG_DETAIL_LIMIT = 2000;

/** What goes wrong in a document, or what it prints; the preview's own bookkeeping stays out. */
const KEPT_KINDS: ReadonlySet<string> = new Set([
  'console',
  'runtime_error',
  'resource_error',
  'rpc_error',
  'failed',
  'rejected',
  'navigation_blocked',
  'error',
]);
/** The runtime's marker, scroll and boot lines: its own chatter, not the card's. */
const RUNTIME_CHATTER = [
  '[vemta-marker]',
  '[vemta-init-marker]',
  '[vemta-scroll]',
  'scroll_follow',
  'vemta.boot_',
];

/** One line of the log. */
export interface PreviewLogEntry {
  /** Unique within its log, for drawing. */
  readonly id: number;
  readonly kind: string;
  readonly detail: string;
}

/** Whether the log keeps a report of this kind and detail. */
export function keepsPreviewLogEntry(kind: string, detail: string): boolean {
  if (!KEPT_KINDS.has(kind)) return false;
  return kind !== 'console' || !RUNTIME_CHATTER.some((marker) => detail.includes(marker));
}

/**
 * The log and status of a preview that a debugger shows: the preview page reports into it, and
 * the debugger's panel draws it again whenever it changes. At most 120 entries of at most 2,000
 * units each are kept, the oldest dropped first.
 */
export class PreviewLogs implements CreatorPreviewDebugController {
  #status = '未启动';
  #entries: readonly PreviewLogEntry[] = [];
  #attached: object | undefined;
  #disposed = false;
  #serial = 0;
  readonly #listeners = new Set<() => void>();

  get status(): string {
    return this.#status;
  }

  /** Oldest first. */
  get entries(): readonly PreviewLogEntry[] {
    return this.#entries;
  }

  /** The preview page that reports into the log now. */
  get attached(): object | undefined {
    return this.#attached;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Calls `listener` after every change; the returned function stops that. */
  subscribe(listener: () => void): () => void {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sets the status; the preview's diagnostics and variables are not kept. */
  setStatus(
    status: string,
    _diagnostics?: Readonly<JsonObject>,
    _variables?: Readonly<JsonObject>,
  ): void {
    if (this.#disposed) return;
    this.#status = status;
    this.#notify();
  }

  log(kind: string, detail: string): void {
    if (keepsPreviewLogEntry(kind, detail)) this.append(kind, detail);
  }

  /** Adds an entry at the end, its detail cut to 2,000 units, dropping the oldest past 120. */
  append(kind: string, detail: string): void {
    if (this.#disposed) return;
    const text =
      detail.length > PREVIEW_LOG_DETAIL_LIMIT
        ? `${detail.slice(0, PREVIEW_LOG_DETAIL_LIMIT)}…`
        : detail;
    const entries = [...this.#entries, { id: ++this.#serial, kind, detail: text }];
    this.#entries =
      entries.length > PREVIEW_LOG_LIMIT ? entries.slice(-PREVIEW_LOG_LIMIT) : entries;
    this.#notify();
  }

  clear(): void {
    if (this.#disposed) return;
    this.#entries = [];
    this.#notify();
  }

  attachPreview(owner: object): void {
    if (this.#disposed) return;
    this.#attached = owner;
    this.#notify();
  }

  detachPreview(owner: object): void {
    if (this.#disposed || this.#attached !== owner) return;
    this.#attached = undefined;
    this.#notify();
  }

  /** Ends the log: it forgets its page and entries, and tells nobody anything again. */
  dispose(): void {
    this.#disposed = true;
    this.#attached = undefined;
    this.#entries = [];
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
