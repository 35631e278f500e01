/*
 * Lists a chat's tracks with play, pause and a volume slider, all acting on the ChatMusicSession
 * the caller passes in. The page keeps no state of its own: taps and slider moves call the
 * session, the session's change notice redraws the page, and the redraw reads track, player state,
 * volume and error afresh. The row order is worked out again on each of those draws, so it follows
 * whatever track the session holds at that moment.
 */
import { Pause, Play } from 'lucide-react';
import type { AppRouter } from '#/core/router/index.ts';
import {
  EmptyState,
  StickerCard,
  textStyleClass,
  useSabekuTheme,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import type {
  ChatMusicConfig,
  ChatMusicTrack,
} from '#/features/chat/music/application/chat-music-config.ts';
import type { ChatMusicSession } from '#/features/chat/music/application/chat-music-session.ts';
import { useMusicSession } from './chat-music-dock.tsx';
import styles from './chat-music-page.module.css';

/**
 * The tracks the page lists: a track the chat's runtime started (one that is not the
 * character's) first, then the character's own in their order.
 */
export function musicPageTracks(
  config: ChatMusicConfig,
  session: ChatMusicSession,
): ChatMusicTrack[] {
  const current = session.currentTrack;
  // Tracks are matched by url, not by object identity or name, so a session track that is a
  // separate object with the same url still counts as the character's own.
  const listed = current !== undefined && config.tracks.some((track) => track.url === current.url);
  // With tracks A and B, a current track C gives C, A, B, while a current B gives A, B without
  // moving it to the front. Both branches build a new array, so a caller can change the result
  // without touching the config. C has a row only as long as it is the session's current track.
  return current === undefined || listed ? [...config.tracks] : [current, ...config.tracks];
}

/**
 * Opens the music page of a chat; completes when it is closed. The session takes the character's
 * tracks first, so they are listed even when nothing has played yet. Music goes on afterwards.
 */
export async function openChatMusicPage(
  router: AppRouter,
  config: ChatMusicConfig,
  session: ChatMusicSession,
): Promise<void> {
  session.applyConfig(config);
  // Awaiting the result, not just the opening, is what holds the promise back until onBack calls
  // close.
  await router.openPage<void>((close) => (
    <ChatMusicPage config={config} session={session} onBack={() => close()} />
  )).result;
}

/** The character's tracks with play and pause, the session's volume and its last failure. */
function ChatMusicPage({
  config,
  session,
  onBack,
}: {
  config: ChatMusicConfig;
  session: ChatMusicSession;
  onBack: () => void;
}) {
  // The session prop stays the same object while its fields change, so without this subscription
  // the icons, slider and error text would go stale.
  useMusicSession(session);
  const tokens = useSabekuTokens();
  const { colorScheme } = useSabekuTheme();
  const tracks = musicPageTracks(config, session);
  const current = session.currentTrack;
  const playing = session.playerState === 'playing';
  const currentName = (current ?? config.tracks[0])?.name ?? '暂无背景音乐';
  // Rounding hides floating point residue: 0.29 * 100 is 28.999999999999996 and is announced as
  // 29%.
  const volumePercent = Math.round(session.volume * 100);
  return (
    <PersonalScaffold title="背景音乐" onBack={onBack}>
      <div className={styles.list}>
        <p className={`${textStyleClass.titleSmall} ${styles.line}`}>当前：{currentName}</p>
        <p className={`${textStyleClass.bodySmall} ${styles.note}`}>
          音乐播放与音量由当前设备控制。
        </p>
        <div className={styles.gap} />
        {tracks.length > 0 ? (
          <StickerCard padding={8}>
            <div className={styles.tracks}>
              {tracks.map((track) => {
                // Both conditions matter: a paused current track shows the play icon again, and
                // while one track plays the other rows keep theirs.
                const isPlaying = playing && current?.url === track.url;
                return (
                  <button
                    key={track.url}
                    type="button"
                    className={styles.track}
                    disabled={session.busy}
                    aria-pressed={isPlaying}
                    onClick={() => void session.togglePlay(track)}
                  >
                    {isPlaying ? (
                      <Pause size={20} aria-label="暂停" />
                    ) : (
                      <Play size={20} aria-label="播放" />
                    )}
                    <span className={styles.trackText}>
                      <span className={textStyleClass.titleSmall}>{track.name}</span>
                      {track.artist !== '' ? (
                        <span className={`${textStyleClass.bodySmall} ${styles.note}`}>
                          {track.artist}
                        </span>
                      ) : null}
                    </span>
                  </button>
                );
              })}
              <label className={styles.volume}>
                <span className={textStyleClass.bodySmall}>音量</span>
                <input
                  type="range"
                  className={styles.slider}
                  style={{ accentColor: tokens.primary }}
                  min={0}
                  max={1}
                  step={0.01}
                  value={session.volume}
                  aria-label="音量"
                  aria-valuetext={`音量 ${volumePercent}%`}
                  onChange={(event) => session.setVolume(Number(event.target.value))}
                />
              </label>
            </div>
          </StickerCard>
        ) : (
          <EmptyState title="这个角色还没有可播放的曲目" />
        )}
        {session.errorText !== undefined ? (
          <p
            className={`${textStyleClass.bodyMedium} ${styles.error}`}
            style={{ color: colorScheme.error }}
          >
            {session.errorText}
          </p>
        ) : null}
      </div>
    </PersonalScaffold>
  );
}
