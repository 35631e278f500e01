import { useEffect, useRef } from 'react';
import { AppPage } from '#/core/router/app-pages.tsx';
import { useRouter } from '#/core/router/index.ts';
import { useScreenStore, useWatch } from '#/core/state/index.ts';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { themeClass } from '../theme-classes.ts';
import { CircularProgress } from './circular-progress.tsx';
import styles from './creator-card-html.module.css';
import {
  type CardColors,
  type CardParams,
  CreatorCardView,
  creatorCardEnvironmentProvider,
} from './creator-card-view.ts';
import { EmptyState } from './empty-state.tsx';

/** The minimum height of every personal card view. */
export const CARD_MIN_HEIGHT = 180;

export interface CreatorCardHtmlProps {
  /** The creator's card HTML, as they wrote it. */
  readonly html: string;
  /** Fill the parent and scroll inside; otherwise as high as the content, up to 2000. */
  readonly fill?: boolean;
  /** No background of its own. */
  readonly transparent?: boolean;
  readonly minHeight?: number;
}

/**
 * A creator's personal card: their HTML, sanitised by the card runtime into a document of its
 * own inside a sandboxed frame (scripts only for the runtime, never the app's origin), as high
 * as its content within bounds. A card taller than the inline view offers "展开完整名片".
 */
export function CreatorCardHtml({
  html,
  fill = false,
  transparent = false,
  minHeight = CARD_MIN_HEIGHT,
}: CreatorCardHtmlProps) {
  const tokens = useSabekuTokens();
  const environment = useWatch(creatorCardEnvironmentProvider);
  const router = useRouter();
  const props: CardParams & CardColors = {
    html,
    fill,
    transparent,
    minHeight,
    surface: tokens.card,
    text: tokens.ink,
    link: tokens.primaryInk,
  };
  const view = useScreenStore(
    (initial: CardParams & CardColors) => new CreatorCardView(environment, initial, initial),
    props,
  );
  const snapshot = view.snapshot;
  const host = useRef<HTMLDivElement>(null);

  // The web view is made when the view starts, just before this effect; it leaves with the view.
  useEffect(() => {
    if (host.current) view.attach(host.current);
  }, [view]);

  const failed = snapshot.phase === 'failed';
  const stack = (
    <div className={styles.stack} hidden={failed}>
      <div ref={host} className={styles.host} />
      {snapshot.phase !== 'ready' ? (
        <div className={styles.spinner}>
          <CircularProgress />
        </div>
      ) : null}
    </div>
  );
  const failure = failed ? (
    <EmptyState
      title="个人卡片加载失败"
      action={
        <button type="button" className={themeClass.textButton} onClick={() => view.reload()}>
          重新加载
        </button>
      }
    />
  ) : null;

  if (fill) {
    return (
      <div className={styles.fill}>
        {failure}
        {stack}
      </div>
    );
  }
  return (
    <div className={styles.column}>
      {failure}
      <div className={styles.box} style={{ height: snapshot.height }} hidden={failed}>
        {stack}
      </div>
      {snapshot.overflow && !failed ? (
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.expand}`}
          onClick={() =>
            router.openPage(() => <FullCreatorCardPage html={html} transparent={transparent} />)
          }
        >
          展开完整名片
        </button>
      ) : null}
    </div>
  );
}

/** The whole card on a page of its own, scrolling inside it. */
function FullCreatorCardPage({ html, transparent }: { html: string; transparent: boolean }) {
  return (
    <AppPage title="个人卡片" back>
      <div className={styles.page}>
        <CreatorCardHtml html={html} fill transparent={transparent} minHeight={CARD_MIN_HEIGHT} />
      </div>
    </AppPage>
  );
}
