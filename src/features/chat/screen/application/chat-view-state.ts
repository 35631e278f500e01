import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { type AppRouter, formatLocation } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { type SabekuTokens, scaffoldMessengerProvider } from '#/design/index.ts';
import { ChatDraftSubmissions } from '#/features/chat/composer/application/chat-local-submission.ts';
import {
  ComposerFocusNode,
  ComposerTextController,
} from '#/features/chat/composer/application/composer-text-controller.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import { SNACK_BAR_MS } from '#/features/chat/document/application/chat-canvas-builders.ts';
import { availableModelsProvider } from '#/features/models/index.ts';
import {
  type ChatComposerDrafts,
  type ChatDraftOwner,
  chatComposerDraftsProvider,
} from './chat-composer-drafts.ts';
import type { ChatScreenViews } from './chat-screen-views.ts';
import {
  type ChatViewContext,
  type NativeChatViewProps,
  signedInUserId,
} from './chat-view-context.ts';
import { ChatViewMusic } from './chat-view-music.ts';
import { ChatViewReading, introActiveOf } from './chat-view-reading.ts';
import { ChatViewRuntime } from './chat-view-runtime.ts';

/** What a send that failed by itself says when the failure carries no sentence for the person. */
export const SEND_FAILED_MESSAGE = '发送失败，请稍后重试';

/** What the chat view's store is given: the view's fields and the screen's design tokens. */
export interface ChatViewStoreProps extends NativeChatViewProps {
  readonly tokens: SabekuTokens;
}

/** What the chat view's store is made with. */
export interface ChatViewOptions {
  readonly props: ChatViewStoreProps;
  readonly container: ProviderContainer;
  /** The router its sheets and pages open on. */
  readonly router: AppRouter;
  /** The sheets, dialogs and pages it opens. */
  readonly views: ChatScreenViews;
}

/**
 * The chat view's own state: the composer's text and focus, the pending sends, and the parts it
 * owns: the music (`ChatViewMusic`), the intro and reading (`ChatViewReading`) and the link
 * between the conversation's controller and its runtime document (`ChatViewRuntime`). Its
 * operations read providers at the moment they run and check, after every wait, that the view
 * is still there.
 */
export class ChatViewState extends ScreenStore<ChatViewStoreProps> implements ChatViewContext {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly views: ChatScreenViews;
  readonly composerInput = new ComposerTextController();
  readonly composerFocus = new ComposerFocusNode('chat-composer');
  readonly music = new ChatViewMusic(this);
  readonly runtime = new ChatViewRuntime(this, this.music);
  readonly reading = new ChatViewReading(this, this.runtime, this.music);
  #submissions: ChatDraftSubmissions | undefined;
  #unsubscribeSubmissions: (() => void) | undefined;
  readonly #drafts: ChatComposerDrafts;
  /** Whose composer this is; the view is built anew for another account, chat or character. */
  readonly #draftOwner: ChatDraftOwner;

