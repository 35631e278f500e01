import { useWatch } from '#/core/state/index.ts';
import {
  buildCustomPlayerTracks,
  customPlayerKey,
} from '#/features/chat/music/application/chat-custom-music-page.ts';
import type {
  ChatMusicConfig,
  ChatMusicPosition,
} from '#/features/chat/music/application/chat-music-config.ts';
import { chatMusicPreferencesProvider } from '#/features/chat/music/application/chat-music-preferences.ts';
import { signedInUserId } from '../application/chat-view-context.ts';
import type { ChatViewMusic } from '../application/chat-view-music.ts';
import { ChatCustomMusicPlayer } from './chat-custom-music-player.tsx';
import styles from './chat-music-dock.module.css';
import { ChatMusicDock, ChatMusicFloatingOverlay } from './chat-music-dock.tsx';

export interface ChatMusicEntryProps {
  /** Where in the chat view this entry stands; it shows only when the music goes there. */
  readonly place: ChatMusicPosition;
  readonly music: ChatViewMusic;
  readonly config: ChatMusicConfig;
  /** The character's music block as the card stores it (the own player's ids and covers). */
  readonly musicPlayer: unknown;
  readonly characterId: number;
  readonly apiBaseUrl: string;
  /** None: the chat has no music to open, so there is no dock. */
  readonly onOpen: (() => void) | undefined;
  /** Reading mode, the appearance panel or the keyboard: kept, but not shown. */
  readonly hidden: boolean;
}

/**
 * The chat view's music dock in one of its three places: at the top or the bottom of the chat
 * column for a character's own player placed there, else floating over the chat body (the own
 * player at the bottom right, the built-in dock where the person drags it).
 */
export function ChatMusicEntry({
  place,
  music,
  config,
  musicPlayer,
  characterId,
  apiBaseUrl,
  onOpen,
  hidden,
}: ChatMusicEntryProps) {
  const userId = useWatch(signedInUserId);
  const preferences = useWatch(chatMusicPreferencesProvider);
  const position: ChatMusicPosition = config.useCustomHtml ? config.position : 'floating';
  if (!onOpen || position !== place) return null;
  if (!config.useCustomHtml) {
    return (
      <ChatMusicFloatingOverlay
        hidden={hidden}
        dock={
          <ChatMusicDock config={config} session={music.session} onOpen={onOpen} hidden={false} />
        }
      />
    );
  }
  const tracks = buildCustomPlayerTracks(musicPlayer, config, apiBaseUrl);
  const dock = (
    <ChatMusicDock
      key={position}
      config={config}
      session={music.session}
      onOpen={onOpen}
      hidden={hidden}
      onTogglePlayer={() => music.togglePlayer(position)}
      customPlayer={
        <ChatCustomMusicPlayer
          key={customPlayerKey(config, tracks)}
          config={config}
          tracks={tracks}
          preferences={preferences}
          userId={userId}
          characterId={characterId}
          expanded={music.playerExpanded(position)}
          onExpandedChanged={music.playerExpandedChanged}
          hidden={hidden}
        />
      }
    />
  );
  return position === 'floating' ? <div className={styles.floatingCustom}>{dock}</div> : dock;
}
