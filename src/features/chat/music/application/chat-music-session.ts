import { RpcError } from '@tolvin/vemta-runtime-host';
import type { AudioPlayer, AudioPlayerState } from '#/platform/index.ts';
import {
  type ChatMusicConfig,
  type ChatMusicTrack,
  normalizeMusicUrl,
} from './chat-music-config.ts';
import { ChatMusicPlayback, MUSIC_PLAYBACK_FAILED_TEXT } from './chat-music-playback.ts';
import type { ChatMusicPreferences } from './chat-music-preferences.ts';
import { readMusicVolume, runMusicRuntimeCall } from './chat-music-runtime-calls.ts';

/** The runtime calls that take the music over from the automatic start. */
const CONTROL_METHODS: ReadonlySet<string> = new Set([
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
]);

/** What the chat screen hands `autoStart` besides the config. */
export interface ChatMusicAutoStart {
  /** The view allows music to start by itself now (its document is ready, no intro shows). */
  readonly allowAutoplay: boolean;
  readonly characterId: number;
  readonly preferences: ChatMusicPreferences;
  /** The signed-in user; none when signed out. */
  readonly userId: number | undefined;
}

interface ChatMusicBinding {
  readonly characterId: number;
  readonly preferences: ChatMusicPreferences;
  readonly userId: number | undefined;
}

/**
 * The background music of one open chat: the character's track list (its one automatic start,
 * the person's play and pause) and the tracks the card's runtime asks for. Every operation on the
 * player runs in one queue, in the order the calls came; the flags that cancel waiting work
 * (control taken, the generation) are set the moment a call arrives. The player is made on the
 * first play. Listeners hear of every change until `dispose`.
 */
export class ChatMusicSession {
  readonly #playback: ChatMusicPlayback;
  #binding: ChatMusicBinding | undefined;
  #autoplayAllowed = false;
  #autostartRunning = false;
  #autostarted = false;
  #controlTaken = false;
  #busy = false;

  /** `createPlayer` is called once, on the first play. */
  constructor(createPlayer: () => AudioPlayer) {
    this.#playback = new ChatMusicPlayback(createPlayer);
  }

  get config(): ChatMusicConfig {
    return this.#playback.config;
  }

  /** The track last handed to the player. */
  get currentTrack(): ChatMusicTrack | undefined {
    return this.#playback.currentTrack;
  }

  get playerState(): AudioPlayerState {
    return this.#playback.playerState;
  }

  /** 0 to 1. */
  get volume(): number {
    return this.#playback.volume;
  }

  /** A toggle of the person is in progress. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The last playback failure. */
  get errorText(): string | undefined {
    return this.#playback.errorText;
  }

  /** The music may start by itself now. */
  get canAutoplay(): boolean {
    const config = this.#playback.config;
    return (
      !this.#playback.disposed &&
      this.#autoplayAllowed &&
      !this.#controlTaken &&
      config.enabled &&
      config.autoplay &&
      !config.useCustomHtml &&
      config.tracks.length > 0
    );
  }

  addListener(listener: () => void): void {
    this.#playback.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#playback.removeListener(listener);
  }

  /** Listens to the session's changes (for `useSyncExternalStore`); returns the removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** A number that moves with every change, so a view redraws exactly when the session changed. */
  readonly getSnapshot = (): number => this.#playback.version;

