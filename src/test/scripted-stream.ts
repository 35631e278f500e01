/** What a `ScriptedStream` hands its reader next. */
type ScriptedItem<T> = { event: T } | { end: true } | { error: unknown };

/**
 * A stream a test drives: the events it is given, then its end or its failure, each handed out
 * when the reader asks (a read waits for the next one). Nothing is taken once it ended, failed
 * or was let go by its reader.
 */
export class ScriptedStream<T> {
  readonly stream: ReadableStream<T>;
  readonly #queue: ScriptedItem<T>[] = [];
  #wake: (() => void) | undefined;
  #finished = false;
  #cancelled = false;

  constructor() {
    this.stream = new ReadableStream<T>(
      {
        pull: async (controller) => {
          while (this.#queue.length === 0) {
            await new Promise<void>((resolve) => {
              this.#wake = resolve;
            });
          }
          const next = this.#queue.shift();
          if (!next) return;
          if ('event' in next) controller.enqueue(next.event);
          else if ('end' in next) controller.close();
          else controller.error(next.error);
        },
        cancel: () => {
          this.#cancelled = true;
          this.#finished = true;
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** The reader let the stream go. */
  get cancelled(): boolean {
    return this.#cancelled;
  }

  #add(item: ScriptedItem<T>): this {
    if (this.#finished) return this;
    if (!('event' in item)) this.#finished = true;
    this.#queue.push(item);
    this.#wake?.();
    return this;
  }

  /** Hands these events out next. */
  push(...events: T[]): this {
    for (const event of events) this.#add({ event });
    return this;
  }

  /** Ends the stream after what it was given. */
  end(): this {
    return this.#add({ end: true });
  }

  /** Fails the stream with `error` after what it was given. */
  fail(error: unknown): this {
    return this.#add({ error });
  }
}
