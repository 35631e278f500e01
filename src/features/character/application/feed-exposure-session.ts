import type { FeedExposureEvent } from '../data/characters-api.ts';

/** How much of one registered card was on screen at a sampling tick. */
export interface FeedExposureSample {
  readonly characterId: number;
  /** The visible fraction, 0 to 1. */
  readonly ratio: number;
  /** The card's `poolSlot` flag. */
  readonly slot: boolean;
}

/** A card counts as seen once it has stayed at least this much on screen... */
const IMPRESSION_RATIO = 0.5;
/** ...for this long without a break, in milliseconds. */
const IMPRESSION_DWELL_MS = 1000;

/**
 * The rules of one feed's reports: a card becomes an impression once it has stayed at least
 * half visible for a full second without a break, a tap is a click, and each card is reported
 * at most once per kind until `reset`.
 */
export class FeedExposureSession {
  readonly #onEvent: (event: FeedExposureEvent) => void;
  readonly #visibleSince = new Map<number, number>();
  readonly #impressed = new Set<number>();
  readonly #clicked = new Set<number>();

  constructor(onEvent: (event: FeedExposureEvent) => void) {
    this.#onEvent = onEvent;
  }

  /** One tick's samples at time `now` (ms); a card that drops below half starts its second again. */
  observe(samples: readonly FeedExposureSample[], now: number): void {
    const seen = new Set<number>();
    for (const sample of samples) {
      const id = sample.characterId;
      if (!Number.isFinite(sample.ratio) || sample.ratio < IMPRESSION_RATIO) continue;
      if (this.#impressed.has(id)) continue;
      seen.add(id);
      const since = this.#visibleSince.get(id);
      if (since === undefined) {
        this.#visibleSince.set(id, now);
      } else if (now - since >= IMPRESSION_DWELL_MS) {
        this.#visibleSince.delete(id);
        this.#impressed.add(id);
        this.#onEvent({ characterId: id, slot: sample.slot, type: 'impression' });
      }
    }
    for (const id of [...this.#visibleSince.keys()]) {
      if (!seen.has(id)) this.#visibleSince.delete(id);
    }
  }

  /** A tap on a card: one click per card; ids of 0 or less are never reported. */
  recordClick(characterId: number, slot: boolean): void {
    if (characterId <= 0 || this.#clicked.has(characterId)) return;
    this.#clicked.add(characterId);
    this.#onEvent({ characterId, slot, type: 'click' });
  }

  /** A new feed: every card may be reported again. */
  reset(): void {
    this.#visibleSince.clear();
    this.#impressed.clear();
    this.#clicked.clear();
  }

  /** Tracking paused: the seconds being counted start again when it resumes. */
  clearVisibility(): void {
    this.#visibleSince.clear();
  }
}
