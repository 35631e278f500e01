import { Component, Fragment, type ReactNode } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { EmptyState, PaperBackground, StickerButton, StickerCard } from '#/design/index.ts';
import styles from './app-pages.module.css';
import faultStyles from './render-fault-boundary.module.css';

interface RenderFaultBoundaryProps {
  /** Names the view in the report ("page /chat/:id"). */
  readonly where: string;
  /** What stands in the view's place once it failed; `retry` draws it afresh. */
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
}

interface RenderFaultBoundaryState {
  readonly failed: boolean;
  /** Bumped by a retry, so the view mounts anew rather than resuming the state that broke it. */
  readonly attempt: number;
}

/**
 * Keeps a fault in drawing one view (a page, a sheet) inside that view: it is reported, the
 * view's place shows `fallback`, and everything around it goes on working.
 */
export class RenderFaultBoundary extends Component<
  RenderFaultBoundaryProps,
  RenderFaultBoundaryState
> {
  override state: RenderFaultBoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<RenderFaultBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error, this.props.where);
  }

  readonly #retry = (): void => {
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.#retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** A page that failed to draw, in the page's place: what happened and a retry. */
export function PageFault({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.page}>
      <PaperBackground>
        <div className={`${styles.column} ${styles.safeTop}`}>
          <div className={styles.body}>
            <EmptyState
              title="页面出了点问题"
              message="可以重试，或稍后重新打开。"
              action={<StickerButton label="重试" variant="primary" onPressed={onRetry} />}
            />
          </div>
        </div>
      </PaperBackground>
    </div>
  );
}

/** A sheet or dialog that failed to draw: a small card in its place, to retry or close it. */
export function OverlayFault({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  return (
    <div className={faultStyles.overlay} role="alertdialog" aria-label="内容出了点问题">
      <div className={faultStyles.barrier} onClick={onClose} aria-hidden="true" />
      <div className={faultStyles.card}>
        <StickerCard padding={0}>
          <EmptyState
            title="内容出了点问题"
            message="可以重试，或关闭后重新打开。"
            action={
              <div className={faultStyles.actions}>
                <StickerButton label="关闭" variant="secondary" onPressed={onClose} />
                <StickerButton label="重试" variant="primary" onPressed={onRetry} />
              </div>
            }
          />
        </StickerCard>
      </div>
    </div>
  );
}
