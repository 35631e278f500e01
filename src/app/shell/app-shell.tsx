import type { ReactNode } from 'react';
import { type ShellViewProps, useRouter } from '#/core/router/index.ts';
import styles from './app-shell.module.css';
import { AppTabBar } from './app-tab-bar.tsx';
import { PROFILE_TAB } from './profile-tab.ts';

/** The frame of the five tab branches: the current branch above the tab bar. */
export function AppShell({ currentIndex, branches }: ShellViewProps) {
  const router = useRouter();
  return (
    <div className={styles.shell}>
      <div className={styles.body}>{branches}</div>
      <AppTabBar
        currentIndex={currentIndex}
        onTap={(index) => {
          // 我的 always opens on its root, and so does a tap on the tab already shown.
          const reset = index === PROFILE_TAB || index === currentIndex;
          void router.switchBranch(index, { reset });
        }}
      />
    </div>
  );
}

const BRANCH_ROOTS = ['/', '/custom-orders', '/creator-hub', '/conversations', '/profile'];

/**
 * Pages outside the branches under the same tab bar: the discovery pages (search, details) at
 * 首页, others at their own `tab`. A tap leaves the page for that tab's root.
 */
export function DiscoveryShellPage({ children, tab = 0 }: { children: ReactNode; tab?: number }) {
  const router = useRouter();
  return (
    <div className={styles.shell}>
      <div className={styles.body}>{children}</div>
      <AppTabBar currentIndex={tab} onTap={(index) => void router.go(BRANCH_ROOTS[index] ?? '/')} />
    </div>
  );
}
