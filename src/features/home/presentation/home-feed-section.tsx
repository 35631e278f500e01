import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { AsyncValue } from '#/core/state/index.ts';
import { AsyncContent, CircularProgress } from '#/design/index.ts';
import styles from './home-page.module.css';

/** The least room a loading section keeps. */
const MIN_PLACEHOLDER_HEIGHT = 96;

export interface HomeFeedSectionProps<T> {
  /** The signed-in user when it was built; another user forgets the measured height. */
  readonly userId: number | undefined;
  readonly value: AsyncValue<T>;
  readonly builder: (value: T) => ReactNode;
  readonly onRetry: () => void;
}

/**
 * One page of a home feed. While it loads afresh (for the first time, or again for another
 * user or filter) it keeps the height its content last had, so the pages below do not jump; a
 * refresh keeps the previous page on screen instead.
 */
export function HomeFeedSection<T>({ userId, value, builder, onRetry }: HomeFeedSectionProps<T>) {
  const content = useRef<HTMLDivElement>(null);
  const lastHeight = useRef(0);
  const lastUser = useRef(userId);
  if (lastUser.current !== userId) {
    lastUser.current = userId;
    lastHeight.current = 0;
  }
  const placeholder =
    value.isLoading && ((!value.hasValue && !value.hasError) || value.isReloading);

  useLayoutEffect(() => {
    const element = content.current;
    if (placeholder || !element) return;
    const height = element.getBoundingClientRect().height;
    if (height > 0) lastHeight.current = height;
  });

  if (placeholder) {
    return (
      <div
        className={styles.sectionPlaceholder}
        style={{ height: Math.max(lastHeight.current, MIN_PLACEHOLDER_HEIGHT) }}
        role="status"
        aria-label="正在读取列表"
      >
        <CircularProgress size={28} strokeWidth={3} />
      </div>
    );
  }
  return (
    <div ref={content}>
      <AsyncContent value={value} builder={builder} onRetry={onRetry} />
    </div>
  );
}

/** What a page section of a home feed is given. */
export interface HomeSectionProps {
  readonly page: number;
  readonly sort: string;
  /** The last page shown, which offers the next one. */
  readonly last: boolean;
  readonly userId: number | undefined;
  readonly onMore: () => void;
}
