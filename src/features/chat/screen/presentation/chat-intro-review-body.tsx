/*
 * Shows a chat's intro again on a review page, drawn by the chat canvas in its reviewing mode. The
 * opener passes the request's title, initial text and music action to the page, which supplies the
 * input controller the body hands to the canvas. The body watches the account, conversation,
 * environment and appearance, so it redraws or falls back to a notice while it is open.
 */
import { appEnvProvider } from '#/core/env/app-env.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { EmptyState } from '#/design/index.ts';
import { chatAppearanceDraft } from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import type { ChatLocalSubmission } from '#/features/chat/composer/application/chat-local-submission.ts';
import type { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import { resolveChatBackgroundUrl } from '#/features/chat/document/application/chat-canvas-builders.ts';
import type { IntroReviewRequest } from '../application/chat-screen-views.ts';
import { EMPTY_MODELS, signedInUserId } from '../application/chat-view-context.ts';
import { ChatBackground } from './chat-background.tsx';
import { ChatCanvas } from './chat-canvas.tsx';
import { openIntroReviewPage } from './chat-intro-review-page.tsx';
import styles from './chat-page.module.css';

/** Opens the intro review of `request` over everything; completes when it is closed. */
export function openChatIntroReview(router: AppRouter, request: IntroReviewRequest): Promise<void> {
  // The user id is fixed at opening, so the body can compare it with whoever is signed in later.
  const { conversationId, userId } = request;
  return openIntroReviewPage(router, {
    body: (input) => (
      <IntroReviewBody conversationId={conversationId} userId={userId} input={input} />
    ),
    title: request.title,
    initialText: request.initialText,
    musicAction: request.musicAction,
  });
}

/**
 * The intro review's body: the chat's background under a canvas that shows the intro again.
 * It follows the conversation as it is now, and refuses once the account changed.
 */
function IntroReviewBody({
  conversationId,
  userId,
  input,
}: {
  conversationId: number;
  /** The signed-in user when the review opened. */
  userId: number | undefined;
  input: ComposerTextController;
}) {
  const currentUserId = useWatch(signedInUserId);
  const value = useWatch(chatControllerProvider(conversationId));
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;
  const appearance = useWatch(chatAppearanceDraft(conversationId));
  // Checked before the chat's state is looked at, so after an account switch no content of the
  // conversation is drawn. The hooks all sit above this return because React needs them called in
  // the same order on each render.
  if (currentUserId !== userId) return <EmptyState title="账号已切换，请返回对话列表" />;
  // Loading or failing counts as having no state, even if the provider still holds an earlier
  // value, and leads to the notice below.
  const state = value.isLoading || value.hasError ? undefined : value.valueOrUndefined;
  if (!state) return <EmptyState title="引导页暂时无法打开，请返回聊天后重试" />;
  const backgroundUrl = resolveChatBackgroundUrl(
    apiBaseUrl,
    state.character.background,
    state.conversation.characterCover,
    state.conversation.backgroundUrl,
  );
  return (
    <div className={styles.reviewArea}>
      <ChatBackground url={backgroundUrl} appearance={appearance} />
      <ChatCanvas
        conversationId={conversationId}
        state={state}
        appearance={appearance}
        introActive
        reviewingIntro
        inputController={input}
        availableModels={EMPTY_MODELS}
        localSubmissions={EMPTY_SUBMISSIONS}
        onSend={() => {}}
        onSelectModel={async () => {}}
        readingMode={false}
        interactionLocked={false}
        auxiliary={false}
      />
    </div>
  );
}

/**
 * One frozen array at module level keeps the same reference across renders. It may stand below the
 * component because it is only read when that renders, after the module has loaded.
 */
const EMPTY_SUBMISSIONS: readonly ChatLocalSubmission[] = Object.freeze([]);
