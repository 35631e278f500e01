import { ArrowDown, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { usePromiseValue } from '#/core/state/index.ts';
import {
  AsyncContent,
  BottomSheet,
  CircularProgress,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { PERSONAL_FAILURE_TEXT, personalFailure } from '#/design/widgets/personal-error.tsx';
import type { NoticeBlock, NoticeItem } from '#/features/notifications/index.ts';
import { notificationTypeRow } from '#/features/notifications/index.ts';
import { SupportRichContent } from '#/features/support/index.ts';
import styles from './notifications-page.module.css';

/** The tallest an HTML view of a notice gets (announcements have no limit). */
const MAX_HTML_HEIGHT = 2400;

/** The scrolling body of a notice; an announcement can jump to its end. */
export function NoticeBody({
  blocks,
  isAnnouncement,
}: {
  readonly blocks: readonly NoticeBlock[];
  readonly isAnnouncement: boolean;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setAvailable(element.clientHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const maxHeight = isAnnouncement ? undefined : Math.min(MAX_HTML_HEIGHT, Math.max(0, available));
  return (
    <div className={styles.noticeBody}>
      {isAnnouncement ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.toEnd}`}
          onClick={() => {
            const element = list.current;
            if (element) element.scrollTop = element.scrollHeight;
          }}
        >
          <ArrowDown size={16} aria-hidden="true" />
          跳到公告末尾
        </button>
      ) : null}
      <div ref={list} className={styles.noticeList} data-testid="notice-body">
        {blocks.map((block, index) => (
          // The blocks of a body never move, so their place is their key.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <NoticeBlockView key={index} block={block} maxHeight={maxHeight} />
        ))}
      </div>
    </div>
  );
}

function NoticeBlockView({ block, maxHeight }: { block: NoticeBlock; maxHeight?: number }) {
  if (block.type === 'html' || block.type === 'markdown') {
    return (
      <SupportRichContent
        content={block.content}
        markdown={block.type === 'markdown'}
        maxHeight={maxHeight}
      />
    );
  }
  return <p className={`${textStyleClass.bodyMedium} ${styles.selectable}`}>{block.content}</p>;
}

export interface NoticeSheetProps {
  readonly item: NoticeItem;
  /** The body being read (and then the row marked read). */
  readonly body: Promise<readonly NoticeBlock[]>;
  readonly close: () => void;
  /** "查看工坊私信": closes the sheet and shows the 私信 tab. */
  readonly onShowWorkshop: () => void;
  /** The reload of a failed body: closes the sheet and opens the row again. */
  readonly onReload: () => void;
}

/**
 * A notification's body in a sheet 72 % of the screen high. An announcement has no handle and is
 * closed only by its close button (or the back button); a custom-order notice offers its inbox.
 */
export function NoticeSheet({ item, body, close, onShowWorkshop, onReload }: NoticeSheetProps) {
  const typeRow = item.notification ? notificationTypeRow(item.notification.type) : undefined;
  const isAnnouncement = typeRow?.announcement === true;
  const blocks = usePromiseValue(body);
  return (
    <BottomSheet
      label={item.title}
      showHandle={!isAnnouncement}
      height="calc(72dvh - env(safe-area-inset-bottom, 0px))"
      // An announcement must be read to its close button: a tap beside it does not close it.
      onDismiss={isAnnouncement ? () => {} : close}
    >
      <div className={styles.sheet}>
        <div className={styles.sheetHeader}>
          <h2 className={`${textStyleClass.titleMedium} ${styles.sheetTitle}`}>{item.title}</h2>
          {isAnnouncement ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="关闭通知"
              title="关闭通知"
              onClick={close}
            >
              <X size={20} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {typeRow?.offersWorkshopInbox ? (
          <button type="button" className={themeClass.textButton} onClick={onShowWorkshop}>
            查看工坊私信
          </button>
        ) : null}
        <AsyncContent
          value={blocks}
          loading={() => (
            <div className={styles.centred}>
              <CircularProgress />
            </div>
          )}
          failure={personalFailure(onReload)}
          fallback={PERSONAL_FAILURE_TEXT}
          builder={(read) => <NoticeBody blocks={read} isAnnouncement={isAnnouncement} />}
        />
      </div>
    </BottomSheet>
  );
}
