type JsonMap = Record<string, unknown>;

/** A stretch of a list replaced: from index `at`, `remove` items give way to `insert`. */
export interface ListSplice<T> {
  readonly at: number;
  readonly remove: number;
  readonly insert: readonly T[];
}

/** One display message's fields that changed; `append` is text added at a field's end. */
export interface MessageUpdate {
  readonly id: string;
  readonly set?: JsonMap;
  readonly unset?: readonly string[];
  readonly append?: Record<string, string>;
}

/** The change from the display data the document shows (change number `base`) to the next. */
export interface DisplayPatch {
  readonly base: number;
  readonly seq: number;
  readonly splice?: ListSplice<JsonMap>;
  readonly update?: readonly MessageUpdate[];
  readonly context?: {
    readonly set?: JsonMap;
    readonly unset?: readonly string[];
    readonly splice?: Record<string, ListSplice<unknown>>;
  };
}

/**
 * What the caller knows of how a field of a new map was built: from which earlier text, by
 * adding which tail. It spares comparing a long text to learn that it only grew.
 */
export type DisplayGrowth = (
  map: Readonly<JsonMap>,
  key: string,
) => { readonly from: string; readonly tail: string } | undefined;

/** Fields of a message that grow at their end while a reply is written. */
const GROWING_FIELDS: ReadonlySet<string> = new Set(['content', 'renderedContent']);

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The same JSON value: the same reference or primitive, else the same JSON text. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The changed stretch between two lists, items compared by `same`; none when they are equal. */
function listSplice<T>(
  old: readonly T[],
  next: readonly T[],
  same: (a: T, b: T) => boolean,
): ListSplice<T> | undefined {
  let start = 0;
  while (start < old.length && start < next.length && same(old[start] as T, next[start] as T)) {
    start++;
  }
  let oldEnd = old.length;
  let nextEnd = next.length;
  while (oldEnd > start && nextEnd > start && same(old[oldEnd - 1] as T, next[nextEnd - 1] as T)) {
    oldEnd--;
    nextEnd--;
  }
  if (oldEnd === start && nextEnd === start) return undefined;
  return { at: start, remove: oldEnd - start, insert: next.slice(start, nextEnd) };
}

/** The text added at the end of `before` to make `after`, when that is all that changed. */
function grownTail(
  next: JsonMap,
  key: string,
  before: unknown,
  after: unknown,
  growth: DisplayGrowth | undefined,
): string | undefined {
  if (!GROWING_FIELDS.has(key) || typeof before !== 'string' || typeof after !== 'string') {
    return undefined;
  }
  const known = growth?.(next, key);
  // The same earlier text, and the lengths add up: no need to read the whole text again.
  if (known && known.from === before && before.length + known.tail.length === after.length) {
    return known.tail;
  }
  if (after.length > before.length && after.startsWith(before)) return after.slice(before.length);
  return undefined;
}

/** What an `EditRule` answers for a key whose value did not change as JSON. */
const UNCHANGED = Symbol('unchanged');

/**
 * How a changed key's value may be told more briefly than whole: that record, `UNCHANGED` when
 * there is nothing to tell, or undefined to send the new value.
 */
type EditRule<E> = (
  key: string,
  before: unknown,
  after: unknown,
) => E | typeof UNCHANGED | undefined;

/** The keys of a map that changed: new values, the keys it lost, and the changes told briefly. */
interface MapChange<E> {
  readonly set?: JsonMap;
  readonly unset?: string[];
  readonly edits?: Record<string, E>;
}

/** How `next` differs from `old`, key by key, the rule asked first; none when it does not. */
function mapChange<E>(old: JsonMap, next: JsonMap, rule: EditRule<E>): MapChange<E> | undefined {
  let set: JsonMap | undefined;
  let unset: string[] | undefined;
  let edits: Record<string, E> | undefined;
  for (const key of Object.keys(next)) {
    const before = old[key];
    const after = next[key];
    if (before === after) continue;
    const edit = rule(key, before, after);
    if (edit === UNCHANGED) continue;
    if (edit !== undefined) {
      edits ??= {};
      edits[key] = edit;
    } else if (!sameValue(before, after)) {
      set ??= {};
      set[key] = after;
    }
  }
  for (const key of Object.keys(old)) {
    if (key in next) continue;
    unset ??= [];
    unset.push(key);
  }
  if (!set && !unset && !edits) return undefined;
  return { ...(set && { set }), ...(unset && { unset }), ...(edits && { edits }) };
}

