/*
 * Draws the background card from the controller's state and two background addresses, and turns
 * its buttons into calls on the handed-in actions. It holds no upload state itself; the measured
 * width of its content only decides whether the two main buttons share a row. While an image is
 * pending, the status line speaks of it first, and once no upload runs, a retry and a remove
 * button appear below.
 */
import { RefreshCw } from 'lucide-react';
import { useRef } from 'react';
import { useTextScale } from '#/core/router/index.ts';
import {
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useElementWidth,
  useSabekuTheme,
} from '#/design/index.ts';
import type { ChatAppearanceState } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import { blank } from '#/features/chat/document/application/chat-canvas-builders.ts';
import styles from './chat-appearance-page.module.css';

/** What the background card does: pick, restore the character's, retry or drop a pending one. */
export interface BackgroundActions {
  readonly pick: () => void;
  readonly restore: () => void;
  /**
   * One callback stands behind both retry labels: the label depends on whether the pending image
   * already has an uploaded address, and what to redo is left to the callback.
   */
  readonly retry: () => void;
  readonly cancel: () => void;
}

/** The conversation's own background: pick one, restore the character's, or finish a pending one. */
export function BackgroundCard({
  state,
  ownBackground,
  backgroundUrl,
  actions,
}: {
  state: ChatAppearanceState;
  /**
   * Restoring is enabled only while this is not blank and no upload is running.
   */
  ownBackground: string;
  backgroundUrl: string;
  actions: BackgroundActions;
}) {
  const { colorScheme, textTheme } = useSabekuTheme();
  const textScale = useTextScale();
  // Sits on the element inside the card, so the width measured is that of the content.
  const content = useRef<HTMLDivElement>(null);
  const width = useElementWidth(content);
  // A font size of zero or one that is not a number would collapse the threshold below, hence the
  // 12.
  const small = (textTheme.titleSmall.fontSize || 12) * textScale;
  // The threshold grows with the text: at size 12 it is (72 + 12) * 2 + 12 = 180, and at a text
  // scale of 1.5 it is (108 + 12) * 2 + 12 = 252. Narrower content stacks the buttons.
  const sideBySide = width >= (small * 6 + 12) * 2 + 12;
  const pending = state.pendingBackground;
  // The first match wins: a pending image hides the other states, then the conversation's own
  // background, then the character's.
  const line = pending
    ? '所选图片尚未应用，上传成功后会立即生效。'
    : !blank(ownBackground)
      ? '当前对话自选背景'
      : backgroundUrl !== ''
        ? '正在使用角色默认背景'
        : '暂无背景图，可以从相册添加';
  return (
    <StickerCard padding={16}>
      <div ref={content} className={styles.backgroundCard}>
        <h3 className={`${textStyleClass.titleMedium} ${styles.cardTitle}`}>聊天背景图</h3>
        <p className={`${textStyleClass.bodySmall} ${styles.cardLine}`}>{line}</p>
        <div className={sideBySide ? styles.buttonsRow : styles.buttonsColumn}>
          <div className={styles.buttonCell}>
            <StickerButton
              label="更换背景图"
              busy={state.uploading}
              onPressed={state.uploading ? undefined : actions.pick}
            />
          </div>
          <div className={styles.buttonCell}>
            <StickerButton
              label="恢复角色背景"
              variant="secondary"
              onPressed={!blank(ownBackground) && !state.uploading ? actions.restore : undefined}
            />
          </div>
        </div>
        {state.backgroundError !== undefined ? (
          <p className={textStyleClass.bodySmall} style={{ color: colorScheme.error }}>
            {state.backgroundError}
          </p>
        ) : null}
        {pending && !state.uploading ? (
          <div className={styles.pendingActions}>
            <button type="button" className={themeClass.textButton} onClick={actions.retry}>
              <RefreshCw size={16} aria-hidden="true" />
              {pending.uploadedUrl === undefined ? '重试上传背景' : '重试应用背景'}
            </button>
            <button type="button" className={themeClass.textButton} onClick={actions.cancel}>
              移除待应用图片
            </button>
          </div>
        ) : null}
      </div>
    </StickerCard>
  );
}
