import type { ReactNode } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import styles from './discovery-app-bar.module.css';
import { FigmaIcon } from './figma-icon.tsx';

export interface DiscoveryAppBarProps {
  readonly title: string;
  /** A control at the trailing end (a menu, a share button). */
  readonly action?: ReactNode;
}

/**
 * The top bar of discovery pages: back, the title and an optional action. Back pops the page,
 * or goes home when the page was opened directly by a link and there is nothing to pop.
 */
export function DiscoveryAppBar({ title, action }: DiscoveryAppBarProps) {
  const router = useRouter();
  const back = () => {
    if (router.canPop()) void router.pop();
    else void router.go('/');
  };
  return (
    <header className={styles.bar}>
      <div className={styles.leading}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.back}`}
          aria-label="返回"
          title="返回"
          onClick={back}
        >
          <FigmaIcon name="creator-back" size={20} />
        </button>
      </div>
      <h1 className={`${textStyleClass.titleLarge} ${styles.title}`}>{title}</h1>
      {action ? <div className={styles.action}>{action}</div> : null}
    </header>
  );
}
