import type { ReactNode } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { AsyncValue } from '#/core/state/index.ts';
import { textStyleClass } from '../theme-classes.ts';
import styles from './async-content.module.css';
import { CircularProgress } from './circular-progress.tsx';
import { StickerButton } from './sticker-button.tsx';
import { StickerCard } from './sticker-card.tsx';

export interface AsyncContentProps<T> {
  value: AsyncValue<T>;
  builder: (value: T) => ReactNode;
  onRetry?: () => void;
  /** What stands in while it loads; a centred spinner unless given. */
  loading?: () => ReactNode;
  /**
   * What stands in once it failed, given the person's text of the failure (`userMessageOf` with
   * `fallback`, so a fault of ours is reported whatever the view shows); the error card unless
   * given.
   */
  failure?: (message: string, error: unknown) => ReactNode;
  /** The text of a failure that carries none for the person; "请稍后重试" unless given. */
  fallback?: string;
  /** The error card's heading; "暂时没能加载" unless given. */
  title?: string;
  /** The error card's retry button; "重新加载" unless given. */
  retryLabel?: string;
  /** Whether a refresh (the same value read again) keeps what is shown; true unless given. */
  skipLoadingOnRefresh?: boolean;
  /** Whether a reload (a dependency changed) keeps what is shown; false unless given. */
  skipLoadingOnReload?: boolean;
  /** Whether data read before keeps showing over a later failure; false unless given. */
  skipError?: boolean;
}

/**
 * Shows an asynchronous value, the one way a page draws one that may be loading or failed: its
 * data through `builder`, a spinner while it loads, and an error card (with a retry button when
 * `onRetry` is given) when it failed. A refresh keeps the data or error on screen instead of the
 * spinner. A page whose loading or failure looks its own passes `loading` or `failure`.
 */
export function AsyncContent<T>({
  value,
  builder,
  onRetry,
  loading,
  failure,
  fallback = '请稍后重试',
  title = '暂时没能加载',
  retryLabel = '重新加载',
  skipLoadingOnRefresh,
  skipLoadingOnReload,
  skipError,
}: AsyncContentProps<T>) {
  return value.when<ReactNode>({
    skipLoadingOnRefresh,
    skipLoadingOnReload,
    skipError,
    data: (data) => builder(data),
    loading:
      loading ??
      (() => (
        <div className={styles.loading}>
          <CircularProgress />
        </div>
      )),
    error: (error) => {
      const message = userMessageOf(error, fallback);
      if (failure) return failure(message, error);
      return (
        <div className={styles.error}>
          <StickerCard padding={16}>
            <div className={styles.errorBody}>
              <div className={textStyleClass.titleMedium}>{title}</div>
              <div className={`${textStyleClass.bodyMedium} ${styles.message}`}>{message}</div>
              {onRetry ? (
                <div className={styles.retry}>
                  <StickerButton label={retryLabel} onPressed={onRetry} variant="primary" />
                </div>
              ) : null}
            </div>
          </StickerCard>
        </div>
      );
    },
  });
}
