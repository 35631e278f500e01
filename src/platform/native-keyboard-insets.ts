import type { KeyboardPlugin } from '@capacitor/keyboard';
import { ListenedInsets } from './keyboard-insets.ts';

type KeyboardEvents = Pick<KeyboardPlugin, 'addListener'>;

/**
 * The shell reports the keyboard's height. Where the web view itself gets shorter for the
 * keyboard (before or after the report), the page already stands clear of that much: only the
 * rest covers it.
 */
export class NativeKeyboardInsets extends ListenedInsets {
  #heightWithout: number;
  /** The keyboard's reported height while it shows; 0 while it is hidden. */
  #keyboard = 0;

  constructor(
    keyboard: KeyboardEvents,
    private readonly win: Window = window,
  ) {
    super();
    this.#heightWithout = win.innerHeight;
    void keyboard.addListener('keyboardWillShow', ({ keyboardHeight }) => {
      this.#keyboard = keyboardHeight;
      this.#measure();
    });
    void keyboard.addListener('keyboardWillHide', () => {
      this.#keyboard = 0;
      this.#measure();
    });
    win.addEventListener('resize', () => this.#measure());
  }

  #measure(): void {
    // The height without the keyboard changes with rotation; it is read while none shows.
    if (this.#keyboard === 0) {
      this.#heightWithout = this.win.innerHeight;
      this.set(0);
      return;
    }
    this.set(this.#keyboard - Math.max(0, this.#heightWithout - this.win.innerHeight));
  }
}
