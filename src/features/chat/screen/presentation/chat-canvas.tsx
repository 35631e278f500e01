import { ArrowLeft, CloudOff, RefreshCw } from 'lucide-react';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useScreenStore } from '#/core/state/index.ts';
import { CircularProgress, useSabekuTokens } from '#/design/index.ts';
import { SECONDARY_COLOR } from '#/features/chat/document/application/chat-canvas-builders.ts';
import type {
  ChatCanvasProps,
  ChatCanvasStoreProps,
} from '#/features/chat/document/application/chat-canvas-props.ts';
import {
  ChatCanvasState,
  canvasBootLeaveAllowed,
  canvasLeaveLabel,
} from '#/features/chat/document/application/chat-canvas-state.ts';
import { chatCanvasViews } from './chat-canvas-views.ts';
import styles from './chat-page.module.css';

export interface ChatCanvasStatusProps {
  readonly characterName: string;
  /** Set: the failed state, with this text. */
  readonly error?: string | undefined;
  readonly onReload?: (() => void) | undefined;
  readonly onLeave?: (() => void) | undefined;
  readonly leaveLabel: string;
}

/** The cover over a document that is booting, or the screen of one that failed to. */
export function ChatCanvasStatus({
  characterName,
  error,
  onReload,
  onLeave,
  leaveLabel,
}: ChatCanvasStatusProps) {
  const tokens = useSabekuTokens();
  const failed = error !== undefined;
  return (
    <div className={failed ? styles.statusFailed : styles.statusBooting}>
      {!failed && onLeave ? (
        <button
          type="button"
          className={styles.statusBack}
          aria-label={leaveLabel}
          title={leaveLabel}
          onClick={onLeave}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <div className={styles.statusScroll}>
        <div className={styles.statusColumn}>
          {failed ? (
            <CloudOff size={28} color={SECONDARY_COLOR} aria-hidden="true" />
          ) : (
            <CircularProgress size={22} strokeWidth={2} color={tokens.accent} />
          )}
          <h2 className={styles.statusTitle} aria-live="polite">
            {failed ? '暂时没能打开对话' : '正在翻开这段故事'}
          </h2>
          <p className={styles.statusDetail}>{failed ? error : characterName}</p>
          {failed ? (
            <>
              <p className={styles.statusNote}>消息和输入草稿都还在。</p>
              <div className={styles.statusActions}>
                {onReload ? (
                  <button
                    type="button"
                    className={styles.statusReload}
                    style={{ background: tokens.accent, color: tokens.onPrimary }}
                    onClick={onReload}
                  >
                    <RefreshCw size={18} aria-hidden="true" />
                    重新加载
                  </button>
                ) : null}
                {onLeave ? (
                  <button type="button" className={styles.statusLeave} onClick={onLeave}>
                    <ArrowLeft size={18} aria-hidden="true" />
                    {leaveLabel}
                  </button>
                ) : null}
              </div>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The chat document of one conversation, laid over the area it is given. */
export function ChatCanvas(props: ChatCanvasProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const canvas = useScreenStore(
    (initial: ChatCanvasStoreProps) =>
      new ChatCanvasState({
        props: initial,
        container,
        router,
        views: chatCanvasViews(router, container, ChatCanvas),
      }),
    { ...props, tokens },
  );

  const name = props.state.character.name;
  const leaveLabel = canvasLeaveLabel(props);
  return (
    <div className={styles.canvas}>
      <div
        ref={canvas.setSlot}
        className={styles.webView}
        hidden={canvas.bootError !== undefined}
      />
      <div ref={canvas.setProbe} className={styles.safeAreaProbe} aria-hidden="true" />
      {canvas.bootError !== undefined ? (
        <ChatCanvasStatus
          characterName={name}
          error={canvas.bootError}
          onReload={props.onReload}
          onLeave={canvas.leave}
          leaveLabel={leaveLabel}
        />
      ) : canvas.runtimeReady ? null : (
        <ChatCanvasStatus
          characterName={name}
          onLeave={canvasBootLeaveAllowed(props) ? canvas.leave : undefined}
          leaveLabel={leaveLabel}
        />
      )}
    </div>
  );
}
