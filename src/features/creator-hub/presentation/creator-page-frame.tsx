import type { ReactNode, Ref } from 'react';
import { textStyleClass } from '#/design/index.ts';
import { CreatorPaperSurface } from '#/design/widgets/creator-page-views.tsx';
import styles from './creator-page-frame.module.css';

/**
 * The frame of the workspace's pages on the creator paper: a bar with the page's back button,
 * its title and actions, and a body that scrolls under it.
 */
export function CreatorPageFrame({
  title,
  leading,
  actions,
  bodyRef,
  above,
  children,
}: {
  title: string;
  /** The back button, or nothing. */
  leading?: ReactNode;
  actions?: ReactNode;
  /** The scrolling body, for a pull to refresh. */
  bodyRef?: Ref<HTMLElement>;
  /** Drawn at the top of the body, above the content (the pull's strip). */
  above?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <header className={`${styles.bar} ${leading === undefined ? styles.flush : ''}`}>
            {leading}
            <h1 className={`${styles.title} ${textStyleClass.titleLarge}`}>{title}</h1>
            {actions === undefined ? null : <div className={styles.actions}>{actions}</div>}
          </header>
          <main className={styles.body} ref={bodyRef}>
            {above}
            <div className={styles.content}>{children}</div>
          </main>
        </div>
      </CreatorPaperSurface>
    </div>
  );
}
