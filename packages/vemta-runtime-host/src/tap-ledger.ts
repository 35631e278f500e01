/**
 * How long one press keeps a document's transient user activation in the engines the app runs
 * in (Chromium and the Android web view: 5 s). A press older than this vouches for nothing.
 */
export const ACTIVATION_LIFETIME_MS = 5000;

/** What one message of a document brings about the player's press behind it. */
export interface TapEvidence {
  /**
   * The document's own transient user activation as it posted, read by its shim: only a press
   * inside the document or inside a frame of its own gives it one, never a press on the app.
   */
  readonly documentActive: boolean;
  /** The app's focus was on the document's frame as the message arrived. */
  readonly focused: boolean;
}

/** Whether the player's press vouches for the call that came with it. */
export interface TapClaim {
  /** True at most once per press, and only for the document the press landed in. */
  claim(): boolean;
}

/** The claim of a message that no press can vouch for (a frame inside a document, a test). */
export const NO_TAP: TapClaim = Object.freeze({ claim: () => false });

const APP = Symbol('app');

interface Press {
  readonly owner: string | typeof APP;
  readonly at: number;
  spent: boolean;
}

/**
 * Where the player's latest press landed, as this page can tell. The app's own pointer and key
 * events are heard on its window: a tap on the composer, a sheet or any of the app's chrome is
 * the app's. A document's presses come from its shim, which reports trusted events under a key
 * that the document's own scripts never see. A press vouches for one call of its document.
 *
 * A press inside a frame of a document (a character's own interface drawn in it) reaches
 * neither: when nobody heard a press for a whole activation lifetime, the app's focus is on the
 * document's frame and the document itself has transient activation, that activation came from
 * such a press. It vouches for one call per lifetime, so no press pays twice.
 */
export class TapLedger {
  #last: Press | undefined;
  /** When a press nobody heard last vouched for a call, per document. */
  readonly #unheardGrants = new Map<string, number>();
  readonly #now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this.#now = now;
  }

  /** A trusted press on the app's own page. */
  appPressed(): void {
    this.#last = { owner: APP, at: this.#now(), spent: false };
  }

  /** A trusted press inside the document `owner`, as its shim reported it. */
  documentPressed(owner: string): void {
    this.#last = { owner, at: this.#now(), spent: false };
  }

  /** A document that is gone can claim nothing any more. */
  forget(owner: string): void {
    this.#unheardGrants.delete(owner);
  }

  /** The claim of one message of the document `owner`, judged when it is claimed. */
  claimFor(owner: string, evidence: TapEvidence): TapClaim {
    return { claim: () => this.#claim(owner, evidence) };
  }

  #claim(owner: string, evidence: TapEvidence): boolean {
    const now = this.#now();
    const last = this.#last;
    if (last !== undefined && now - last.at <= ACTIVATION_LIFETIME_MS) {
      if (last.owner !== owner || last.spent) return false;
      last.spent = true;
      return true;
    }
    if (!evidence.documentActive || !evidence.focused) return false;
    const granted = this.#unheardGrants.get(owner);
    if (granted !== undefined && now - granted <= ACTIVATION_LIFETIME_MS) return false;
    this.#unheardGrants.set(owner, now);
    return true;
  }

  /** Hears the app's own presses on its window; answers the way to stop. */
  listen(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onPress = (event: Event) => {
      if (event.isTrusted) this.appPressed();
    };
    // Capturing, so a view that stops the event still counts as the app's.
    target.addEventListener('pointerdown', onPress, true);
    target.addEventListener('keydown', onPress, true);
    return () => {
      target.removeEventListener('pointerdown', onPress, true);
      target.removeEventListener('keydown', onPress, true);
    };
  }
}

let pageLedger: TapLedger | undefined;

/** The ledger of this page, hearing the app's window from its first use. */
export function pageTapLedger(): TapLedger {
  if (pageLedger === undefined) {
    pageLedger = new TapLedger();
    if (typeof window !== 'undefined') pageLedger.listen(window);
  }
  return pageLedger;
}
