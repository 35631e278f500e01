import type { ReactNode } from 'react';
import { useRouter } from '#/app/router/index.ts';
import { PaperBackground, SabekuAppBar, themeClass } from '#/design/index.ts';
import styles from './preview-page-frame.module.css';

/** The frame of the preview's pages: the app bar (back, title, one action) over a body that scrolls. */
export function PreviewPageFrame({
  title,
  action,
  children,
}: {
  title: string;
  /** The app bar's text button. */
  action?: { readonly label: string; readonly onPressed: () => void };
  children: ReactNode;
}) {
  const router = useRouter();
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={styles.column}>
          <SabekuAppBar
            title={title}
            onBack={() => void router.pop()}
            actions={
              action ? (
                <button type="button" className={themeClass.textButton} onClick={action.onPressed}>
                  {action.label}
                </button>
              ) : undefined
            }
          />
          <main className={styles.body}>{children}</main>
        </div>
      </PaperBackground>
    </div>
  );
}
