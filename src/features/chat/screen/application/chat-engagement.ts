/** What one visit reports: whole seconds of active reading and the user's messages. */
export interface ChatEngagementReport {
  readonly dwellSeconds: number;
  readonly userMessageCount: number;
}

const DAY_MS = 86_400_000;
const DAY_SECONDS = 86_400;
const MAX_USER_MESSAGES = 1_000_000_000;
/** Shorter visits are not worth reporting. */
const MIN_REPORTED_SECONDS = 5;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/**
 * How long one visit of a chat screen was really active (visible, in the foreground), reported
 * at most once. Times are milliseconds of the tracker's clock; a stretch left open overnight
 * counts as a day at most.
 */
export class ChatEngagementSession {
  #startedAt: number | undefined;
  #activeMs = 0;
  #finished = false;

  get finished(): boolean {
    return this.#finished;
  }

  setActive(active: boolean, now: number): void {
    if (this.#finished) return;
    if (active) {
      if (this.#startedAt === undefined) this.#startedAt = now;
      return;
    }
    if (this.#startedAt === undefined) return;
    this.#activeMs += clamp(now - this.#startedAt, 0, DAY_MS);
    this.#startedAt = undefined;
  }

  /**
   * Closes the open stretch; the report once at least five whole seconds were active, else none
   * (and the visit goes on counting).
   */
  finish(now: number, userMessageCount: number): ChatEngagementReport | undefined {
    this.setActive(false, now);
    const seconds = Math.floor(this.#activeMs / 1000);
    if (this.#finished || seconds < MIN_REPORTED_SECONDS) return undefined;
    this.#finished = true;
    return {
      dwellSeconds: clamp(seconds, 0, DAY_SECONDS),
      userMessageCount: clamp(Math.trunc(userMessageCount), 0, MAX_USER_MESSAGES),
    };
  }
}
