/** What an audio player last reported. */
export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

/**
 * What the player does at the end of a track: `loop` starts it again (and reports nothing),
 * `stop` stops and keeps the source, `release` stops and lets the source go.
 */
export type AudioReleaseMode = 'loop' | 'stop' | 'release';

/** One audio player: one source at a time, its state reported as it changes. */
export interface AudioPlayer {
  /** Hears every state the player reports from now on; returns the way to stop hearing. */
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  setReleaseMode(mode: AudioReleaseMode): Promise<void>;
  /** Plays `url` from its start at `volume` (0 to 1); fails when the source cannot be played. */
  play(url: string, volume: number): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Lets the source go; the player reports `disposed` and is never used again. */
  dispose(): Promise<void>;
}

/** Makes audio players. */
export interface AudioPlayers {
  create(): AudioPlayer;
}

const clampVolume = (volume: number) => Math.min(1, Math.max(0, volume));

/** The first gesture of the person on the page; a browser plays sound only after one. */
const GESTURES = ['pointerdown', 'touchend', 'keydown', 'click'] as const;

/**
 * A player on an `<audio>` element of the page. A browser refuses to start sound before the
 * person has touched the page: such a start is not a failure, it waits for the first tap or key
 * (or a tap that moves the focus into a frame) and plays then, reporting `playing` only when the
 * element really plays.
 */
export class WebAudioPlayer implements AudioPlayer {
  readonly #element: HTMLAudioElement;
  readonly #doc: Document;
  readonly #listeners = new Set<(state: AudioPlayerState) => void>();
  #releaseMode: AudioReleaseMode = 'release';
  #stopping = false;
  #disposed = false;
  #cancelGestureWait: (() => void) | undefined;

  constructor(doc: Document = document) {
    this.#doc = doc;
    const element = doc.createElement('audio');
    element.preload = 'auto';
    element.dataset.player = 'background-music';
    element.hidden = true;
    doc.body.appendChild(element);
    this.#element = element;
    element.addEventListener('playing', () => this.#report('playing'));
    element.addEventListener('pause', () => {
      // The end of a track pauses the element before it reports the end; a stop reports itself.
      if (!element.ended && !this.#stopping) this.#report('paused');
    });
    element.addEventListener('ended', () => {
      this.#report('completed');
      if (this.#releaseMode === 'release') this.#releaseSource();
    });
  }

  /** The element that plays, for the page's own checks. */
  get element(): HTMLAudioElement {
    return this.#element;
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.#releaseMode = mode;
    this.#element.loop = mode === 'loop';
  }

  async play(url: string, volume: number): Promise<void> {
    this.#cancelGestureWait?.();
    const element = this.#element;
    element.volume = clampVolume(volume);
    element.src = url;
    element.currentTime = 0;
    await this.#start();
  }

  async setVolume(volume: number): Promise<void> {
    this.#element.volume = clampVolume(volume);
  }

  async pause(): Promise<void> {
    this.#cancelGestureWait?.();
    this.#element.pause();
  }

  async resume(): Promise<void> {
    if (this.#element.getAttribute('src')) await this.#start();
  }

  async stop(): Promise<void> {
    this.#cancelGestureWait?.();
    const element = this.#element;
    this.#stopping = true;
    try {
      element.pause();
      if (element.getAttribute('src')) element.currentTime = 0;
    } finally {
      this.#stopping = false;
    }
    this.#report('stopped');
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#cancelGestureWait?.();
    this.#stopping = true;
    this.#element.pause();
    this.#releaseSource();
    this.#element.remove();
    this.#report('disposed');
    this.#disposed = true;
    this.#listeners.clear();
  }

  async #start(): Promise<void> {
    try {
      await this.#element.play();
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      // Interrupted by a pause or a new source: what interrupted it reports itself.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') {
        this.#waitForGesture();
        return;
      }
      throw error;
    }
  }

  #waitForGesture(): void {
    this.#cancelGestureWait?.();
    const doc = this.#doc;
    const view = doc.defaultView;
    const retry = () => {
      this.#element.play().then(
        () => this.#cancelGestureWait?.(),
        () => {
          // Still not allowed: the next gesture tries again.
        },
      );
    };
    // A tap inside a frame reaches this page only as its own window losing the focus.
    const onBlur = () => {
      if (navigator.userActivation?.isActive !== false) retry();
    };
    for (const type of GESTURES) doc.addEventListener(type, retry, { capture: true });
    view?.addEventListener('blur', onBlur);
    this.#cancelGestureWait = () => {
      for (const type of GESTURES) doc.removeEventListener(type, retry, { capture: true });
      view?.removeEventListener('blur', onBlur);
      this.#cancelGestureWait = undefined;
    };
  }

  #releaseSource(): void {
    this.#element.removeAttribute('src');
    this.#element.load();
  }

  #report(state: AudioPlayerState): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/** The browser's players: one `<audio>` element each, on the page. */
