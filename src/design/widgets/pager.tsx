import styles from './pager.module.css';

export interface PagerProps {
  readonly page: number;
  /** Whether a page follows this one. */
  readonly hasNext: boolean;
  readonly onPage: (page: number) => void;
  /** Both buttons off while the page is busy with something else. */
  readonly disabled?: boolean;
}

/** "上一页", the page number and "下一页" under a personal list. */
export function Pager({ page, hasNext, onPage, disabled = false }: PagerProps) {
  return (
    <nav className={styles.pager} aria-label="翻页">
      <button
        type="button"
        className={styles.button}
        disabled={disabled || page < 2}
        onClick={() => onPage(page - 1)}
      >
        上一页
      </button>
      <span className={styles.page}>{`第 ${page} 页`}</span>
      <button
        type="button"
        className={styles.button}
        disabled={disabled || !hasNext}
        onClick={() => onPage(page + 1)}
      >
        下一页
      </button>
    </nav>
  );
}
