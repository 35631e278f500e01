import {
  bundledRuntimeAssets,
  FrameWebViewController,
  MUSIC_PLAYER_PREFERENCE_ASSET,
  type VemtaRuntimeAssets,
  type VemtaWebViewController,
} from '@tolvin/vemta-runtime-host';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { provider, useContainer } from '#/core/state/index.ts';
import { CircularProgress } from '#/design/index.ts';
import {
  buildCustomPlayerPage,
  COLLAPSE_PLAYER_SCRIPT,
  createPlayerNonce,
  customPlayerHeight,
  MUSIC_HOST_CHANNEL,
  type PlayerTrack,
  REMOVE_PLAYER_SCRIPT,
  readPlayerMessage,
} from '#/features/chat/music/application/chat-custom-music-page.ts';
import type { ChatMusicConfig } from '#/features/chat/music/application/chat-music-config.ts';
import type { ChatMusicPreferences } from '#/features/chat/music/application/chat-music-preferences.ts';
import styles from './chat-music-dock.module.css';

/** The web view of a character's own player: a runtime web view that also decides on autoplay. */
export interface MusicPlayerWebView extends VemtaWebViewController {
  /** Whether sound may start only after the person touched the player. */
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  dispose(): void;
}

/**
 * The browser's form: a sandboxed frame whose permission to play sound by itself is given only
 * when no gesture is required (the player's own frame inside asks for it too).
 */
class FrameMusicPlayerWebView extends FrameWebViewController implements MusicPlayerWebView {
  constructor() {
    super({ title: '音乐播放器' });
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.element.setAttribute('allow', required ? "autoplay 'none'" : 'autoplay');
  }
}

/** Makes the web view of one player. */
export const musicPlayerWebViewProvider = provider<() => MusicPlayerWebView>(
  () => () => new FrameMusicPlayerWebView(),
  { name: 'musicPlayerWebViewProvider' },
);

/** Where the player's preference script is read from: the app's bundled assets. */
export const musicPlayerAssetsProvider = provider<VemtaRuntimeAssets>(() => bundledRuntimeAssets, {
  name: 'musicPlayerAssetsProvider',
});

const ALLOWED_DOCUMENTS: ReadonlySet<string> = new Set(['about:blank', 'about:srcdoc']);

export interface ChatCustomMusicPlayerProps {
  readonly config: ChatMusicConfig;
  readonly tracks: readonly PlayerTrack[];
  readonly preferences: ChatMusicPreferences;
  /** The signed-in user, whose pause choice is read and written with the character's id. */
  readonly userId: number | undefined;
  readonly characterId: number;
  readonly expanded: boolean;
  readonly onExpandedChanged: (expanded: boolean) => void;
  /** Kept alive (and playing) but not shown. */
  readonly hidden: boolean;
}

/**
 * A character's own music player: its HTML in a sandboxed frame of a host page, given the tracks
 * and settings, heard on one channel for the person's pause choice (stored) and the player's
 * wish for more or less room. Loaded once; a change of what it plays makes a new player (the
 * caller keys it). Collapsed or hidden it goes on playing; removed, its frame goes at once.
 */
export function ChatCustomMusicPlayer(props: ChatCustomMusicPlayerProps) {
  const container = useContainer();
  const [nonce] = useState(() => createPlayerNonce());
  const [view, setView] = useState<MusicPlayerWebView | undefined>();
  const [loadFailed, setLoadFailed] = useState(false);
  const latest = useRef(props);
  latest.current = props;
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let mounted = true;
    let created: MusicPlayerWebView | undefined;
    const fail = () => {
      if (mounted) setLoadFailed(true);
    };
    const onMessage = (text: string) => {
      if (!mounted) return;
      const message = readPlayerMessage(text, nonce);
      const current = latest.current;
      if (message?.kind === 'paused') {
        current.preferences.setPaused(current.userId, current.characterId, message.value);
      } else if (message?.kind === 'expanded') {
        current.onExpandedChanged(message.value);
      }
    };
    const load = async () => {
      const { config, tracks, preferences, userId, characterId } = latest.current;
      const paused = await preferences.isPaused(userId, characterId);
      const script = await container
        .read(musicPlayerAssetsProvider)
        .load(MUSIC_PLAYER_PREFERENCE_ASSET);
      if (script === null) throw new Error('music-player-preference.js is not shipped');
      if (!mounted) return;
      const webView = container.read(musicPlayerWebViewProvider)();
      created = webView;
      // Sound starts by itself only for a player that autoplays and was not paused.
      await webView.setMediaPlaybackRequiresUserGesture(config.autoplay ? paused : true);
      await webView.setBackgroundColor('transparent');
      await webView.addJavaScriptChannel(MUSIC_HOST_CHANNEL, onMessage);
      await webView.setNavigationDelegate({
        onNavigationRequest: (url) => (ALLOWED_DOCUMENTS.has(url) ? 'navigate' : 'prevent'),
        onPageFinished: () => {},
        onDocumentReplaced: () => {},
        onWebResourceError: fail,
      });
      if (!mounted) return;
      await webView.loadHtmlString(buildCustomPlayerPage(config, nonce, paused, script, tracks));
      if (mounted) setView(webView);
    };
    load().catch(fail);
    return () => {
      mounted = false;
      if (!created) return;
      // The frame goes with the view right after; a player that did not hear it goes with it.
      void created.runJavaScript(REMOVE_PLAYER_SCRIPT).catch(() => {});
      created.dispose();
    };
  }, [container, nonce]);

  useLayoutEffect(() => {
    const element = host.current;
    if (!view || !element) return;
    return view.attach(element);
  }, [view]);

  const wasExpanded = useRef(props.expanded);
  useEffect(() => {
    const before = wasExpanded.current;
    wasExpanded.current = props.expanded;
    if (before && !props.expanded && view) {
      // The app's frame is collapsed already; a player page that missed it only keeps its layout.
      view.runJavaScript(COLLAPSE_PLAYER_SCRIPT).catch(() => {});
    }
  }, [props.expanded, view]);

  const shown = props.expanded && !props.hidden;
  const height = customPlayerHeight(props.config.customHtmlHeight, window.innerHeight);
  return (
    <div
      className={styles.player}
      hidden={!shown}
      style={{ height }}
      data-testid="custom-music-player"
    >
      {/* Always in place, so the frame inside never moves (a moved frame loads again). */}
      <div ref={host} className={styles.playerView} hidden={loadFailed || !view} />
      {loadFailed ? (
        <p className={styles.playerStatus}>音乐界面加载失败</p>
      ) : !view ? (
        <div className={styles.playerStatus}>
          <CircularProgress size={28} strokeWidth={3} color="#F3ECE6" />
        </div>
      ) : null}
    </div>
  );
}
