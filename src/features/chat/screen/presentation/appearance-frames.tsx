/*
 * Provides the two frames around the appearance settings: a full page, and a compact layout with
 * status line and tabs. Neither keeps state; both draw what the caller passes and report presses
 * back. A missing reset handler disables the reset button in both. The compact frame also works
 * out for itself when finishing is possible, which the page frame leaves to its caller.
 */
import type { ReactNode } from 'react';
import {
  CircularProgress,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { DiscoveryTabs } from '#/design/widgets/discovery-tabs.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { COMPACT_TABS } from '#/features/chat/appearance/application/appearance-sections.ts';
import type { ChatAppearanceState } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import styles from './chat-appearance-page.module.css';

/** The route page's frame: the title with its reset, the body, "完成" under it. */
export function AppearancePageFrame({
  title,
  resetLabel,
  onReset,
  finishing,
  onFinish,
  children,
}: {
  title: string;
  resetLabel: string;
  /**
   * Undefined keeps the button visible but disabled, so the title row does not change shape.
   */
  onReset: (() => void) | undefined;
  finishing: boolean;
  /**
   * Handed on unchanged: a caller that wants finishing blocked passes undefined, since `finishing`
   * is only forwarded as the busy mark.
   */
  onFinish: (() => void) | undefined;
  children: ReactNode;
}) {
  return (
    <PersonalScaffold
      title={title}
      action={
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!onReset}
          onClick={onReset}
        >
          {resetLabel}
        </button>
      }
      bottom={<StickerButton label="完成" busy={finishing} onPressed={onFinish} />}
    >
      {children}
    </PersonalScaffold>
  );
}

/**
 * The compact frame of the sheet and the chat's panel: the title with its reset and finish (a
 * close once the load failed), the status line with a retry of a failed save, and the tabs.
 */
export function CompactAppearanceFrame({
  title,
  state,
  statusText,
  loadFailed,
  finishing,
  onReset,
  onFinish,
  onClose,
  onRetrySave,
  tabIndex,
  onTab,
  children,
}: {
  title: string;
  /**
   * Undefined while no appearance is available; finishing is then disabled and no retry is
   * offered.
   */
  state: ChatAppearanceState | undefined;
  statusText: string;
  /**
   * Replaces the finish button with a close button. Without that swap a failed load with no state
   * would leave only a disabled finish button there.
   */
  loadFailed: boolean;
  finishing: boolean;
  onReset: (() => void) | undefined;
  onFinish: () => void;
  onClose: () => void;
  /**
   * Reachable only while the state carries an error, and disabled while a save is already running.
   */
  onRetrySave: () => void;
  /**
   * An index into `COMPACT_TABS`; the parent must choose the matching `children`, as this frame
   * does not link the two.
   */
  tabIndex: number;
  onTab: (index: number) => void;
  children: ReactNode;
}) {
  const { colorScheme } = useSabekuTheme();
  // A running upload or finish blocks the button, but a running save or an earlier save error does
  // not.
  const finishEnabled = state !== undefined && !state.uploading && !finishing;
  // While finishing, the spinner replaces the button's text, so the explicit label keeps its
  // accessible name. The status line has the status role, which lets assistive technology announce
  // a changed text without moving focus.
  return (
    <div className={styles.compact}>
      <div className={styles.compactHeader}>
        <h2 className={`${textStyleClass.titleLarge} ${styles.compactTitle}`}>{title}</h2>
        <button
          type="button"
          className={themeClass.textButton}
          disabled={!onReset}
          onClick={onReset}
        >
          恢复本项
        </button>
        {loadFailed ? (
          <button type="button" className={themeClass.textButton} onClick={onClose}>
            关闭
          </button>
        ) : (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={!finishEnabled}
            aria-label="完成"
            aria-busy={finishing || undefined}
            onClick={onFinish}
          >
            {finishing ? <CircularProgress size={18} strokeWidth={2} /> : '完成'}
          </button>
        )}
      </div>
      <div className={styles.statusRow}>
        <p
          className={`${textStyleClass.bodySmall} ${styles.status}`}
          role="status"
          style={state?.error !== undefined ? { color: colorScheme.error } : undefined}
        >
          {statusText}
        </p>
        {state?.error !== undefined ? (
          <button
            type="button"
            className={themeClass.textButton}
            disabled={state.saving}
            onClick={onRetrySave}
          >
            重试
          </button>
        ) : null}
      </div>
      <div className={styles.tabs}>
        <DiscoveryTabs labels={COMPACT_TABS} selectedIndex={tabIndex} onChanged={onTab} />
      </div>
      <div className={styles.compactBody}>{children}</div>
    </div>
  );
}
