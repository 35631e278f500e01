import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { ChatScreenViews } from '../application/chat-screen-views.ts';
import { chatActionViews } from './chat-action-views.ts';
import { openChatIntroReview } from './chat-intro-review-body.tsx';
import { openChatMusicPage } from './chat-music-page.tsx';

/** The chat screen's own sheets, dialogs and pages as the app draws them, over `router`. */
export function chatScreenViews(router: AppRouter, container: ProviderContainer): ChatScreenViews {
  return {
    actions: chatActionViews(router, container),
    musicPage: (config, session) => openChatMusicPage(router, config, session),
    introReview: (request) => openChatIntroReview(router, request),
  };
}
