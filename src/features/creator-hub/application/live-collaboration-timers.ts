/** Delay before a lost room is joined again, fixed and without limit on attempts. */
export const RECONNECT_DELAY_MS = 3_000;
/** Quiet time after the last edit before the state goes to the room. */
export const SYNC_DEBOUNCE_MS = 350;
/** How long a sent state may wait for the room's acknowledgement. */
export const ACKNOWLEDGEMENT_TIMEOUT_MS = 12_000;
/** How often access is checked again over HTTP. */
export const HEARTBEAT_INTERVAL_MS = 25_000;

type Timer = ReturnType<typeof setTimeout>;

/** The co-editing controller's four timers: each one at most once. */
export class LiveCollaborationTimers {
  #reconnect: Timer | undefined;
  #debounce: Timer | undefined;
  #acknowledgement: Timer | undefined;
  #heartbeat: ReturnType<typeof setInterval> | undefined;

  scheduleReconnect(run: () => void): void {
    clearTimeout(this.#reconnect);
    this.#reconnect = setTimeout(() => {
      this.#reconnect = undefined;
      run();
    }, RECONNECT_DELAY_MS);
  }

  /** Starts the wait before a send unless one is running already (a trailing debounce). */
  debounce(run: () => void): void {
    if (this.#debounce !== undefined) return;
    this.#debounce = setTimeout(() => {
      this.#debounce = undefined;
      run();
    }, SYNC_DEBOUNCE_MS);
  }

  cancelDebounce(): void {
    clearTimeout(this.#debounce);
    this.#debounce = undefined;
  }

  awaitAcknowledgement(expired: () => void): void {
    this.cancelAcknowledgement();
    this.#acknowledgement = setTimeout(() => {
      this.#acknowledgement = undefined;
      expired();
    }, ACKNOWLEDGEMENT_TIMEOUT_MS);
  }

  cancelAcknowledgement(): void {
    clearTimeout(this.#acknowledgement);
    this.#acknowledgement = undefined;
  }

  /** Starts the periodic access check unless it runs already. */
  startHeartbeat(beat: () => void): void {
    if (this.#heartbeat !== undefined) return;
    this.#heartbeat = setInterval(beat, HEARTBEAT_INTERVAL_MS);
  }

  stopHeartbeat(): void {
    clearInterval(this.#heartbeat);
    this.#heartbeat = undefined;
  }

  /** Stops everything bound to one connection: reconnect, debounce and acknowledgement. */
  stopRoomTimers(): void {
    clearTimeout(this.#reconnect);
    this.#reconnect = undefined;
    this.cancelDebounce();
    this.cancelAcknowledgement();
  }
}
