import { Music, Pause, Play } from 'lucide-react';
import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { CircularProgress, useSabekuTokens } from '#/design/index.ts';
import type {
  ChatMusicConfig,
  ChatMusicTrack,
} from '#/features/chat/music/application/chat-music-config.ts';
import {
  draggedOverlayPosition,
  OVERLAY_HEIGHT,
  OVERLAY_WIDTH,
  type OverlayPosition,
  overlayBounds,
  shownOverlayPosition,
} from '#/features/chat/music/application/chat-music-overlay.ts';
import type { ChatMusicSession } from '#/features/chat/music/application/chat-music-session.ts';
import styles from './chat-music-dock.module.css';

/** Draws the calling view again on every change of the session. */
export function useMusicSession(session: ChatMusicSession): void {
  useSyncExternalStore(session.subscribe, session.getSnapshot);
}

/** The track the dock acts on: the session's, else the character's first, else none. */
export function dockTrack(
  config: ChatMusicConfig,
  session: ChatMusicSession,
): ChatMusicTrack | undefined {
  return session.currentTrack ?? config.tracks[0];
}

export interface ChatMusicDockProps {
  readonly config: ChatMusicConfig;
  readonly session: ChatMusicSession;
  /** Opens the music page, or expands the character's own player. */
  readonly onOpen: () => void;
  /** Kept in place (a player inside goes on playing) but neither drawn nor touchable. */
  readonly hidden: boolean;
  /** The character's own player: the dock shows its custom form around it. */
  readonly customPlayer?: ReactNode;
  readonly onTogglePlayer?: () => void;
}

/** The chat's music entry: play and pause with the music page beside it, or the own player. */
export function ChatMusicDock({
  config,
  session,
  onOpen,
  hidden,
  customPlayer,
  onTogglePlayer,
}: ChatMusicDockProps) {
  useMusicSession(session);
  const tokens = useSabekuTokens();
  if (customPlayer !== undefined) {
    return (
      <div
        className={styles.custom}
        hidden={hidden}
        style={{ maxWidth: config.position === 'floating' ? 300 : 540 }}
        data-testid="music-dock"
      >
        {customPlayer}
        <div className={`${styles.pill} ${styles.customPill}`}>
          <button type="button" className={styles.playerToggle} onClick={onTogglePlayer}>
            <Music size={17} aria-hidden="true" />
            <span className={styles.playerLabel}>音乐播放器</span>
          </button>
        </div>
      </div>
    );
  }
  const track = dockTrack(config, session);
  const playing = session.playerState === 'playing';
  const tooltip = playing ? '暂停背景音乐' : '播放背景音乐';
  return (
    <div
      className={`${styles.pill} ${styles.builtIn}`}
      hidden={hidden}
      style={{ boxShadow: `0 2px 8px ${tokens.shadow}59` }}
      data-testid="music-dock"
    >
      <button
        type="button"
        className={styles.dockButton}
        style={{ color: tokens.accent }}
        aria-label={tooltip}
        title={tooltip}
        disabled={!track || session.busy}
        onClick={() => {
          if (track) void session.togglePlay(track);
        }}
      >
        {session.busy ? (
          <CircularProgress size={18} strokeWidth={2} color={tokens.accent} />
        ) : playing ? (
          <Pause size={20} aria-hidden="true" />
        ) : (
          <Play size={20} aria-hidden="true" />
        )}
      </button>
      <button
        type="button"
        className={styles.dockButton}
        aria-label={track?.name ?? '背景音乐'}
        title="背景音乐"
        onClick={onOpen}
      >
        <Music size={20} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The size of the element, kept up to date. */
function useElementSize(element: React.RefObject<HTMLElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    const { width, height } = target.getBoundingClientRect();
    setSize({ width, height });
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => {
      const rect = entries.at(-1)?.contentRect;
      if (rect) setSize({ width: rect.width, height: rect.height });
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** How far a press must move before it is a drag rather than a tap. */
const DRAG_SLOP = 6;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  moving: boolean;
}

/**
 * The built-in dock floating over the chat body, where the person drags it (the bottom right
 * until then); the place lives as long as the chat view and is kept inside the body.
 */
export function ChatMusicFloatingOverlay({ dock, hidden }: { dock: ReactNode; hidden: boolean }) {
  const area = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(area);
  const [stored, setStored] = useState<OverlayPosition | undefined>();
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [pressed, setPressed] = useState(false);
  const bounds = overlayBounds(width, height);
  const shown = bounds ? shownOverlayPosition(stored, bounds) : undefined;

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    dragged.current = false;
    // The press stays with what it started on, as a finger's does: the moves of a drag reach
    // the dock wherever they go, and a tap still ends on its button.
    const target = (event.target as Element).closest('button') ?? event.currentTarget;
    target.setPointerCapture?.(event.pointerId);
    setPressed(true);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      moving: false,
    };
  };
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || !bounds || !shown) return;
    if (!current.moving) {
      const distance = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
      if (distance < DRAG_SLOP) return;
      current.moving = true;
      dragged.current = true;
    }
    const next = draggedOverlayPosition(
      shown,
      event.clientX - current.lastX,
      event.clientY - current.lastY,
      bounds,
    );
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    setStored(next);
  };
  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setPressed(false);
  };

  return (
    <div ref={area} className={styles.overlayArea} hidden={hidden}>
      {/* While pressed, the chat's document under the dock takes no pointer: a mouse dragged
          over a frame would otherwise be heard only by that frame. */}
      {pressed ? <div className={styles.dragShield} /> : null}
      {shown ? (
        // biome-ignore lint/a11y/useSemanticElements: a box the person drags around, no form group
        <div
          role="group"
          aria-label="可拖动的背景音乐播放器"
          className={styles.overlayBox}
          style={{ left: shown.left, top: shown.top, width: OVERLAY_WIDTH, height: OVERLAY_HEIGHT }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClickCapture={(event) => {
            // The click that ends a drag is not a tap on a button.
            if (!dragged.current) return;
            dragged.current = false;
            event.preventDefault();
            event.stopPropagation();
          }}
        >
          {dock}
        </div>
      ) : null}
    </div>
  );
}
