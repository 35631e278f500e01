import type { ChatActionViews } from '#/features/chat/actions/application/chat-action-views.ts';
import type { ChatMusicConfig } from '#/features/chat/music/application/chat-music-config.ts';
import type { ChatMusicSession } from '#/features/chat/music/application/chat-music-session.ts';

/** The intro read again: whose conversation, for whom, and what the review starts with. */
export interface IntroReviewRequest {
  readonly conversationId: number;
  /** The signed-in user when the review opened; the review refuses once the account changed. */
  readonly userId: number | undefined;
  /** The character's name. */
  readonly title: string;
  /** The composer's text when the review opened. */
  readonly initialText: string;
  readonly musicAction?: (() => void) | undefined;
}

/** The sheets, dialogs and pages the chat screen opens itself (its canvas opens its own). */
export interface ChatScreenViews {
  /** What the chat's actions open. */
  readonly actions: ChatActionViews;
  /** The music page of the character's tracks; done when it closes. */
  musicPage(config: ChatMusicConfig, session: ChatMusicSession): Promise<void>;
  /** The intro review over everything; done when it closes, however that happens. */
  introReview(request: IntroReviewRequest): Promise<void>;
}
