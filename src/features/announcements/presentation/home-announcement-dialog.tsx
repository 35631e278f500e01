/*
 * Draws one announcement as a modal dialog and reports the button pressed through a single
 * callback. It keeps no state: the caller supplies the announcement, the busy flag and the error
 * text, and passes new values after each answer. The announcement's two permissions decide which
 * hiding buttons appear, while the confirm button is there in either case, so an announcement that
 * permits neither can still be acknowledged.
 */
import { useId } from 'react';
import { StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import { SupportRichContent } from '#/features/support/index.ts';
import type { HomeAnnouncement } from '../data/announcement-api.ts';
import styles from './home-announcement-dialog.module.css';

export interface HomeAnnouncementDialogProps {
  readonly announcement: HomeAnnouncement;
  /**
   * While true, the two hiding buttons are disabled and the confirm button loses its handler and
   * shows the saving label, so a second answer can't be given before the first is settled.
   */
  readonly busy: boolean;
  /** Why the last dismissal failed. */
  readonly error: string | undefined;
  /** true: hide for today; false: hide for good; undefined: acknowledged for now. */
  readonly onDismiss: (today: boolean | undefined) => void;
}

/** One home announcement over the whole page; only its buttons close it. */
export function HomeAnnouncementDialog({
  announcement,
  busy,
  error,
  onDismiss,
}: HomeAnnouncementDialogProps) {
  // Links the dialog to its heading, so that assistive technology announces the title as the
  // dialog's name.
  const titleId = useId();
  return (
    <div className={styles.barrier}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.dialog}>
        <h2 id={titleId} className={`${textStyleClass.titleLarge} ${styles.title}`}>
          {announcement.title}
        </h2>
        <div className={styles.content}>
          <SupportRichContent content={announcement.content} markdown={!announcement.isHtml} />
        </div>
        {error !== undefined ? (
          <p role="alert" className={styles.error}>
            {error}
          </p>
        ) : null}
        <div className={styles.actions}>
          {announcement.allowClose ? (
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => onDismiss(false)}
            >
              不再提示
            </button>
          ) : null}
          {announcement.allowSnoozeToday ? (
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => onDismiss(true)}
            >
              今天不再提示
            </button>
          ) : null}
          <div className={styles.confirm}>
            <StickerButton
              label={busy ? '正在保存…' : '知道了'}
              onPressed={busy ? undefined : () => onDismiss(undefined)}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
