/** A sent text the server has not acknowledged yet, as the chat display shows it. */
export interface ChatLocalSubmission {
  readonly id: string;
  readonly text: string;
  readonly failed: boolean;
}

/**
 * The composer's whole editing value: its text, the selection, and the range an input method is
 * composing (-1 to -1 when none).
 */
export interface ComposerEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly composingStart: number;
  readonly composingEnd: number;
}

export const EMPTY_COMPOSER_VALUE: ComposerEditingValue = Object.freeze({
  text: '',
  selectionStart: 0,
  selectionEnd: 0,
  composingStart: -1,
  composingEnd: -1,
});

/** The composer's text controller, owned by the chat screen; every change of value notifies. */
export interface ComposerInput {
  value: ComposerEditingValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Sends one text; calls `acknowledge` once the server has stored it. */
export type ChatSendFunction = (text: string, acknowledge: () => void) => Promise<boolean>;

interface Submission {
  readonly id: string;
  readonly value: ComposerEditingValue;
  /** The screen still shows the chat this was sent in, with the same identity. */
  readonly isCurrent: () => boolean;
  acknowledged: boolean;
  failed: boolean;
  /** The input version right after its text went back into the composer. */
  restoredVersion: number | undefined;
}

// One counter for the whole app, so that local ids never repeat while it runs.
let submissionCounter = 0;

/** The same text, selection and composing range. */
export function sameEditingValue(a: ComposerEditingValue, b: ComposerEditingValue): boolean {
  return (
    a.text === b.text &&
    a.selectionStart === b.selectionStart &&
    a.selectionEnd === b.selectionEnd &&
    a.composingStart === b.composingStart &&
    a.composingEnd === b.composingEnd
  );
}

/**
 * The sends of one chat screen's composer until the server has stored them. Sending empties the
 * composer at once and shows the text as a provisional bubble ("local:<n>"); the server's
 * acknowledgement removes it. A send that ends without one leaves the bubble marked failed and
 * puts the text back into the composer, unless the user has typed since: no text is lost.
 *
 * The input version counts the composer's changes, which is how "typed since" and "still the
 * restored text, untouched" are told.
 */
export class ChatDraftSubmissions {
  readonly #input: ComposerInput;
  #submissions: Submission[] = [];
  #current: Submission | undefined;
  #inputVersion = 0;
  #disposed = false;
  readonly #listeners = new Set<() => void>();
  readonly #onInput = () => {
    this.#inputVersion += 1;
  };

  constructor(input: ComposerInput) {
    this.#input = input;
    input.addListener(this.#onInput);
  }

  /** A send of the visible chat is in flight; the screen starts no other. */
  get isSending(): boolean {
    return !this.#disposed && this.#current !== undefined && this.#current.isCurrent();
  }

  /** The bubbles of the visible chat, in the order they were sent. */
  get localSubmissions(): ChatLocalSubmission[] {
    return this.#submissions
      .filter((submission) => submission.isCurrent())
      .map((submission) => ({
        id: submission.id,
        text: submission.value.text,
        failed: submission.failed,
      }));
  }

  /** Calls `listener` after every change; the returned function removes it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /**
   * Sends the composer's text through `send`; false when refused (disposed, a send in flight,
   * not current, or a blank text). The send's result, or its failure, after the bubble and the
   * composer were settled.
   */
  async submit(isCurrent: () => boolean, send: ChatSendFunction): Promise<boolean> {
    if (this.#disposed || this.isSending || !isCurrent()) return false;
    const value = this.#input.value;
    if (value.text.trim() === '') return false;

    // Sending the restored text again, untouched, replaces its failed bubble.
    this.#submissions = this.#submissions.filter(
      (submission) =>
        !(
          submission.failed &&
          submission.isCurrent() &&
          submission.restoredVersion === this.#inputVersion &&
          sameEditingValue(value, submission.value)
        ),
    );
    submissionCounter += 1;
    const submission: Submission = {
      id: `local:${submissionCounter}`,
      value,
      isCurrent,
      acknowledged: false,
      failed: false,
      restoredVersion: undefined,
    };
    this.#current = submission;
    this.#submissions.push(submission);
    this.#input.value = EMPTY_COMPOSER_VALUE;
    const sentVersion = this.#inputVersion;
    this.#notify();

    let outcome: { result: boolean } | { error: unknown };
    try {
      outcome = { result: await send(value.text, () => this.#acknowledge(submission)) };
    } catch (error) {
      outcome = { error };
    }
    if (!this.#disposed) {
      if (this.#current === submission) this.#current = undefined;
      if (!submission.isCurrent()) {
        this.#remove(submission);
      } else if (!submission.acknowledged) {
        submission.failed = true;
        if (this.#inputVersion === sentVersion) {
          this.#input.value = submission.value;
          submission.restoredVersion = this.#inputVersion;
        }
      }
      this.#notify();
    }
    if ('error' in outcome) throw outcome.error;
    return outcome.result;
  }

  /**
   * Puts a bubble's text back into an empty composer (spaces count as text); false when the
   * composer holds anything or the bubble is not one of the visible chat.
   */
  restore(id: string): boolean {
    if (this.#disposed || this.#input.value.text !== '') return false;
    const submission = this.#submissions.find((entry) => entry.id === id && entry.isCurrent());
    if (!submission) return false;
    this.#input.value = submission.value;
    submission.restoredVersion = this.#inputVersion;
    this.#notify();
    return true;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#input.removeListener(this.#onInput);
    this.#submissions = [];
    this.#current = undefined;
    this.#notify();
    this.#listeners.clear();
  }

  /**
   * The server stored the text: the bubble goes. When the text had already gone back into the
   * composer after a failure and is still there untouched, it goes too, or it would be sent twice.
   */
  #acknowledge(submission: Submission): void {
    if (this.#disposed || submission.acknowledged) return;
    submission.acknowledged = true;
    this.#remove(submission);
    if (
      submission.isCurrent() &&
      submission.restoredVersion === this.#inputVersion &&
      sameEditingValue(this.#input.value, submission.value)
    ) {
      this.#input.value = EMPTY_COMPOSER_VALUE;
    }
    this.#notify();
  }

  #remove(submission: Submission): void {
    this.#submissions = this.#submissions.filter((entry) => entry !== submission);
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
