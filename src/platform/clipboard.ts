/** The system clipboard: the app only ever puts plain text on it. */
export interface Clipboard {
  /** Completes once the text is on the clipboard; fails when the system refuses. */
  setText(text: string): Promise<void>;
}

export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export class MemoryClipboard implements Clipboard {
  /** Every text put on the clipboard, in order; the last one is what it holds. */
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
