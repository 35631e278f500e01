/*
 * Describes what a chat canvas is given: the data it draws and the callbacks it reports to. The
 * canvas's store passes each new set to its sync, while its calls read the current set when a
 * message arrives, so a replaced callback works without rebooting the document.
 */
import type { VemtaDisplayLayout, VemtaHost } from '@tolvin/vemta-runtime-host';
import type { SabekuTokens } from '#/design/index.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import type { ChatLocalSubmission } from '#/features/chat/composer/application/chat-local-submission.ts';
import type { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import type { AvailableModel } from '#/features/models/index.ts';

/** What a chat canvas draws (the conversation, its state and the view's flags) and whom it tells. */
export interface ChatCanvasProps {
  readonly conversationId: number;
  readonly state: ChatState;
  readonly appearance: ChatAppearance;
  /**
   * While true, the document's header and menu messages are ignored and no standalone document is
   * fetched.
   */
  readonly introActive: boolean;
  readonly reviewingIntro: boolean;
  readonly inputController: ComposerTextController;
  readonly availableModels: readonly AvailableModel[];
  readonly localSubmissions: readonly ChatLocalSubmission[];
  readonly onSend: () => void;
  readonly onSelectModel: () => Promise<void>;
  readonly onRevisitIntro?: (() => void) | undefined;
  readonly onOpenMusic?: (() => void) | undefined;
  readonly onOpenAppearance?: (() => Promise<void>) | undefined;
  /**
   * Wins over the other ways out: when set, `auxiliary` and `reviewingIntro` no longer decide
   * where `leave` goes.
   */
  readonly onLeave?: (() => Promise<void>) | undefined;
  readonly onMusicCommand?:
    | ((method: string, args: readonly unknown[]) => Promise<void>)
    | undefined;
  readonly deliveredVersion?: number | undefined;
  readonly onEnterReading?: (() => void) | undefined;
  readonly onExitReading?: (() => void) | undefined;
  readonly readingMode: boolean;
  readonly onLocateMessage?:
    | ((messageId: number, historyPage: number) => Promise<boolean>)
    | undefined;
  readonly interactionLocked: boolean;
  readonly onFocusInput?: (() => void) | undefined;
  /**
   * Called before the host starts; a throw here ends the boot with the failure text.
   */
  readonly onRuntimeAttached?: ((host: VemtaHost) => void) | undefined;
  readonly onRuntimeReady?: ((host: VemtaHost) => void) | undefined;
  /**
   * Called at most once, just before the host is disposed, even if it never became ready.
   */
  readonly onRuntimeDetached?: ((host: VemtaHost) => void) | undefined;
  readonly onDisplayLayoutChanged?: ((layout: VemtaDisplayLayout) => void) | undefined;
  /**
   * Only undefined falls back to the character's `customHtml`; an empty string still wins and
   * selects the chat's own interface.
   */
  readonly standaloneUiUrl?: string | undefined;
  readonly auxiliary: boolean;
  readonly onClosePanel?: (() => void) | undefined;
  /** The owning canvas's panel opener: the request as the runtime sent it. */
  readonly onOpenPanel?: ((request: unknown) => Promise<unknown>) | undefined;
  readonly onReload?: (() => void) | undefined;
}

/** What a canvas's store is given: the canvas's fields and the screen's design tokens. */
export interface ChatCanvasStoreProps extends ChatCanvasProps {
  readonly tokens: SabekuTokens;
}
