import { RpcError } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';
import type { AudioPlayer, AudioPlayerState } from '#/platform/index.ts';
import { ChatMusicConfig, type ChatMusicTrack, normalizeMusicUrl } from './chat-music-config.ts';
import type { ChatMusicPreferences } from './chat-music-preferences.ts';

/** The runtime's calls for the chat's own music, in the order the runtime is told of them. */
export const backgroundMusicRpcMethods: ReadonlySet<string> = new Set([
  'media.bgm.play',
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.setVolume',
]);

/** The runtime calls that take the music over from the automatic start. */
const CONTROL_METHODS: ReadonlySet<string> = new Set([
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
]);

export const MUSIC_PLAYBACK_FAILED_TEXT = '音乐暂时无法播放，请稍后重试。';
export const MUSIC_LINK_INVALID_TEXT = '背景音乐链接无效';
export const MUSIC_VOLUME_INVALID_TEXT = '背景音乐音量无效';
export const MUSIC_METHOD_UNSUPPORTED_TEXT = '暂不支持此背景音乐操作';
/** The name shown for a track the runtime plays that is not one of the character's. */
export const RUNTIME_TRACK_NAME = '角色背景音乐';

/** No step of a fade is longer than this. */
const FADE_STEP_MS = 50;
const MAX_FADE_MS = 5000;

/** A finite number clamped to 0..1; anything else is none. */
export function readMusicVolume(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  return Math.min(1, Math.max(0, value));
}

