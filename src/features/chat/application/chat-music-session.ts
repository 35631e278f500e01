import { RpcError } from '@tolvin/vemta-runtime-host';
import { ChatMusicConfig, type ChatMusicTrack } from './chat-music-config.ts';

/** The runtime's calls for the chat's own music, in the order the runtime is told of them. */
export const backgroundMusicRpcMethods: ReadonlySet<string> = new Set([
  'media.bgm.play',
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.setVolume',
]);

/** What the chat screen hands `autoStart` besides the config. */
export interface ChatMusicAutoStart {
  /** The view allows music to start by itself now (its document is ready, no intro shows). */
  readonly allowAutoplay: boolean;
  readonly characterId: number;
  /** The signed-in user; none when signed out. */
  readonly userId: number | undefined;
}

/**
 * The background music of one open chat. For now it keeps only what the chat screen hands it:
 * the character's music block, bound to the first character and account it was started for.
 * No audio player exists yet, so nothing plays and there is never a current track; the chat's
 * music dock and the runtime's music calls arrive with the player.
 */
export class ChatMusicSession {
  #config = ChatMusicConfig.empty;
  #binding: { readonly characterId: number; readonly userId: number | undefined } | undefined;
  #autoplayAllowed = false;
  #disposed = false;
  readonly #listeners = new Set<() => void>();

  get config(): ChatMusicConfig {
    return this.#config;
  }

  /** The track last handed to the player. */
  get currentTrack(): ChatMusicTrack | undefined {
    return undefined;
  }

  get autoplayAllowed(): boolean {
    return this.#autoplayAllowed;
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /**
   * Takes the character's music for the chat. The first call binds the session to that
   * character and account; calls for another pair change nothing.
   */
  async autoStart(config: ChatMusicConfig, options: ChatMusicAutoStart): Promise<void> {
    if (this.#disposed) return;
    this.#binding ??= { characterId: options.characterId, userId: options.userId };
    const binding = this.#binding;
    if (binding.characterId !== options.characterId || binding.userId !== options.userId) return;
    this.#config = config;
    this.#autoplayAllowed = options.allowAutoplay;
  }

  /** The runtime's background-music calls; refused until the session has a player. */
  async handleRuntimeCommand(
    _method: string,
    _args: readonly unknown[],
    _apiBaseUrl: string,
    _config: ChatMusicConfig,
  ): Promise<void> {
    throw new RpcError('暂不支持此背景音乐操作');
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