function messageUpdate(
  old: JsonMap,
  next: JsonMap,
  growth: DisplayGrowth | undefined,
): MessageUpdate | undefined {
  if (old === next) return undefined;
  const change = mapChange(old, next, (key, before, after) =>
    grownTail(next, key, before, after, growth),
  );
  if (!change) return undefined;
  const { set, unset, edits: append } = change;
  return {
    id: String(next.id),
    ...(set && { set }),
    ...(unset && { unset }),
    ...(append && { append }),
  };
}

function uniqueIds(messages: readonly JsonMap[]): boolean {
  const ids = new Set(messages.map((message) => String(message.id)));
  return ids.size === messages.length;
}

/**
 * What a chat document shows of the display data, kept on the host's side, and the smallest
 * change that brings it to the next data: the stretch of messages that differs, the fields of
 * the others that changed (a reply being written only grows its text), and the context's keys.
 * The maps handed in are kept as they are and compared by reference first, so a caller that
 * reuses the maps of unchanged messages pays for the change, not for the conversation.
 */
export class DisplaySync {
  #messages: readonly JsonMap[];
  #context: JsonMap;
  #seq = 0;

  /** Starts from what the document was built with: change number 0. */
  constructor(messages: readonly JsonMap[], context: JsonMap) {
    this.#messages = messages;
    this.#context = context;
  }

  /** The number of the last change handed out. */
  get seq(): number {
    return this.#seq;
  }

  get messages(): readonly JsonMap[] {
    return this.#messages;
  }

  get context(): JsonMap {
    return this.#context;
  }

  /**
   * Takes the next display data (with what the caller knows of how its texts grew). Answers
   * the patch to send, `'whole'` when only the whole data
   * describes the change (a list with an id twice), or undefined when nothing changed.
   */
  next(
    messages: readonly JsonMap[],
    context: JsonMap,
    growth?: DisplayGrowth,
  ): DisplayPatch | 'whole' | undefined {
    const old = this.#messages;
    const oldContext = this.#context;
    this.#messages = messages;
    this.#context = context;
    if (!uniqueIds(messages) || !uniqueIds(old)) {
      this.#seq += 1;
      return 'whole';
    }
    const splice = listSplice(old, messages, (a, b) => String(a.id) === String(b.id));
    const update: MessageUpdate[] = [];
    const compare = (from: number, to: number, shift: number) => {
      for (let index = from; index < to; index++) {
        const change = messageUpdate(
          old[index + shift] as JsonMap,
          messages[index] as JsonMap,
          growth,
        );
        if (change) update.push(change);
      }
    };
    if (splice) {
      compare(0, splice.at, 0);
      const after = splice.at + splice.insert.length;
      compare(after, messages.length, splice.remove - splice.insert.length);
    } else {
      compare(0, messages.length, 0);
    }
    const contextChange = this.#contextChange(oldContext, context);
    if (!splice && update.length === 0 && !contextChange) return undefined;
    const base = this.#seq;
    this.#seq += 1;
    return {
      base,
      seq: this.#seq,
      ...(splice && { splice }),
      ...(update.length > 0 && { update }),
      ...(contextChange && { context: contextChange }),
    };
  }

  /** Starts over from the data as it is now: the document is about to be sent it whole. */
  restart(): number {
    this.#seq += 1;
    return this.#seq;
  }

  #contextChange(old: JsonMap, next: JsonMap): DisplayPatch['context'] {
    const change = mapChange(old, next, (_key, before, after) => {
      if (!Array.isArray(before) || !Array.isArray(after)) return undefined;
      // Lists that follow the messages (ids, history) change in a stretch, like the messages.
      const edit = listSplice(before, after, (a, b) => a === b || (!isMap(a) && sameValue(a, b)));
      if (!edit) return UNCHANGED;
      return edit.insert.length < after.length ? edit : undefined;
    });
    if (!change) return undefined;
    const { set, unset, edits: splice } = change;
    return { ...(set && { set }), ...(unset && { unset }), ...(splice && { splice }) };
  }
}