export class WebAudioPlayers implements AudioPlayers {
  constructor(private readonly doc: Document = document) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.doc);
  }
}

/** The operations of an `AudioPlayer`, as `MemoryAudioPlayer` records them. */
export type AudioPlayerCall =
  | { readonly op: 'setReleaseMode'; readonly mode: AudioReleaseMode }
  | { readonly op: 'play'; readonly url: string; readonly volume: number }
  | { readonly op: 'setVolume'; readonly volume: number }
  | { readonly op: 'pause' | 'resume' | 'stop' | 'dispose' };

/**
 * A player for tests: it records every call and reports what a real player would (playing,
 * paused, stopped, disposed) at once. The end of a track comes only from `finishTrack`; a test
 * can make the next call of an operation fail.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioPlayerCall[] = [];
  readonly #listeners = new Set<(state: AudioPlayerState) => void>();
  readonly #failures = new Map<AudioPlayerCall['op'], Error>();
  releaseMode: AudioReleaseMode = 'release';
  url: string | undefined;
  volume = 1;
  state: AudioPlayerState = 'stopped';

  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The next call of `op` fails with `error`. */
  failNext(op: AudioPlayerCall['op'], error: Error = new Error(`${op} failed`)): void {
    this.#failures.set(op, error);
  }

  /** The track plays to its end: in loop mode it starts again silently, else it completes. */
  finishTrack(): void {
    if (this.releaseMode !== 'loop') this.#report('completed');
  }

  /** Reports a state as if the player had changed by itself. */
  report(state: AudioPlayerState): void {
    this.#report(state);
  }

  async setReleaseMode(mode: AudioReleaseMode): Promise<void> {
    this.#record({ op: 'setReleaseMode', mode });
    this.releaseMode = mode;
  }

  async play(url: string, volume: number): Promise<void> {
    this.#record({ op: 'play', url, volume });
    this.url = url;
    this.volume = volume;
    this.#report('playing');
  }

  async setVolume(volume: number): Promise<void> {
    this.#record({ op: 'setVolume', volume });
    this.volume = volume;
  }

  async pause(): Promise<void> {
    this.#record({ op: 'pause' });
    this.#report('paused');
  }

  async resume(): Promise<void> {
    this.#record({ op: 'resume' });
    this.#report('playing');
  }

  async stop(): Promise<void> {
    this.#record({ op: 'stop' });
    this.#report('stopped');
  }

  async dispose(): Promise<void> {
    this.#record({ op: 'dispose' });
    this.#report('disposed');
    this.#listeners.clear();
  }

  #record(call: AudioPlayerCall): void {
    this.calls.push(call);
    const failure = this.#failures.get(call.op);
    if (failure) {
      this.#failures.delete(call.op);
      throw failure;
    }
  }

  #report(state: AudioPlayerState): void {
    this.state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/** Makes `MemoryAudioPlayer`s and keeps them, newest last. */
export class MemoryAudioPlayers implements AudioPlayers {
  readonly players: MemoryAudioPlayer[] = [];

  create(): MemoryAudioPlayer {
    const player = new MemoryAudioPlayer();
    this.players.push(player);
    return player;
  }
}