/** Whole milliseconds from 0 to 5000; anything but a finite number is 0. */
export function readFadeDuration(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(Math.min(MAX_FADE_MS, Math.max(0, value)));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  readonly #createPlayer: () => AudioPlayer;
  readonly #queue = new SerialQueue();
  readonly #listeners = new Set<() => void>();
  #player: AudioPlayer | undefined;
  #unsubscribe: (() => void) | undefined;
  #playerState: AudioPlayerState = 'stopped';
  #currentTrack: ChatMusicTrack | undefined;
  #volume = 1;
  #volumeInitialised = false;
  #config = ChatMusicConfig.empty;
  #binding: ChatMusicBinding | undefined;
  #autoplayAllowed = false;
  #autostartRunning = false;
  #autostarted = false;
  #controlTaken = false;
  /** The current track is one of the character's, so its end may move to the next. */
  #advanceOnCompletion = false;
  /** The player repeats the current track by itself; its ends are not reported on. */
  #nativeLoop = false;
  #busy = false;
  #errorText: string | undefined;
  #generation = 0;
  #disposed = false;

  /** `createPlayer` is called once, on the first play. */
  constructor(createPlayer: () => AudioPlayer) {
    this.#createPlayer = createPlayer;
  }

  get config(): ChatMusicConfig {
    return this.#config;
  }

  /** The track last handed to the player. */
  get currentTrack(): ChatMusicTrack | undefined {
    return this.#currentTrack;
  }

  get playerState(): AudioPlayerState {
    return this.#playerState;
  }

  /** 0 to 1. */
  get volume(): number {
    return this.#volume;
  }

  /** A toggle of the person is in progress. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The last playback failure. */
  get errorText(): string | undefined {
    return this.#errorText;
  }

  /** The music may start by itself now. */
  get canAutoplay(): boolean {
    const config = this.#config;
    return (
      !this.#disposed &&
      this.#autoplayAllowed &&
      !this.#controlTaken &&
      config.enabled &&
      config.autoplay &&
      !config.useCustomHtml &&
      config.tracks.length > 0
    );
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /**
   * Takes the character's music and starts it once, unless the person paused this character's
   * music before. The first call binds the session to that character and account; calls for
   * another pair change nothing.
   */
  async autoStart(config: ChatMusicConfig, options: ChatMusicAutoStart): Promise<void> {
    if (this.#disposed) return;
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
      await this.#enqueue(async () => {
        const first = this.#config.tracks[0];
        if (this.canAutoplay && first) await this.#playTrack(first);
      });
    } catch {
      this.#reportPlaybackFailure();
    }
  }

  /**
   * The play and pause of the music dock and page: pauses the playing track, resumes the paused
   * one, else plays `track` from its start. A failure shows as the error text, never to the caller.
   */
  async togglePlay(track: ChatMusicTrack): Promise<void> {
    if (this.#busy || this.#disposed) return;
    this.#controlTaken = true;
    this.#generation += 1;
    this.#errorText = undefined;
    this.#busy = true;
    this.#notify();
    try {
      await this.#enqueue(async () => {
        const player = this.#ensurePlayer();
        const same = this.#currentTrack?.url === track.url;
        if (same && this.#playerState === 'playing') {
          await player.pause();
          this.#rememberPausedByUser(true);
          return;
        }
        if (same && this.#playerState === 'paused') await player.resume();
        else await this.#playTrack(track);
        this.#rememberPausedByUser(false);
      });
    } catch {
      this.#errorText = MUSIC_PLAYBACK_FAILED_TEXT;
    } finally {
      this.#busy = false;
      if (!this.#disposed) this.#notify();
    }
  }

  /** The volume slider: clamped to 0..1, anything but a number ignored. */
  setVolume(value: unknown): void {
    const volume = readMusicVolume(value);
    if (this.#disposed || volume === undefined) return;
    this.#volume = volume;
    this.#notify();
    const player = this.#player;
    // A volume the player refuses stays the session's: the next track starts with it.
    if (player) void this.#enqueue(() => player.setVolume(this.#volume)).catch(() => {});
  }

  /** Takes the character's music block; the first one with tracks sets the volume. */
  applyConfig(config: ChatMusicConfig): void {
    this.#config = config;
    if (config.tracks.length > 0) this.#initVolume(config.volume);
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
    const first = args[0];
    const link =
      method === 'media.bgm.play' && typeof first === 'string'
        ? normalizeMusicUrl(first, apiBaseUrl)
        : undefined;
    if (link !== undefined || CONTROL_METHODS.has(method)) {
      this.#controlTaken = true;
      this.#generation += 1;
    }
    return this.#enqueue(async () => {
      this.applyConfig(config);
      this.#initVolume(config.volume);
      this.#errorText = undefined;
      try {
        await this.#runRuntimeCommand(method, args, link);
      } catch (error) {
        if (error instanceof RpcError) throw error;
        this.#errorText = MUSIC_PLAYBACK_FAILED_TEXT;
        throw new RpcError(MUSIC_PLAYBACK_FAILED_TEXT);
      } finally {
        if (!this.#disposed) this.#notify();
      }
    });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    // Nothing plays for this session any more, whatever the player says about its end.
    this.#player?.dispose().catch(() => {});
    this.#listeners.clear();
  }

  // --- The queue and the player --------------------------------------------------------------------

  /** Runs `step` after every earlier one; once disposed, a step does nothing. */
  #enqueue(step: () => Promise<void>): Promise<void> {
    return this.#queue.run(() => (this.#disposed ? undefined : step()));
  }

  #ensurePlayer(): AudioPlayer {
    if (this.#player) return this.#player;
    const player = this.#createPlayer();
    this.#player = player;
    this.#unsubscribe = player.onStateChanged((state) => this.#onPlayerState(state));
    return player;
  }

  #onPlayerState(state: AudioPlayerState): void {
    if (this.#disposed || (state === 'completed' && this.#nativeLoop)) return;
    this.#playerState = state;
    this.#notify();
    const track = this.#currentTrack;
    if (state === 'completed' && this.#advanceOnCompletion && track) {
      this.#playNextAfterCompletion(track, this.#generation);
    }
  }

  /** Plays a track: one of the list loops as the config says, any other once. */
  async #playTrack(track: ChatMusicTrack): Promise<void> {
    const player = this.#ensurePlayer();
    const tracks = this.#config.tracks;
    const inList = tracks.some((entry) => entry.url === track.url);
    const loopApplies = inList && this.#config.loop;
    const singleLoop = loopApplies && tracks.length === 1;
    this.#advanceOnCompletion = false;
    this.#nativeLoop = false;
    await player.setReleaseMode(singleLoop ? 'loop' : loopApplies ? 'stop' : 'release');
    if (this.#disposed) return;
    this.#nativeLoop = singleLoop;
    this.#currentTrack = track;
    await player.play(track.url, this.#volume);
    if (this.#disposed) return;
    this.#advanceOnCompletion = inList;
    this.#notify();
  }

  /** The next track of a looping list, unless anything changed since `completed` ended. */
  #playNextAfterCompletion(completed: ChatMusicTrack, generation: number): void {
    this.#enqueue(async () => {
      const tracks = this.#config.tracks;
      if (
        generation !== this.#generation ||
        !this.#advanceOnCompletion ||
        this.#playerState !== 'completed' ||
        this.#currentTrack?.url !== completed.url ||
        !this.#config.loop ||
        tracks.length <= 1
      ) {
        return;
      }
      const index = tracks.findIndex((entry) => entry.url === completed.url);
      const next = index < 0 ? undefined : tracks[(index + 1) % tracks.length];
      if (next) await this.#playTrack(next);
    }).catch(() => this.#reportPlaybackFailure());
  }

  #initVolume(volume: number): void {
    if (this.#volumeInitialised) return;
    this.#volume = volume;
    this.#volumeInitialised = true;
  }

  #rememberPausedByUser(paused: boolean): void {
    const binding = this.#binding;
    if (this.#disposed || !binding) return;
    binding.preferences.setPaused(binding.userId, binding.characterId, paused);
  }

  #reportPlaybackFailure(): void {
    if (this.#disposed) return;
    this.#errorText = MUSIC_PLAYBACK_FAILED_TEXT;
    this.#notify();
  }

  #notify(): void {
    if (this.#disposed) return;
    for (const listener of [...this.#listeners]) listener();
  }

  // --- The runtime's calls -------------------------------------------------------------------------

  async #runRuntimeCommand(
    method: string,
    args: readonly unknown[],
    link: string | undefined,
  ): Promise<void> {
    switch (method) {
      case 'media.bgm.play':
        return this.#runtimePlay(link, optionsOf(args[1]));
      case 'media.bgm.stop': {
        const player = this.#player;
        if (!player) return;
        if (this.#playerState === 'playing') {
          await this.#fadeVolume(
            player,
            readFadeDuration(optionsOf(args[0]).fadeOut),
            this.#volume,
            0,
          );
        }
        if (!this.#disposed) await player.stop();
        return;
      }
      case 'media.bgm.pause':
        if (this.#playerState === 'playing') await this.#player?.pause();
        return;
      case 'media.bgm.resume': {
        const player = this.#player;
        const track = this.#currentTrack;
        if (!player || !track || this.#playerState === 'playing') return;
        if (this.#playerState === 'paused') {
          await player.setVolume(this.#volume);
          await player.resume();
        } else {
          await player.play(track.url, this.#volume);
        }
        return;
      }
      case 'media.bgm.setVolume': {
        const volume = readMusicVolume(args[0]);
        if (volume === undefined) throw new RpcError(MUSIC_VOLUME_INVALID_TEXT);
        this.#volume = volume;
        await this.#player?.setVolume(volume);
        return;
      }
      default:
        throw new RpcError(MUSIC_METHOD_UNSUPPORTED_TEXT);
    }
  }

  /** A track the runtime plays loops in the player unless told otherwise, and never moves on. */
  async #runtimePlay(link: string | undefined, options: JsonObject): Promise<void> {
    if (link === undefined) throw new RpcError(MUSIC_LINK_INVALID_TEXT);
    this.#advanceOnCompletion = false;
    this.#nativeLoop = false;
    const loop = options.loop !== false;
    const volume = readMusicVolume(options.volume);
    const fadeIn = readFadeDuration(options.fadeIn);
    if (volume !== undefined) this.#volume = volume;
    const player = this.#ensurePlayer();
    await player.setReleaseMode(loop ? 'loop' : 'release');
    if (this.#disposed) return;
    this.#nativeLoop = loop;
    const same = this.#currentTrack !== undefined && this.#currentTrack.url === link;
    this.#currentTrack = this.#config.tracks.find((entry) => entry.url === link) ?? {
      artist: '',
      name: RUNTIME_TRACK_NAME,
      url: link,
    };
    const start = fadeIn === 0 ? this.#volume : 0;
    const state = this.#playerState;
    if (!same || (state !== 'paused' && state !== 'playing')) {
      await player.play(link, start);
    } else {
      await player.setVolume(start);
      if (state !== 'playing') await player.resume();
    }
    await this.#fadeVolume(player, fadeIn, start, this.#volume);
  }

  /** A linear fade in equal steps of at most 50 ms; the last step sets exactly `to`. */
  async #fadeVolume(player: AudioPlayer, durationMs: number, from: number, to: number) {
    if (durationMs === 0 || from === to) return;
    const steps = Math.ceil(durationMs / FADE_STEP_MS);
    const stepMs = Math.floor((durationMs * 1000) / steps) / 1000;
    for (let i = 1; i <= steps; i++) {
      await wait(stepMs);
      if (this.#disposed) return;
      await player.setVolume(i === steps ? to : from + ((to - from) * i) / steps);
    }
  }
}

/** A call's options: a JSON object, else none. */
function optionsOf(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}
