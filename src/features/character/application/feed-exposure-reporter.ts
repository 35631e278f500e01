import { v4 as uuidV4 } from 'uuid';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import type { CharactersApi, FeedExposureEvent } from '../data/characters-api.ts';
import { type FeedExposureSample, FeedExposureSession } from './feed-exposure-session.ts';

/** The secure-store key of the device's anonymous viewer id, shared by every account. */
export const VIEWER_ID_KEY = 'tolvin.feedExposure.viewerId';

/** A queue this long goes out at once. */
const FLUSH_COUNT = 20;
/** Fewer events go out at the first tracking tick this long after the last send. */
const FLUSH_INTERVAL_MS = 5000;
/** Events per request. */
const SLICE = 50;

/** What the reporter needs of the app: the API, the token generation, the store, a clock. */
export interface FeedExposureReporterDeps {
  readonly api: Pick<CharactersApi, 'reportExposures'>;
  /** The current token generation (`TokenStore.generation`). */
  readonly generation: () => number;
  readonly store: KeyValueStore;
  /** Monotonic milliseconds. */
  readonly now: () => number;
}

/**
 * The queue of one feed's exposure reports. Events wait until 20 are queued, a click arrives,
 * 5 seconds pass, tracking stops or the feed ends; each batch goes out in slices of 50 under the
 * token generation and account epoch it was collected in, and stops as soon as either moves on.
 * Failed slices are lost: there is no retry and nothing is stored.
 */
export class FeedExposureReporter {
  readonly #deps: FeedExposureReporterDeps;
  readonly #session = new FeedExposureSession((event) => this.enqueue(event));
  #queue: FeedExposureEvent[] = [];
  #sampleRevision: number;
  #epoch = 0;
  #lastFlushAt = 0;
  #viewerId: Promise<string | undefined> | undefined;

  constructor(deps: FeedExposureReporterDeps) {
    this.#deps = deps;
    this.#sampleRevision = deps.generation();
  }

  /** One sampling tick: the cards' samples while tracking is on, `null` while it is off. */
  sample(samples: readonly FeedExposureSample[] | null): void {
    this.checkRevision();
    if (samples === null) {
      this.#session.clearVisibility();
      this.flush();
      return;
    }
    this.#session.observe(samples, this.#deps.now());
    if (this.#deps.now() - this.#lastFlushAt >= FLUSH_INTERVAL_MS) this.flush();
  }

  /** A tap on a card; counted only while `tracking` (the app, the page and the feed are on). */
  recordTap(characterId: number, slot: boolean, tracking: boolean): void {
    this.checkRevision();
    if (tracking) this.#session.recordClick(characterId, slot);
  }

  /** Queues one event; 20 queued events or a click send the queue at once. */
  enqueue(event: FeedExposureEvent): void {
    this.#queue.push(event);
    if (this.#queue.length >= FLUSH_COUNT || event.type === 'click') this.flush();
  }

  /** Sends what is queued (without waiting for the send). */
  flush(): void {
    this.checkRevision();
    if (this.#queue.length === 0) return;
    const batch = this.#queue;
    this.#queue = [];
    this.#lastFlushAt = this.#deps.now();
    void this.#send(batch, this.#epoch, this.#sampleRevision);
  }

  /** When the token generation moved on: the queue is dropped unsent and the feed starts over. */
  checkRevision(): void {
    if (this.#deps.generation() !== this.#sampleRevision) this.accountChanged();
  }

  /** Another account (or none): the queue is dropped unsent, sends in flight stop, all anew. */
  accountChanged(): void {
    this.#sampleRevision = this.#deps.generation();
    this.#epoch += 1;
    this.#queue = [];
    this.#session.reset();
  }

  /** A new feed (a new seed): what is pending goes out, then every card may be reported again. */
  newFeed(): void {
    this.flush();
    this.#session.reset();
  }

  /** Tracking paused (the app went to the background, the feed was switched off). */
  clearVisibility(): void {
    this.#session.clearVisibility();
  }

  async #send(batch: readonly FeedExposureEvent[], epoch: number, revision: number) {
    const viewerId = await this.#viewerIdOnce();
    await sendExposureBatch(this.#deps.api, batch, revision, viewerId, () => {
      return this.#deps.generation() === revision && this.#epoch === epoch;
    });
  }

  #viewerIdOnce(): Promise<string | undefined> {
    this.#viewerId ??= readOrCreateViewerId(this.#deps.store);
    return this.#viewerId;
  }
}

/**
 * Posts a batch in slices of 50, one after the other, while `isCurrent` holds (checked before
 * each slice); a failed slice is lost and the next one still goes.
 */
export async function sendExposureBatch(
  api: Pick<CharactersApi, 'reportExposures'>,
  batch: readonly FeedExposureEvent[],
  revision: number,
  viewerId: string | undefined,
  isCurrent: () => boolean,
): Promise<void> {
  for (let offset = 0; offset < batch.length; offset += SLICE) {
    if (!isCurrent()) return;
    try {
      await api.reportExposures(batch.slice(offset, offset + SLICE), revision, viewerId);
    } catch {
      // A lost slice is only a lost report.
    }
  }
}

/** The stored viewer id, or a new one stored for next time; undefined when the store fails. */
async function readOrCreateViewerId(store: KeyValueStore): Promise<string | undefined> {
  try {
    const stored = await store.read(VIEWER_ID_KEY);
    if (stored) return stored;
    const created = uuidV4();
    await store.write(VIEWER_ID_KEY, created);
    return created;
  } catch {
    return undefined;
  }
}
