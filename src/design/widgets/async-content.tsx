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
}

/**
 * Shows an asynchronous value: its data through `builder`, a spinner while it loads, and an error
 * card (with a retry button when `onRetry` is given) when it failed. A refresh keeps the data or
 * error on screen instead of the spinner.
 */
export function AsyncContent<T>({ value, builder, onRetry }: AsyncContentProps<T>) {
  return value.when<ReactNode>({
    data: (data) => builder(data),
    loading: () => (
      <div className={styles.loading}>
        <CircularProgress />
      </div>
    ),
    error: (error) => (
      <div className={styles.error}>
        <StickerCard padding={16}>
          <div className={styles.errorBody}>
            <div className={textStyleClass.titleMedium}>暂时没能加载</div>
            <div className={`${textStyleClass.bodyMedium} ${styles.message}`}>
              {userMessageOf(error, '请稍后重试')}
            </div>
            {onRetry ? (
              <div className={styles.retry}>
                <StickerButton label="重新加载" onPressed={onRetry} variant="primary" />
              </div>
            ) : null}
          </div>
        </StickerCard>
      </div>
    ),
  });
}
