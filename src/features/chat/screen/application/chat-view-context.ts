import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { SabekuTokens } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type {
  ComposerFocusNode,
  ComposerTextController,
} from '#/features/chat/composer/application/composer-text-controller.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import type { AvailableModel } from '#/features/models/index.ts';
import type { ChatScreenViews } from './chat-screen-views.ts';

/** What the chat screen hands its view: the conversation's settled state and the screen's. */
export interface NativeChatViewProps {
  readonly conversationId: number;
  readonly state: ChatState;
  /** The watched chat value is loading (also while the previous value is shown). */
  readonly loading: boolean;
  readonly keyboardVisible: boolean;
}

/**
 * What the parts of the chat view (its music, its intro and reading, its runtime document) need
 * of the view state that owns them. Everything is read at the moment a part uses it.
 */
export interface ChatViewContext {
  readonly props: NativeChatViewProps;
  /** The view is still on screen. */
  readonly mounted: boolean;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  /** The sheets, dialogs and pages the view opens. */
  readonly views: ChatScreenViews;
  readonly tokens: SabekuTokens;
  /** The conversation's controller as the provider holds it now. */
  readonly controller: ChatController;
  /** The conversation still asks for its intro. */
  readonly introActive: boolean;
  readonly composerInput: ComposerTextController;
  readonly composerFocus: ComposerFocusNode;
  /** Applies a change to the view's fields and draws it again; nothing once it is gone. */
  setState(change: () => void): void;
  /** A short notice at the bottom of the screen. */
  snack(text: string): void;
}

/** The signed-in user's id, as the chat screen and the intro review watch it. */
export const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

/** No models yet: the list before it loads, and the intro review's. */
export const EMPTY_MODELS: readonly AvailableModel[] = Object.freeze([]);
