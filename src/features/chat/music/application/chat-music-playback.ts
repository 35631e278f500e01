import { SerialQueue } from '#/core/storage/serial-queue.ts';
import type { AudioPlayer, AudioPlayerState } from '#/platform/index.ts';
import { ChatMusicConfig, type ChatMusicTrack } from './chat-music-config.ts';

/** The text shown when the player fails, whoever asked it to play. */
export const MUSIC_PLAYBACK_FAILED_TEXT = '音乐暂时无法播放，请稍后重试。';

/**
 * The player of one open chat's music and what is known of it: the track it was handed, its
 * state, the volume, whether it loops by itself or moves on through the character's list. Every
 * operation on the player runs in one queue, in the order the calls came; the player is made on
 * the first play. The session and the runtime's calls both play through it.
 */
export class ChatMusicPlayback {
  readonly #createPlayer: () => AudioPlayer;
  readonly #queue = new SerialQueue();
  readonly #listeners = new Set<() => void>();
  #player: AudioPlayer | undefined;
  #unsubscribe: (() => void) | undefined;
  #volumeInitialised = false;
  #version = 0;
  playerState: AudioPlayerState = 'stopped';
  /** The track last handed to the player. */
  currentTrack: ChatMusicTrack | undefined;
  /** 0 to 1. */
  volume = 1;
  config = ChatMusicConfig.empty;
  /** The current track is one of the character's, so its end may move to the next. */
  advanceOnCompletion = false;
  /** The player repeats the current track by itself; its ends are not reported on. */
  nativeLoop = false;
  /** The last playback failure. */
  errorText: string | undefined;
  /** Goes up whenever someone takes the music over, so that waiting work can tell. */
  generation = 0;
  disposed = false;

  /** `createPlayer` is called once, on the first play. */
  constructor(createPlayer: () => AudioPlayer) {
    this.#createPlayer = createPlayer;
  }

  /** The player, once the first play made it. */
  get player(): AudioPlayer | undefined {
    return this.#player;
  }

  /** A number that moves with every change the listeners hear of. */
  get version(): number {
    return this.#version;
  }

  addListener(listener: () => void): void {
    if (!this.disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Runs `step` after every earlier one; once disposed, a step does nothing. */
  enqueue(step: () => Promise<void>): Promise<void> {
    return this.#queue.run(() => (this.disposed ? undefined : step()));
  }

  ensurePlayer(): AudioPlayer {
    if (this.#player) return this.#player;
    const player = this.#createPlayer();
    this.#player = player;
    this.#unsubscribe = player.onStateChanged((state) => this.#onPlayerState(state));
    return player;
  }

  #onPlayerState(state: AudioPlayerState): void {
    if (this.disposed || (state === 'completed' && this.nativeLoop)) return;
    this.playerState = state;
    this.notify();
    const track = this.currentTrack;
    if (state === 'completed' && this.advanceOnCompletion && track) {
      this.#playNextAfterCompletion(track, this.generation);
    }
  }

  /** Plays a track: one of the list loops as the config says, any other once. */
  async playTrack(track: ChatMusicTrack): Promise<void> {
    const player = this.ensurePlayer();
    const tracks = this.config.tracks;
    const inList = tracks.some((entry) => entry.url === track.url);
    const loopApplies = inList && this.config.loop;
    const singleLoop = loopApplies && tracks.length === 1;
    this.advanceOnCompletion = false;
    this.nativeLoop = false;
    await player.setReleaseMode(singleLoop ? 'loop' : loopApplies ? 'stop' : 'release');
    if (this.disposed) return;
    this.nativeLoop = singleLoop;
    this.currentTrack = track;
    await player.play(track.url, this.volume);
    if (this.disposed) return;
    this.advanceOnCompletion = inList;
    this.notify();
  }

  /** The next track of a looping list, unless anything changed since `completed` ended. */
  #playNextAfterCompletion(completed: ChatMusicTrack, generation: number): void {
    this.enqueue(async () => {
      const tracks = this.config.tracks;
      if (
        generation !== this.generation ||
        !this.advanceOnCompletion ||
        this.playerState !== 'completed' ||
        this.currentTrack?.url !== completed.url ||
        !this.config.loop ||
        tracks.length <= 1
      ) {
        return;
      }
      const index = tracks.findIndex((entry) => entry.url === completed.url);
      const next = index < 0 ? undefined : tracks[(index + 1) % tracks.length];
      if (next) await this.playTrack(next);
    }).catch(() => this.reportPlaybackFailure());
  }

  /** Takes the character's music block; the first one with tracks sets the volume. */
  applyConfig(config: ChatMusicConfig): void {
    this.config = config;
    if (config.tracks.length > 0) this.initVolume(config.volume);
  }

  /** The first volume given sets it; later ones leave it as the person or the runtime set it. */
  initVolume(volume: number): void {
    if (this.#volumeInitialised) return;
    this.volume = volume;
    this.#volumeInitialised = true;
  }

  reportPlaybackFailure(): void {
    if (this.disposed) return;
    this.errorText = MUSIC_PLAYBACK_FAILED_TEXT;
    this.notify();
  }

  notify(): void {
    if (this.disposed) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    // Nothing plays for this session any more, whatever the player says about its end.
    this.#player?.dispose().catch(() => {});
    this.#listeners.clear();
  }
}
