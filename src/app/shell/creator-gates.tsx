import type { ReactNode } from 'react';
import { AppPage } from '#/core/router/app-pages.tsx';
import { useRouter } from '#/core/router/index.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import { useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  CircularProgress,
  EmptyState,
  FigmaIcon,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { creatorCardWorkbenchGatesProvider } from '#/features/feature-gates/application/feature-gates-provider.ts';
import {
  CARD_WORKBENCH_ENABLED,
  CARD_WORKBENCH_REPLACE_ENTRY,
  type FeatureGates,
} from '#/features/feature-gates/data/feature-gates.ts';
import styles from './creator-gates.module.css';

const TITLE = 'AI 创作助手';

/** The beginner guide, in a chunk of its own. */
const CreatorAiGuidePage = lazyPage(() =>
  import('#/features/creator-assist/presentation/creator-ai-guide-page.tsx').then(
    (m) => m.CreatorAiGuidePage,
  ),
);

/** The card editor, for the guide's hand-over of a new card. */
const CharacterEditorPage = lazyPage(() =>
  import('#/features/creator/presentation/character-editor-page.tsx').then(
    (m) => m.CharacterEditorPage,
  ),
);

/** The workbench itself, where it takes the guided creation's place. */
const CreatorAgentWorkbenchPage = lazyPage(() =>
  import('#/features/creator-agent/presentation/creator-agent-workbench-page.tsx').then(
    (m) => m.CreatorAgentWorkbenchPage,
  ),
);

function CreatorGateLoading() {
  return (
    <AppPage title={TITLE} back>
      <div className={styles.center}>
        <CircularProgress />
      </div>
    </AppPage>
  );
}

/** The creator's AI gates could not be asked: one retry serves every gate page. */
export function CreatorGateRetryPage({ onRetry }: { onRetry: () => void }) {
  return (
    <AppPage title={TITLE} back>
      <div className={styles.center}>
        <EmptyState
          title="AI 创作暂时无法加载"
          message="请重试以确认当前可用的创作方式。"
          action={<StickerButton label="重试" onPressed={onRetry} />}
        />
      </div>
    </AppPage>
  );
}

/** Waits for the creator's AI gates; a refresh keeps showing the last answer until the new one. */
function useCreatorGates(view: (gates: FeatureGates) => ReactNode): ReactNode {
  const value = useWatch(creatorCardWorkbenchGatesProvider);
  const container = useContainer();
  return (
    <AsyncContent
      value={value}
      skipLoadingOnRefresh
      skipLoadingOnReload
      loading={() => <CreatorGateLoading />}
      failure={() => (
        <CreatorGateRetryPage
          onRetry={() => container.invalidate(creatorCardWorkbenchGatesProvider)}
        />
      )}
      builder={view}
    />
  );
}

/** Stands in front of the agent workbench until the gates say it is open. */
export function CreatorCardWorkbenchGate({ children }: { children: ReactNode }) {
  const router = useRouter();
  return useCreatorGates((gates) =>
    gates.isAllowed(CARD_WORKBENCH_ENABLED) ? (
      children
    ) : (
      <AppPage title={TITLE} back>
        <div className={styles.center}>
          <EmptyState
            title="AI 工程暂未开放"
            message="你可以使用已有的引导创作。"
            action={
              <button
                type="button"
                className={`${themeClass.textButton} ${styles.textButton}`}
                onClick={() => void router.go('/creator-hub/ai-guide')}
              >
                使用引导创作
              </button>
            }
          />
        </div>
      </AppPage>
    ),
  );
}

/** The guided creation with a banner about the AI project. */
export function CreatorGuideEntry({ enabled }: { enabled: boolean }) {
  const tokens = useSabekuTokens();
  const router = useRouter();
  return (
    <div className={styles.guide}>
      <div className={styles.banner} style={{ background: tokens.highlight, color: tokens.ink }}>
        <FigmaIcon name="storekit-info" size={20} />
        <p className={`${styles.bannerText} ${textStyleClass.bodyMedium}`}>
          {enabled
            ? '当前使用引导创作，也可以继续 AI 工程。'
            : '当前使用引导创作；AI 工程暂未开放。'}
        </p>
        {enabled ? (
          <button
            type="button"
            className={themeClass.textButton}
            onClick={() => void router.push('/creator-hub/card-workbench')}
          >
            继续 AI 工程
          </button>
        ) : null}
      </div>
      <div className={styles.guideBody}>
        <CreatorAiGuidePage
          openEditor={(draft) =>
            void router.openPage<void>(() => <CharacterEditorPage initialDraft={draft} />)
          }
        />
      </div>
    </div>
  );
}

/** /creator-hub/ai-guide: the workbench itself when it replaces the guide, else the guide. */
export function AiGuideEntry() {
  return useCreatorGates((gates) =>
    gates.isAllowed(CARD_WORKBENCH_ENABLED) && gates.isAllowed(CARD_WORKBENCH_REPLACE_ENTRY) ? (
      <CreatorAgentWorkbenchPage />
    ) : (
      <CreatorGuideEntry enabled={gates.isAllowed(CARD_WORKBENCH_ENABLED)} />
    ),
  );
}
