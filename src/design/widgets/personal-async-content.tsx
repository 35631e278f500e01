import type { ReactNode } from 'react';
import type { AsyncValue } from '#/core/state/index.ts';
import { AsyncContent } from './async-content.tsx';
import { CircularProgress } from './circular-progress.tsx';
import styles from './personal-async-content.module.css';
import { PERSONAL_FAILURE_TEXT, personalFailure } from './personal-error.tsx';

export interface PersonalAsyncContentProps<T> {
  readonly value: AsyncValue<T>;
  readonly onRetry: () => void;
  readonly builder: (value: T) => ReactNode;
}

/**
 * A personal page's loaded data: a centred spinner while it loads (a refresh keeps the data),
 * `PersonalError` with the retry when it failed, else the builder's view.
 */
export function PersonalAsyncContent<T>({ value, onRetry, builder }: PersonalAsyncContentProps<T>) {
  return (
    <AsyncContent
      value={value}
      builder={builder}
      loading={() => (
        <div className={styles.center}>
          <CircularProgress />
        </div>
      )}
      fallback={PERSONAL_FAILURE_TEXT}
      failure={personalFailure(onRetry)}
    />
  );
}
