import type { ReactNode } from 'react';
import { SabekuAppBar } from '#/design/index.ts';
import { CreatorPaperSurface } from '#/design/widgets/creator-page-views.tsx';
import styles from './asset-page-frame.module.css';

/** A full-screen page of the asset library: the app bar over a body on the creator's paper. */
export function AssetPageFrame({
  title,
  onBack,
  actions,
  children,
  overlay,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
  /** Drawn over the body, such as a floating button. */
  overlay?: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <SabekuAppBar title={title} onBack={onBack} actions={actions} />
          <div className={styles.body}>{children}</div>
          {overlay}
        </div>
      </CreatorPaperSurface>
    </div>
  );
}