  /**
   * Takes the character's music and starts it once, unless the person paused this character's
   * music before. The first call binds the session to that character and account; calls for
   * another pair change nothing.
   */
  async autoStart(config: ChatMusicConfig, options: ChatMusicAutoStart): Promise<void> {
    const playback = this.#playback;
    if (playback.disposed) return;
    this.#binding ??= {
      characterId: options.characterId,
      preferences: options.preferences,
      userId: options.userId,
    };
    const binding = this.#binding;
    if (binding.userId !== options.userId || binding.characterId !== options.characterId) return;
    this.applyConfig(config);
    this.#autoplayAllowed = options.allowAutoplay;
    if (!this.canAutoplay || this.#autostartRunning || this.#autostarted) return;
    this.#autostartRunning = true;
    let paused: boolean;
    try {
      paused = await binding.preferences.isPaused(binding.userId, binding.characterId);
    } finally {
      this.#autostartRunning = false;
    }
    if (!this.canAutoplay) return;
    // A stored pause uses the one automatic start up without playing.
    this.#autostarted = true;
    if (paused) return;
    try {
      await playback.enqueue(async () => {
        const first = playback.config.tracks[0];
        if (this.canAutoplay && first) await playback.playTrack(first);
      });
    } catch {
      playback.reportPlaybackFailure();
    }
  }

  /**
   * The play and pause of the music dock and page: pauses the playing track, resumes the paused
   * one, else plays `track` from its start. A failure shows as the error text, never to the caller.
   */
  async togglePlay(track: ChatMusicTrack): Promise<void> {
    const playback = this.#playback;
    if (this.#busy || playback.disposed) return;
    this.#controlTaken = true;
    playback.generation += 1;
    playback.errorText = undefined;
    this.#busy = true;
    playback.notify();
    try {
      await playback.enqueue(async () => {
        const player = playback.ensurePlayer();
        const same = playback.currentTrack?.url === track.url;
        if (same && playback.playerState === 'playing') {
          await player.pause();
          this.#rememberPausedByUser(true);
          return;
        }
        if (same && playback.playerState === 'paused') await player.resume();
        else await playback.playTrack(track);
        this.#rememberPausedByUser(false);
      });
    } catch {
      playback.errorText = MUSIC_PLAYBACK_FAILED_TEXT;
    } finally {
      this.#busy = false;
      if (!playback.disposed) playback.notify();
    }
  }

  /** The volume slider: clamped to 0..1, anything but a number ignored. */
  setVolume(value: unknown): void {
    const playback = this.#playback;
    const volume = readMusicVolume(value);
    if (playback.disposed || volume === undefined) return;
    playback.volume = volume;
    playback.notify();
    const player = playback.player;
    // A volume the player refuses stays the session's: the next track starts with it.
    if (player) void playback.enqueue(() => player.setVolume(playback.volume)).catch(() => {});
  }

  /** Takes the character's music block; the first one with tracks sets the volume. */
  applyConfig(config: ChatMusicConfig): void {
    this.#playback.applyConfig(config);
  }

  /**
   * One of the runtime's five music calls, queued behind the ones before it. Fails with the
   * call's own text for an unusable argument or name, else with the playback text.
   */
  handleRuntimeCommand(
    method: string,
    args: readonly unknown[],
    apiBaseUrl: string,
    config: ChatMusicConfig,
  ): Promise<void> {
    const playback = this.#playback;
    const first = args[0];
    const link =
      method === 'media.bgm.play' && typeof first === 'string'
        ? normalizeMusicUrl(first, apiBaseUrl)
        : undefined;
    if (link !== undefined || CONTROL_METHODS.has(method)) {
      this.#controlTaken = true;
      playback.generation += 1;
    }
    return playback.enqueue(async () => {
      playback.applyConfig(config);
      playback.initVolume(config.volume);
      playback.errorText = undefined;
      try {
        await runMusicRuntimeCall(playback, method, args, link);
      } catch (error) {
        if (error instanceof RpcError) throw error;
        playback.errorText = MUSIC_PLAYBACK_FAILED_TEXT;
        throw new RpcError(MUSIC_PLAYBACK_FAILED_TEXT);
      } finally {
        if (!playback.disposed) playback.notify();
      }
    });
  }

  dispose(): void {
    this.#playback.dispose();
  }

  #rememberPausedByUser(paused: boolean): void {
    const binding = this.#binding;
    if (this.#playback.disposed || !binding) return;
    binding.preferences.setPaused(binding.userId, binding.characterId, paused);
  }
}
