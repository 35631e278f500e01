import type { ReactNode } from 'react';
import { EmptyState, LoadingState, PaperBackground, SabekuAppBar } from '#/design/index.ts';
import styles from './app-pages.module.css';
import type { LoadingFrameProps } from './loading-frame-props.ts';
import { isShellEntry } from './router-entries.ts';
import { useOptionalRouter, useRouter } from './router-view.tsx';

/** Back: close this page, or show where its back leads when nothing is under it. */
export function useBackAction(): () => void {
  const router = useRouter();
  return () => void router.leavePage();
}

/** A full page on the paper ground: an optional app bar over a column that scrolls. */
export function AppPage({
  title,
  back,
  children,
}: {
  title?: string;
  /** Show the back button. */
  back?: boolean;
  children: ReactNode;
}) {
  const onBack = useBackAction();
  const hasBar = title !== undefined || back === true;
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={`${styles.column} ${hasBar ? '' : styles.safeTop}`}>
          {hasBar ? <SabekuAppBar title={title} onBack={back ? onBack : undefined} /> : null}
          {children}
        </div>
      </PaperBackground>
    </div>
  );
}

/** A link whose parameters are missing or malformed. */
export function InvalidLinkPage() {
  return (
    <AppPage back>
      <div className={styles.body}>
        <EmptyState title="链接已失效" message="请返回后重新打开。" />
      </div>
    </AppPage>
  );
}

/** A location no route knows, or a redirect chain that went on too long. */
export function RouteErrorPage() {
  return (
    <AppPage>
      <div className={styles.body}>
        <EmptyState title="这条路暂时没有故事" message="请返回后重新打开页面。" />
      </div>
    </AppPage>
  );
}

/**
 * What a page shows while its code is still on the way: the plain page frame, with a back button
 * wherever back leads somewhere (not on a tab's first page), and its loading state once the code
 * is `slow`.
 */
export function PageLoadingFrame({ slow }: LoadingFrameProps) {
  const router = useOptionalRouter();
  const top = router?.snapshot.root.at(-1);
  const leads = router !== null && (router.canPop() || (top !== undefined && !isShellEntry(top)));
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={`${styles.column} ${leads ? '' : styles.safeTop}`}>
          {leads ? <SabekuAppBar onBack={() => void router.leavePage()} /> : null}
          <div className={styles.body}>{slow ? <LoadingState /> : null}</div>
        </div>
      </PaperBackground>
    </div>
  );
}
