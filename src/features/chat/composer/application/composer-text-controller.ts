import {
  type ComposerEditingValue,
  type ComposerInput,
  sameEditingValue,
} from './chat-local-submission.ts';

/** The composer's value before the field ever had focus: no text, no valid selection. */
const UNFOCUSED_EMPTY: ComposerEditingValue = Object.freeze({
  text: '',
  selectionStart: -1,
  selectionEnd: -1,
  composingStart: -1,
  composingEnd: -1,
});

/**
 * The composer's text as the chat screen owns it: the text, its selection and the range an input
 * method is composing. Every change of value notifies, and a write of the same value does not,
 * so listeners count real changes.
 */
export class ComposerTextController implements ComposerInput {
  #value: ComposerEditingValue;
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  constructor(text = '') {
    this.#value = text === '' ? UNFOCUSED_EMPTY : { ...UNFOCUSED_EMPTY, text };
  }

  get value(): ComposerEditingValue {
    return this.#value;
  }

  set value(next: ComposerEditingValue) {
    if (this.#disposed || sameEditingValue(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  get text(): string {
    return this.#value.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.value = {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
      composingStart: -1,
      composingEnd: -1,
    };
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** For React: a subscription that hands back its own removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/**
 * Focus of the composer's field, owned by the chat screen so that its actions can move the
 * focus (hide the keyboard before a panel opens, say). The field registers itself while shown.
 */
export class ComposerFocusNode {
  #element: HTMLTextAreaElement | null = null;

  constructor(readonly debugLabel: string) {}

  attach(element: HTMLTextAreaElement | null): void {
    this.#element = element;
  }

  get hasFocus(): boolean {
    return this.#element !== null && this.#element.ownerDocument.activeElement === this.#element;
  }

  requestFocus(): void {
    const element = this.#element;
    if (element && !element.readOnly) element.focus({ preventScroll: true });
  }

  unfocus(): void {
    if (this.hasFocus) this.#element?.blur();
  }
}
