import { createContext } from 'react';
import type { CharacterCard } from '../data/character-card.ts';

/** What a feed's tracker offers the cards below it. */
export interface FeedExposureScope {
  /** Registers (or registers again) the card drawn in `element` under the card view's `key`. */
  register(key: object, card: CharacterCard, element: Element): void;
  unregister(key: object): void;
  /** A tap on the card, before it opens. */
  recordTap(card: CharacterCard): void;
}

/** The nearest tracker of a feed; cards outside every tracker report nothing. */
export const FeedExposureScopeContext = createContext<FeedExposureScope | null>(null);

/** A registered card: its value and the element it is drawn in. */
export interface FeedExposureRegistration {
  readonly card: CharacterCard;
  readonly element: Element;
}

/**
 * The cards below a tracker, and where their taps go: to the tracker's engine once it runs;
 * taps that come before it are handed to it when it starts.
 */
export class FeedExposureRegistry implements FeedExposureScope {
  readonly cards = new Map<object, FeedExposureRegistration>();
  #onTap: ((card: CharacterCard) => void) | undefined;
  #pendingTaps: CharacterCard[] = [];

  register(key: object, card: CharacterCard, element: Element): void {
    this.cards.set(key, { card, element });
  }

  unregister(key: object): void {
    this.cards.delete(key);
  }

  recordTap(card: CharacterCard): void {
    if (this.#onTap) this.#onTap(card);
    else this.#pendingTaps.push(card);
  }

  /** Where taps go from now on (none: they wait again); the waiting ones go there at once. */
  routeTaps(onTap: ((card: CharacterCard) => void) | undefined): void {
    this.#onTap = onTap;
    if (!onTap) return;
    const pending = this.#pendingTaps;
    this.#pendingTaps = [];
    for (const card of pending) onTap(card);
  }
}
