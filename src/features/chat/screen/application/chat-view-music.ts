import { appEnvProvider } from '#/core/env/app-env.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  ChatMusicConfig,
  type ChatMusicPosition,
} from '#/features/chat/music/application/chat-music-config.ts';
import { chatMusicPreferencesProvider } from '#/features/chat/music/application/chat-music-preferences.ts';
import { ChatMusicSession } from '#/features/chat/music/application/chat-music-session.ts';
import { platformProvider } from '#/platform/index.ts';
import type { ChatViewContext } from './chat-view-context.ts';

/** The chat view's music: the session of the character's tracks and the entry that opens it. */
export class ChatViewMusic {
  readonly #view: ChatViewContext;
  /** Its player is made on the first play, from the platform of that moment. */
  readonly session = new ChatMusicSession(() =>
    this.#view.container.read(platformProvider).audioPlayers.create(),
  );
  /** Expanded unless its position floats, while none. */
  customPlayerExpanded: boolean | undefined;
  hasTrack = false;
  /** The music page opened from the chat is on screen. */
  openingMusic = false;

  constructor(view: ChatViewContext) {
    this.#view = view;
  }

  start(): void {
    this.session.addListener(this.#updateEntry);
    this.sync({ allowAutoplay: false });
  }

  dispose(): void {
    this.session.removeListener(this.#updateEntry);
    this.session.dispose();
  }

  readonly #updateEntry = (): void => {
    const hasTrack = this.session.currentTrack !== undefined;
    if (hasTrack !== this.hasTrack) this.#view.setState(() => (this.hasTrack = hasTrack));
  };

  #config(): ChatMusicConfig {
    return ChatMusicConfig.fromJson(
      this.#view.props.state.character.musicPlayer,
      this.#view.container.read(appEnvProvider).apiBaseUrl,
    );
  }

  /** Hands the session the character's music as it is now; no autoplay during the intro. */
  sync({ allowAutoplay = true }: { allowAutoplay?: boolean } = {}): void {
    const view = this.#view;
    void this.session.autoStart(this.#config(), {
      allowAutoplay: allowAutoplay && !view.introActive,
      characterId: view.props.state.character.id,
      preferences: view.container.read(chatMusicPreferencesProvider),
      userId: view.container.read(sessionControllerProvider).user?.id,
    });
  }

  /** The dock's, the intro's and the menu's "背景音乐": the own player, else the music page. */
  readonly open = async (config: ChatMusicConfig): Promise<void> => {
    const view = this.#view;
    if (!view.mounted) return;
    if (config.useCustomHtml) {
      view.setState(() => (this.customPlayerExpanded = true));
      return;
    }
    if (this.openingMusic) return;
    this.openingMusic = true;
    try {
      await view.views.musicPage(config, this.session);
    } finally {
      this.openingMusic = false;
    }
  };

  /** Whether the character's own player is shown: as the person left it, else by its place. */
  playerExpanded(position: ChatMusicPosition): boolean {
    return this.customPlayerExpanded ?? position !== 'floating';
  }

  /** The dock's "音乐播放器": shows or hides the character's own player. */
  togglePlayer(position: ChatMusicPosition): void {
    const expanded = this.playerExpanded(position);
    this.#view.setState(() => (this.customPlayerExpanded = !expanded));
  }

  /** The player asked for more or less room. */
  readonly playerExpandedChanged = (expanded: boolean): void => {
    if (expanded !== this.customPlayerExpanded) {
      this.#view.setState(() => (this.customPlayerExpanded = expanded));
    }
  };

  /** A music call of the runtime document. */
  command(method: string, args: readonly unknown[]): Promise<void> {
    return this.session.handleRuntimeCommand(
      method,
      args,
      this.#view.container.read(appEnvProvider).apiBaseUrl,
      this.#config(),
    );
  }
}
