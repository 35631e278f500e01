import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { SabekuTokens } from '#/design/index.ts';
import type { ConfirmSheetOptions } from '#/design/widgets/chat-prompt-dialogs.tsx';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatController } from '#/features/chat/controller/application/chat-controller.ts';
import type { ChatMessage } from '#/features/conversations/index.ts';
import type { ChatActionCallbacks } from './chat-action-key.ts';
import type { ChatActionViews } from './chat-action-views.ts';

/**
 * What the parts of the chat's action layer (the message actions, the chat menu) see of the
 * layer that owns them: the conversation as it is now, the views, and the few shared steps.
 */
export interface ChatActionScope {
  readonly router: AppRouter;
  readonly container: ProviderContainer;
  readonly conversationId: number;
  readonly callbacks: ChatActionCallbacks;
  readonly tokens: SabekuTokens;
  readonly views: ChatActionViews;
  /** The view that made the layer is still on screen. */
  readonly mounted: boolean;
  /** The conversation's controller as the provider holds it now. */
  readonly controller: ChatController;
  /** The conversation's chat state now; none while it first loads or when that failed. */
  readonly chatState: ChatState | undefined;
  confirm(title: string, message: string, options?: ConfirmSheetOptions): Promise<boolean>;
  /** A snack bar with the failure's text, while the view is still there. */
  showError(error: unknown): void;
  /** A short notice, while the view is still there. */
  snack(text: string): void;
  /** The message may be edited, marked or acted on now. */
  canEditMessage(message: ChatMessage): boolean;
  /** After a generating action: its failure as the run left it, or a silent cancellation. */
  throwIfChatFailed(): void;
  /** The action sheet of one loaded message, then the chosen action. */
  showMessageActions(message: ChatMessage): Promise<void>;
  /** One action, its failures shown (and, with `propagateErrors`, raised again). */
  runMessageAction(
    action: string,
    message?: ChatMessage,
    options?: { propagateErrors?: boolean },
  ): Promise<void>;
}
