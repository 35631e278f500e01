import { Plus } from 'lucide-react';
import { FigmaIcon, textStyleClass, themeClass, useSabekuTheme } from '#/design/index.ts';
import { toolPreviewText } from '../application/chat-tool-text.ts';
import type { ChatBookmark, ChatBookmarkPage } from '../data/chat-tool-models.ts';
import styles from './chat-tool-page.module.css';

// The tool page's header and its bookmark list.

/** A bookmark's message as its row shows it, cut at `limit`. */
export function bookmarkText(bookmark: ChatBookmark, limit?: number): string {
  const message = bookmark.message;
  return toolPreviewText(message.renderedContent ?? message.content, limit);
}

/** The header: back, the tool's title, and the add button of the key memories. */
export function ToolHeader({
  title,
  busy,
  onBack,
  onAdd,
}: {
  title: string;
  busy: boolean;
  onBack: () => void;
  /** Shown for the key memories in scope; absent while nothing may be added. */
  onAdd: (() => void) | undefined | 'hidden';
}) {
  return (
    <header className={styles.header}>
      <button
        type="button"
        className={themeClass.iconButton}
        aria-label="返回"
        title="返回"
        disabled={busy}
        onClick={onBack}
      >
        <FigmaIcon name="wallet-back" />
      </button>
      <h1 className={`${styles.title} ${textStyleClass.titleLarge}`}>{title}</h1>
      {onAdd !== 'hidden' ? (
        <button
          type="button"
          className={themeClass.iconButton}
          aria-label="添加关键记忆"
          title="添加关键记忆"
          disabled={onAdd === undefined}
          onClick={onAdd}
        >
          <Plus size={24} aria-hidden="true" />
        </button>
      ) : null}
    </header>
  );
}

/** One page of bookmarks, each opening its dialog, with the pager when there is more than one. */
export function BookmarkList({
  bookmarks,
  page,
  busy,
  onOpen,
  onPage,
}: {
  bookmarks: ChatBookmarkPage;
  page: number;
  busy: boolean;
  onOpen: (bookmark: ChatBookmark) => void;
  onPage: (page: number) => void;
}) {
  const { tokens } = useSabekuTheme();
  return (
    <div className={styles.bookmarks}>
      {bookmarks.items.length === 0 ? (
        <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
          暂无消息书签
        </p>
      ) : (
        bookmarks.items.map((bookmark) => (
          <button
            key={bookmark.message.id}
            type="button"
            className={`${styles.bookmark} ${textStyleClass.bodyMedium}`}
            style={{ borderColor: tokens.border }}
            onClick={busy ? undefined : () => onOpen(bookmark)}
          >
            “{bookmarkText(bookmark)}”
          </button>
        ))
      )}
      {page >= 2 || bookmarks.hasMore ? (
        <div className={styles.pager}>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={page < 2 || busy}
            onClick={() => onPage(page - 1)}
          >
            上一页
          </button>
          <button
            type="button"
            className={themeClass.textButton}
            disabled={!bookmarks.hasMore || busy}
            onClick={() => onPage(page + 1)}
          >
            下一页
          </button>
        </div>
      ) : null}
    </div>
  );
}
