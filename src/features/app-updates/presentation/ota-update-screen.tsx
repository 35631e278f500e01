import { CloudDownload } from 'lucide-react';
import { LinearProgress, StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import type { OtaUiState } from '../application/ota-ui-state.ts';
import styles from './ota-update-screen.module.css';

/** What the person can do on the update screen. */
export interface OtaUpdateActions {
  /** "重试更新": a manual check. */
  readonly onRetry: () => void;
  /** "立即重启": restarts into the staged patch. */
  readonly onRestart: () => void;
  /** "稍后再说": lifts the screen. */
  readonly onDefer: () => void;
}

/** "正在下载更新 43%", or a wait while the size is not known yet. */
export function downloadProgressText(progress: number | undefined): string {
  return progress === undefined
    ? '正在下载更新，请稍候…'
    : `正在下载更新 ${Math.round(progress * 100)}%`;
}

/**
 * The screen of a forced update over the whole app: the patch's title, the download's progress
 * or the state's message, and the actions the state allows.
 */
export function OtaUpdateScreen({
  state,
  actions,
}: {
  state: OtaUiState;
  actions: OtaUpdateActions;
}) {
  const downloading = state.phase === 'downloading';
  return (
    <div
      className={styles.screen}
      role="dialog"
      aria-modal="true"
      aria-labelledby="ota-update-title"
    >
      <div className={styles.column}>
        <div className={styles.icon} aria-hidden="true">
          <CloudDownload size={32} strokeWidth={1.8} />
        </div>
        <h2 id="ota-update-title" className={`${textStyleClass.titleLarge} ${styles.title}`}>
          {state.title === '' ? '正在更新霁屿' : state.title}
        </h2>
        {downloading ? (
          <>
            {state.progress === undefined ? (
              <LinearProgress label="下载进度" />
            ) : (
              <div
                className={styles.track}
                role="progressbar"
                aria-label="下载进度"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(state.progress * 100)}
              >
                <div className={styles.fill} style={{ width: `${state.progress * 100}%` }} />
              </div>
            )}
            <p className={`${textStyleClass.bodyMedium} ${styles.progressText}`}>
              {downloadProgressText(state.progress)}
            </p>
          </>
        ) : (
          <p className={`${textStyleClass.bodyMedium} ${styles.message}`}>{state.message}</p>
        )}
        <div className={styles.actions}>
          {state.phase === 'failed' ? (
            <StickerButton label="重试更新" onPressed={actions.onRetry} />
          ) : null}
          {state.phase === 'restartRequired' && state.platform === 'android' ? (
            <StickerButton label="立即重启" onPressed={actions.onRestart} />
          ) : null}
          {state.phase === 'failed' ? (
            <button type="button" className={themeClass.textButton} onClick={actions.onDefer}>
              稍后再说
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