  constructor(options: ChatViewOptions) {
    super(options.props);
    this.container = options.container;
    this.router = options.router;
    this.views = options.views;
    this.#drafts = options.container.read(chatComposerDraftsProvider);
    this.#draftOwner = {
      userId: options.container.read(signedInUserId),
      conversationId: options.props.conversationId,
      characterId: options.props.state.character.id,
    };
    // What was left typed here before comes back, the caret at its end.
    const draft = this.#drafts.textOf(this.#draftOwner);
    if (draft !== '') this.composerInput.text = draft;
  }

  readonly #keepDraft = (): void => {
    this.#drafts.keep(this.#draftOwner, this.composerInput.text);
  };

  get tokens(): SabekuTokens {
    return this.props.tokens;
  }

  /** The view is on screen: started, and not gone. */
  get mounted(): boolean {
    return this.running;
  }

  get submissions(): ChatDraftSubmissions {
    this.#submissions ??= new ChatDraftSubmissions(this.composerInput);
    return this.#submissions;
  }

  get controller(): ChatController {
    return this.container.read(chatControllerProvider(this.props.conversationId).notifier);
  }

  get introActive(): boolean {
    return introActiveOf(this.props.state);
  }

  snack(text: string): void {
    this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }

  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.changed();
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  protected override onStart(): void {
    this.composerInput.addListener(this.#keepDraft);
    this.#unsubscribeSubmissions = this.submissions.subscribe(() => this.setState(() => {}));
    this.music.start();
  }

  /** New fields for the same conversation and character; the view draws them itself. */
  protected override propsChanged(old: ChatViewStoreProps): void {
    const next = this.props;
    if (
      old.state.character.musicPlayer !== next.state.character.musicPlayer &&
      (this.introActive || this.runtime.host?.phase === 'ready')
    ) {
      requestAnimationFrame(() => {
        if (this.mounted) this.music.sync({ allowAutoplay: !this.introActive });
      });
    }
    this.runtime.followControllerGeneration();
  }

  protected override onDispose(): void {
    this.composerInput.removeListener(this.#keepDraft);
    this.runtime.dispose();
    this.reading.dispose();
    this.#unsubscribeSubmissions?.();
    this.#submissions?.dispose();
    this.composerInput.dispose();
    this.music.dispose();
  }

  // --- Send, stop, model ---------------------------------------------------------------------------

  readonly send = async (): Promise<void> => {
    const { loading, state } = this.props;
    const reading = this.reading;
    if (loading || reading.isHistoryEpoch || reading.locating || reading.readingMode) return;
    const submissions = this.submissions;
    if (submissions.isSending || state.sending || state.mutating) return;
    const host = this.runtime.host;
    if (host?.phase !== 'ready') {
      this.snack('角色界面正在加载，请稍后再发送');
      return;
    }
    const controller = this.controller;
    const generation = controller.generation;
    const tokens = this.container.read(tokenStoreProvider);
    const tokenGeneration = tokens.generation;
    const isCurrent = () =>
      this.mounted &&
      controller.generation === generation &&
      this.controller === controller &&
      tokens.generation === tokenGeneration;
    await submissions.submit(isCurrent, (text, onPersisted) =>
      this.#sendToController(controller, generation, isCurrent, text, onPersisted),
    );
  };

  async #sendToController(
    controller: ChatController,
    generation: number,
    isCurrent: () => boolean,
    text: string,
    onPersisted: () => void,
  ): Promise<boolean> {
    try {
      await this.#modelsReady();
      if (!isCurrent() || this.reading.isHistoryEpoch || this.reading.locating) return false;
      controller.assertCurrentGeneration(generation);
    } catch {
      if (this.mounted && isCurrent()) this.snack('模型信息尚未就绪，请重试发送');
      return false;
    }
    return controller.send(text, { onPersisted });
  }

  /**
   * The model list a send needs. A failed load is not kept: it is asked for again before the
   * wait, so a send after an offline start can still go through.
   */
  async #modelsReady(): Promise<void> {
    const models = this.container.read(availableModelsProvider);
    if (models.hasValue && !models.isLoading) return;
    if (models.hasError && !models.isLoading) this.container.invalidate(availableModelsProvider);
    await this.container.read(availableModelsProvider.future);
  }

  readonly stop = async (): Promise<void> => {
    await this.controller.stopGeneration();
  };

  /**
   * A send or stop that failed by itself rather than in the chat's state (where the run puts
   * every failure it meets): the person hears of it, and a fault of ours is reported. The text
   * is already back in the composer or kept as a draft.
   */
  readonly turnFailed = (fallback: string) => (error: unknown) => {
    if (!(error instanceof ApiException)) reportError(error, 'chat send');
    if (this.mounted) this.snack(userMessageOf(error, fallback));
  };

  readonly selectModel = async (): Promise<void> => {
    const model =
      this.container.read(chatControllerProvider(this.props.conversationId)).valueOrUndefined
        ?.conversation.model ?? '';
    const location = formatLocation('/models', {
      conversationId: String(this.props.conversationId),
      selected: model,
    });
    const result = await this.router.push<string>(location);
    if (result === undefined || !this.mounted) return;
    try {
      await this.controller.syncConversation();
    } catch {
      if (this.mounted) this.snack('模型切换失败，请重试');
    }
  };

  readonly selectPersona = (): void => {
    void this.views.actions.personaSheet(
      this.props.conversationId,
      this.props.state.conversation.userPersona,
      this.tokens,
    );
  };
}
