import { appEnvProvider } from '#/core/env/app-env.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { platformProvider } from '#/platform/index.ts';
import { ChatMusicConfig } from '../application/chat-music-config.ts';
import { chatMusicPreferencesProvider } from '../application/chat-music-preferences.ts';
import { ChatMusicSession } from '../application/chat-music-session.ts';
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

  readonly open = async (config: ChatMusicConfig): Promise<void> => {
    if (!this.#view.mounted) return;
    if (config.useCustomHtml) {
      this.#view.setState(() => (this.customPlayerExpanded = true));
    }
    // A track list opens the music page, which arrives with the chat's music player.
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
