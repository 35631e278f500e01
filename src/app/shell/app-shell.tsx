import type { ReactNode } from 'react';
import { type ShellViewProps, useRouter } from '#/app/router/index.ts';
import styles from './app-shell.module.css';
import { AppTabBar, PROFILE_TAB } from './app-tab-bar.tsx';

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

/** The discovery pages outside the branches (search, details) under the same tab bar. */
export function DiscoveryShellPage({ children }: { children: ReactNode }) {
  const router = useRouter();
  return (
    <div className={styles.shell}>
      <div className={styles.body}>{children}</div>
      <AppTabBar currentIndex={0} onTap={(index) => void router.go(BRANCH_ROOTS[index] ?? '/')} />
    </div>
  );
}
