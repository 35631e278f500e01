/**
 * How long the chat's state may lag behind the streamed text of the open reply. The chat document
 * draws every piece from its chunk event at once; the state, and the page rendered from it, only
 * follow: were it set for every piece, each would wait for the whole page's render first.
 */
const STREAMED_STATE_INTERVAL_MS = 200;

/**
 * The open reply's streamed text on its way into the chat's state: gathered piece by piece and
 * handed on at most every `STREAMED_STATE_INTERVAL_MS`, or at once when something else must
 * come after it.
 */
export class StreamedText {
  readonly #show: (content: string, renderedContent: string | undefined) => void;
  #content = '';
  /** The rendered form the server sent with the newest piece. */
  #rendered: string | undefined;
  /** Set while gathered text waits to be shown. */
  #due: ReturnType<typeof setTimeout> | undefined;

  constructor(show: (content: string, renderedContent: string | undefined) => void) {
    this.#show = show;
  }

  /** The reply's whole text so far, shown within the interval. */
  gather(content: string, renderedContent: string | undefined): void {
    this.#content = content;
    this.#rendered = renderedContent;
    this.#due ??= setTimeout(() => this.flush(), STREAMED_STATE_INTERVAL_MS);
  }

  /** Shows what waits, if anything, now. */
  flush(): void {
    if (this.#due === undefined) return;
    clearTimeout(this.#due);
    this.#due = undefined;
    this.#show(this.#content, this.#rendered);
  }
}
