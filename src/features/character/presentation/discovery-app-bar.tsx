import type { ReactNode } from 'react';
import { useRouter } from '#/app/router/index.ts';
import { FigmaIcon } from '#/design/index.ts';
import styles from './discovery-widgets.module.css';

export interface DiscoveryAppBarProps {
  readonly title: string;
  /** A control at the trailing end. */
  readonly action?: ReactNode;
}

/**
 * The top bar of the discovery pages: the round back button (back, or home when the page was
 * opened from a link and nothing is under it), the title and an optional action.
 */
export function DiscoveryAppBar({ title, action }: DiscoveryAppBarProps) {
  const router = useRouter();
  const back = () => {
    if (router.canPop()) void router.pop();
    else void router.go('/');
  };
  return (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.appBarBack}
        aria-label="返回"
        title="返回"
        onClick={back}
      >
        <FigmaIcon name="creator-back" size={20} />
      </button>
      <h1 className={styles.appBarTitle}>{title}</h1>
      {action != null ? <div className={styles.appBarAction}>{action}</div> : null}
    </header>
  );
}
