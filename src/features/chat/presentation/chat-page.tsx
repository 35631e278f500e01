import type { VemtaDisplayLayout, VemtaHost } from '@tolvin/vemta-runtime-host';
import { ArrowLeft, Ellipsis, X } from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { AppRouter } from '#/app/router/index.ts';
import { formatLocation, useKeyboardInset, usePageVisible, useRouter } from '#/app/router/index.ts';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { type ProviderContainer, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  ComingSoon,
  EmptyState,
  FigmaIcon,
  type SabekuTokens,
  scaffoldMessengerProvider,
  useSabekuTokens,
} from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { ChatAppearance } from '#/features/chat-appearance/data/chat-appearance.ts';
import { availableModelsProvider } from '#/features/models/application/available-models-provider.ts';
import { findAvailableModel } from '#/features/models/application/find-available-model.ts';
import type { AvailableModel } from '#/features/models/data/available-model.ts';
import { formatAmount } from '#/features/profile/application/format-amount.ts';
import {
  type ChatController,
  chatControllerProvider,
  STALE_OPERATION_MESSAGE,
} from '../application/chat-controller.ts';
import { hasIntroDocument } from '../application/chat-intro.ts';
import {
  ChatDraftSubmissions,
  type ChatLocalSubmission,
} from '../application/chat-local-submission.ts';
import { ChatMusicConfig } from '../application/chat-music-config.ts';
import { ChatMusicSession } from '../application/chat-music-session.ts';
import { HostChatRuntimeHooks } from '../application/chat-runtime-hooks.ts';
import type { ChatState } from '../application/chat-state.ts';
import { ChatActionDialogs } from './chat-action-dialogs.tsx';
import type { ChatActionCallbacks } from './chat-action-key.ts';
import { ChatBackground } from './chat-background.tsx';
import { ChatCanvas } from './chat-canvas.tsx';
import {
  acceptanceOrderKeyOf,
  blank,
  personaLabelOf,
  resolveChatBackgroundUrl,
  SECONDARY_COLOR,
  SNACK_BAR_MS,
  userCallName,
} from './chat-canvas-builders.ts';
import { ChatComposer, ComposerFocusNode, ComposerTextController } from './chat-composer.tsx';
import { ChatDraftsButton } from './chat-draft-sheet.tsx';
import { ChatEngagementTracker, ChatResumeObserver } from './chat-engagement-tracker.tsx';
import { ChatIntroActions } from './chat-intro-actions.tsx';
import { openIntroReviewPage, useDarkStatusBar } from './chat-intro-review-page.tsx';
import styles from './chat-page.module.css';
import { showPersonaSheet } from './chat-persona-sheet.tsx';

/** What the chat view keeps besides the chat state, as the screen states depend on it. */
export interface ChatViewFlags {
  readonly loading: boolean;
  readonly keyboardVisible: boolean;
  readonly readingMode: boolean;
  /** The render epoch in which a located message was shown. */
  readonly historyEpoch: number | undefined;
  readonly locating: boolean;
  readonly appearancePanelOpen: boolean;
  /** The document reported same-layer display. */
  readonly sameLayer: boolean;
  /** A send of this view is in flight. */
  readonly submitting: boolean;
  readonly hasLocalSubmissions: boolean;
}

/** What the chat view shows and allows in one combination of its states. */
export interface ChatViewModel {
  readonly hasIntro: boolean;
  readonly introActive: boolean;
  readonly sameLayerView: boolean;
  readonly historyView: boolean;
  readonly interactionLocked: boolean;
  readonly sendLabel: string;
  /** What the send button does; none disables it. */
  readonly sendAction: 'send' | 'stop' | undefined;
  readonly hintText: string;
  /** The model and persona chips take taps. */
  readonly chipsEnabled: boolean;
  readonly showHistoryBanner: boolean;
  readonly showTypingLine: boolean;
  readonly showIntroActions: boolean;
  readonly showDraftsButton: boolean;
  readonly showComposer: boolean;
  /** The floating back and "对话管理" buttons of a document that draws the whole chat. */
  readonly showSameLayerChrome: boolean;
  readonly sameLayerMenuEnabled: boolean;
  readonly showHistoryProgress: boolean;
  readonly showAcceptanceTrial: boolean;
  readonly canEnterReading: boolean;
  readonly canLocate: boolean;
}

export function chatViewModel(state: ChatState, flags: ChatViewFlags): ChatViewModel {
  const { conversation, character } = state;
  const hasIntro = hasIntroDocument(state);
  const introActive = conversation.introRequired && hasIntro && !state.introLocallyCompleted;
  const sameLayerView = !introActive && (flags.sameLayer || !blank(character.customHtml));
  const isHistoryEpoch = flags.historyEpoch === state.renderEpoch;
  const historyView = isHistoryEpoch && !sameLayerView;
  const interactionLocked =
    historyView || flags.locating || flags.readingMode || flags.appearancePanelOpen;

  let sendLabel: string;
  let sendAction: 'send' | 'stop' | undefined;
  if (flags.loading) {
    sendLabel = '正在同步对话';
    sendAction = undefined;
  } else if (state.sending) {
    sendLabel = '停止生成';
    sendAction = 'stop';
  } else {
    sendLabel = flags.submitting ? '发送中' : '发送消息';
    sendAction = interactionLocked || flags.submitting ? undefined : 'send';
  }

  return {
    hasIntro,
    introActive,
    sameLayerView,
    historyView,
    interactionLocked,
    sendLabel,
    sendAction,
    hintText: historyView ? '返回最新消息后继续对话' : '输入你的回应…',
    chipsEnabled: !(interactionLocked || flags.submitting || flags.loading || state.sending),
    showHistoryBanner: historyView,
    showTypingLine: state.sending && !sameLayerView && !flags.readingMode,
    showIntroActions: introActive,
    showDraftsButton: flags.hasLocalSubmissions,
    showComposer:
      !introActive &&
      !flags.appearancePanelOpen &&
      !state.composerHidden &&
      !sameLayerView &&
      (!flags.readingMode || state.sending),
    showSameLayerChrome: sameLayerView,
    sameLayerMenuEnabled: !flags.loading,
    showHistoryProgress: state.loadingHistory,
    showAcceptanceTrial:
      acceptanceOrderKeyOf(conversation) !== undefined && !introActive && !flags.readingMode,
    canEnterReading: !introActive && !sameLayerView && !interactionLocked && !state.sending,
    canLocate: !introActive && !sameLayerView,
  };
}

/** The most older pages one locate loads before it gives up. */
const MAX_LOCATE_LOADS = 8;

/** Completes once, when the inline appearance panel goes. */
interface PanelCompleter {
  readonly future: Promise<void>;
  readonly complete: () => void;
}

function panelCompleter(): PanelCompleter {
  let complete!: () => void;
  const future = new Promise<void>((resolve) => {
    complete = () => resolve();
  });
  return { future, complete };
}

const introActiveOf = (state: ChatState) =>
  state.conversation.introRequired && hasIntroDocument(state) && !state.introLocallyCompleted;

/** A runtime document that can show a message: booted, and not drawing the whole chat itself. */
const canShowMessages = (host: VemtaHost | undefined): host is VemtaHost =>
  host !== undefined && host.phase === 'ready' && !host.layout.sameLayerMode;

// --- Runtime calls and page messages ---------------------------------------------------------------

interface NativeChatViewProps {
  readonly conversationId: number;
  readonly state: ChatState;
  /** The watched chat value is loading (also while the previous value is shown). */
  readonly loading: boolean;
  readonly keyboardVisible: boolean;
}

/**
 * The chat view's own state: the composer's text and focus, the pending sends, the music session
 * and the link between the conversation's controller and its runtime document. Its operations
 * read providers at the moment they run and check, after every wait, that the view is still there.
 */
class ChatViewState {
  props: NativeChatViewProps;
  readonly #container: ProviderContainer;
  readonly #router: AppRouter;
  readonly #rebuild: () => void;
  tokens: SabekuTokens;

  mounted = true;
  readonly composerInput = new ComposerTextController();
  readonly composerFocus = new ComposerFocusNode('chat-composer');
  readonly music = new ChatMusicSession();
  #submissions: ChatDraftSubmissions | undefined;
  /** Expanded unless its position floats, while none. */
  customPlayerExpanded: boolean | undefined;
  hasMusicTrack = false;
  /** Set while the inline appearance panel is open. */
  appearancePanel: PanelCompleter | undefined;
  savingAppearance = false;
  readingMode = false;
  completingIntro = false;
  revisitingIntro = false;
  sameLayer = false;
  locating = false;
  canvasGeneration = 0;
  historyEpoch: number | undefined;
  host: VemtaHost | undefined;
  hooks: HostChatRuntimeHooks | undefined;
  hookedController: ChatController | undefined;
  #hookedGeneration = 0;
  #unsubscribeSubmissions: (() => void) | undefined;

  constructor(
    props: NativeChatViewProps,
    tokens: SabekuTokens,
    container: ProviderContainer,
    router: AppRouter,
    rebuild: () => void,
  ) {
    this.props = props;
    this.tokens = tokens;
    this.#container = container;
    this.#router = router;
    this.#rebuild = rebuild;
  }

  get submissions(): ChatDraftSubmissions {
    this.#submissions ??= new ChatDraftSubmissions(this.composerInput);
    return this.#submissions;
  }

  get #controller(): ChatController {
    return this.#container.read(chatControllerProvider(this.props.conversationId).notifier);
  }

  get isHistoryEpoch(): boolean {
    return this.historyEpoch === this.props.state.renderEpoch;
  }

  get introActive(): boolean {
    return introActiveOf(this.props.state);
  }

  /** The conversation's chat state as the provider holds it now, previous data included. */
  #currentData(): ChatState | undefined {
    return this.#container.read(chatControllerProvider(this.props.conversationId)).valueOrUndefined;
  }

  /** The chat state only while it is settled: none while it loads again or after a failure. */
  #settledData(): ChatState | undefined {
    const value = this.#container.read(chatControllerProvider(this.props.conversationId));
    return value.isLoading || value.hasError ? undefined : value.valueOrUndefined;
  }

  #signedInUserId(): number | undefined {
    return this.#container.read(sessionControllerProvider).user?.id;
  }

  #snack(text: string): void {
    this.#container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }

  #setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.#rebuild();
  }

  #musicConfig(): ChatMusicConfig {
    return ChatMusicConfig.fromJson(
      this.props.state.character.musicPlayer,
      this.#container.read(appEnvProvider).apiBaseUrl,
    );
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  start(): void {
    this.#unsubscribeSubmissions = this.submissions.subscribe(() => this.#setState(() => {}));
    this.music.addListener(this.#updateMusicEntry);
    this.syncChatMusic({ allowAutoplay: false });
  }

  /** New fields for the same conversation and character. */
  update(old: NativeChatViewProps): void {
    const next = this.props;
    if (
      old.state.character.musicPlayer !== next.state.character.musicPlayer &&
      (this.introActive || this.host?.phase === 'ready')
    ) {
      requestAnimationFrame(() => {
        if (this.mounted) this.syncChatMusic({ allowAutoplay: !this.introActive });
      });
    }
    this.#followControllerGeneration();
  }

  /**
   * A reload of the controller forgets the hooks it held. When the same document stays on
   * screen across it, the hooks go back in.
   */
  #followControllerGeneration(): void {
    const controller = this.hookedController;
    const hooks = this.hooks;
    if (!controller || !hooks || controller.generation === this.#hookedGeneration) return;
    this.#hookedGeneration = controller.generation;
    if (controller.runtimeHooks !== hooks) controller.attachRuntimeHooks(hooks);
  }

  dispose(): void {
    this.mounted = false;
    if (this.hooks && this.hookedController) this.hookedController.detachRuntimeHooks(this.hooks);
    this.appearancePanel?.complete();
    this.#unsubscribeSubmissions?.();
    this.#submissions?.dispose();
    this.composerInput.dispose();
    this.music.removeListener(this.#updateMusicEntry);
    this.music.dispose();
  }

  readonly #updateMusicEntry = (): void => {
    const hasTrack = this.music.currentTrack !== undefined;
    if (hasTrack !== this.hasMusicTrack) this.#setState(() => (this.hasMusicTrack = hasTrack));
  };

  // --- Send, stop, model ---------------------------------------------------------------------------

  readonly send = async (): Promise<void> => {
    const { loading, state } = this.props;
    if (loading || this.isHistoryEpoch || this.locating || this.readingMode) return;
    const submissions = this.submissions;
    if (submissions.isSending || state.sending || state.mutating) return;
    const host = this.host;
    if (host?.phase !== 'ready') {
      this.#snack('角色界面正在加载，请稍后再发送');
      return;
    }
    const controller = this.#controller;
    const generation = controller.generation;
    const tokens = this.#container.read(tokenStoreProvider);
    const tokenGeneration = tokens.generation;
    const isCurrent = () =>
      this.mounted &&
      controller.generation === generation &&
      this.#controller === controller &&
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
      if (!isCurrent() || this.isHistoryEpoch || this.locating) return false;
      controller.assertCurrentGeneration(generation);
    } catch {
      if (this.mounted && isCurrent()) this.#snack('模型信息尚未就绪，请重试发送');
      return false;
    }
    return controller.send(text, { onPersisted });
  }

  /**
   * The model list a send needs. A failed load is not kept: it is asked for again before the
   * wait, so a send after an offline start can still go through.
   */
  async #modelsReady(): Promise<void> {
    const models = this.#container.read(availableModelsProvider);
    if (models.hasValue && !models.isLoading) return;
    if (models.hasError && !models.isLoading) this.#container.invalidate(availableModelsProvider);
    await this.#container.read(availableModelsProvider.future);
  }

  readonly stop = async (): Promise<void> => {
    await this.#controller.stopGeneration();
  };

  readonly selectModel = async (): Promise<void> => {
    const model =
      this.#container.read(chatControllerProvider(this.props.conversationId)).valueOrUndefined
        ?.conversation.model ?? '';
    const location = formatLocation('/models', {
      conversationId: String(this.props.conversationId),
      selected: model,
    });
    const result = await this.#router.push<string>(location);
    if (result === undefined || !this.mounted) return;
    try {
      await this.#controller.syncConversation();
    } catch {
      if (this.mounted) this.#snack('模型切换失败，请重试');
    }
  };

  readonly selectPersona = (): void => {
    void showPersonaSheet(
      this.#router,
      this.props.conversationId,
      this.props.state.conversation.userPersona,
      this.tokens,
    );
  };

  // --- Intro, leaving, reading ----------------------------------------------------------------------

  readonly completeIntro = async (): Promise<void> => {
    if (this.completingIntro) return;
    this.#setState(() => (this.completingIntro = true));
    try {
      await this.#controller.completeIntro();
    } catch {
      if (this.mounted) this.#snack('进入聊天失败，请重试');
    } finally {
      this.#setState(() => (this.completingIntro = false));
    }
  };

  /** Intro review (chat menu "回看角色引导", canvas); completes when the review page closes. */
  readonly revisitIntro = async (): Promise<void> => {
    const data = this.#currentData();
    if (!this.mounted || this.revisitingIntro || !data) return;
    if (!hasIntroDocument(data) || introActiveOf(data)) return;
    const userId = this.#signedInUserId();
    this.revisitingIntro = true;
    try {
      const config = ChatMusicConfig.fromJson(
        data.character.musicPlayer,
        this.#container.read(appEnvProvider).apiBaseUrl,
      );
      const { conversationId } = this.props;
      await openIntroReviewPage(this.#router, {
        body: (input) => (
          <IntroReviewBody conversationId={conversationId} userId={userId} input={input} />
        ),
        title: data.character.name,
        initialText: this.composerInput.text,
        musicAction:
          config.tracks.length > 0 && !config.useCustomHtml
            ? () => void this.openMusic(config)
            : undefined,
      });
    } finally {
      this.revisitingIntro = false;
    }
  };

  /** Back buttons and the canvas: leaves the chat, or first saves and closes an open panel. */
  readonly leaveChat = async (): Promise<void> => {
    if (!this.appearancePanel) {
      if (this.#router.canPop()) await this.#router.pop();
      else await this.#router.go('/conversations');
      return;
    }
    if (this.savingAppearance) return;
    this.#setState(() => (this.savingAppearance = true));
    try {
      const saved = await this.#saveAppearanceIfChanged();
      if (this.mounted && saved && this.appearancePanel) this.closeAppearance();
    } finally {
      this.#setState(() => (this.savingAppearance = false));
    }
  };

  /**
   * The panel's unsaved changes. The appearance editor, which keeps them, has not landed: there
   * is nothing to save yet, so the save always succeeds.
   */
  async #saveAppearanceIfChanged(): Promise<boolean> {
    return true;
  }

  /** Chat menu "外观与阅读", canvas: opens the inline panel; completes when it goes. */
  readonly openAppearance = (): Promise<void> => {
    if (!this.mounted) return Promise.resolve();
    const open = this.appearancePanel;
    if (open) return open.future;
    this.composerFocus.unfocus();
    const completer = panelCompleter();
    this.#setState(() => (this.appearancePanel = completer));
    return completer.future;
  };

  readonly closeAppearance = (): void => {
    const completer = this.appearancePanel;
    this.#setState(() => (this.appearancePanel = undefined));
    completer?.complete();
  };

  readonly setReadingMode = (value: boolean): void => {
    if (!this.mounted || value === this.readingMode) return;
    this.composerFocus.unfocus();
    this.#setState(() => (this.readingMode = value));
  };

  /**
   * Shows a message in the runtime document, loading older pages until it is there (at most
   * eight of them, and never past `historyPage`, the page the caller found it on). True when it
   * was shown; then the view is in the history view of that render epoch.
   */
  readonly locateToolMessage = async (messageId: number, historyPage: number): Promise<boolean> => {
    if (!this.mounted || this.locating || !canShowMessages(this.host)) return false;
    const controller = this.#controller;
    const generation = controller.generation;
    this.#setState(() => (this.locating = true));
    const stop = (): false => {
      this.#setState(() => (this.locating = false));
      return false;
    };
    try {
      for (let pass = 0; ; pass++) {
        if (!this.mounted) return false;
        if (!controller.isGenerationCurrent(generation)) {
          throw new ApiException('cancelled', STALE_OPERATION_MESSAGE);
        }
        const data = this.#settledData();
        if (!data || data.sending || data.mutating) return stop();
        const host = this.host;
        if (!canShowMessages(host)) return stop();
        if (data.messages.some((entry) => entry.id === messageId)) {
          this.composerFocus.unfocus();
          this.#setState(() => (this.historyEpoch = data.renderEpoch));
          host.inject(`window.vemta_scrollToMessage?.("${messageId}",true);`);
          this.#setState(() => (this.locating = false));
          return true;
        }
        if (pass === MAX_LOCATE_LOADS) return stop();
        if (
          data.historyPage >= historyPage ||
          data.loadingHistory ||
          data.messages.length >= data.total
        ) {
          return stop();
        }
        await controller.loadOlder();
        if (!this.mounted) return false;
        if (this.#settledData()?.historyPage === data.historyPage) return stop();
      }
    } catch (error) {
      this.#setState(() => (this.locating = false));
      throw error;
    }
  };

  /** Leaves the history view and scrolls the document to its newest message. */
  readonly returnToLatest = (): void => {
    this.#setState(() => (this.historyEpoch = undefined));
    this.host?.inject('window._vemta_scrollToBottom?.(true,"smooth");');
  };

  // --- Runtime document --------------------------------------------------------------------------

  readonly attachRuntime = (host: VemtaHost): void => {
    const controller = this.#controller;
    const hooks = new HostChatRuntimeHooks({
      host,
      state: () => controller.state.valueOrUndefined,
      availableModels: () => this.#container.read(availableModelsProvider).valueOrUndefined ?? [],
      userCallName: () => userCallName(this.#container.read(sessionControllerProvider).user),
      showNotice: (text) => {
        if (this.mounted && this.host === host) this.#snack(text);
      },
    });
    this.host = host;
    this.hooks = hooks;
    this.hookedController = controller;
    this.#hookedGeneration = controller.generation;
    controller.attachRuntimeHooks(hooks);
    this.syncChatMusic({ allowAutoplay: false });
  };

  readonly runtimeReady = (host: VemtaHost): void => {
    const controller = this.hookedController;
    if (controller) {
      const generation = controller.generation;
      // After the attach of the same frame, and only for the conversation as it still is.
      queueMicrotask(() => {
        if (!this.mounted || this.host !== host || controller.generation !== generation) return;
        controller.emitRuntimeEvent(
          'chat.changed',
          { conversationId: this.props.conversationId },
          'onChatChanged',
        );
      });
    }
    this.syncChatMusic();
  };

  readonly detachRuntime = (host: VemtaHost): void => {
    if (host !== this.host) return;
    if (this.hooks && this.hookedController) this.hookedController.detachRuntimeHooks(this.hooks);
    this.host = undefined;
    this.hooks = undefined;
    this.hookedController = undefined;
  };

  readonly displayLayoutChanged = (layout: VemtaDisplayLayout): void => {
    if (layout.sameLayerMode !== this.sameLayer) {
      this.#setState(() => (this.sameLayer = layout.sameLayerMode));
    }
  };

  readonly reloadCanvas = (): void => {
    this.#setState(() => (this.canvasGeneration += 1));
  };

  /** The menu of the view's own chrome (same-layer display), with the view's operations. */
  async openChatMenu(callbacks: ChatActionCallbacks): Promise<void> {
    const dialogs = new ChatActionDialogs({
      router: this.#router,
      container: this.#container,
      conversationId: this.props.conversationId,
      isMounted: () => this.mounted,
      tokens: this.tokens,
      ...callbacks,
    });
    await dialogs.showChatMenu({ compactChrome: true });
  }

  // --- Music --------------------------------------------------------------------------------------

  syncChatMusic({ allowAutoplay = true }: { allowAutoplay?: boolean } = {}): void {
    void this.music.autoStart(this.#musicConfig(), {
      allowAutoplay: allowAutoplay && !this.introActive,
      characterId: this.props.state.character.id,
      userId: this.#container.read(sessionControllerProvider).user?.id,
    });
  }

  readonly openMusic = async (config: ChatMusicConfig): Promise<void> => {
    if (!this.mounted) return;
    if (config.useCustomHtml) {
      this.#setState(() => (this.customPlayerExpanded = true));
    }
    // A track list opens the music page, which arrives with the chat's music player.
  };

  musicCommand(method: string, args: readonly unknown[]): Promise<void> {
    return this.music.handleRuntimeCommand(
      method,
      args,
      this.#container.read(appEnvProvider).apiBaseUrl,
      this.#musicConfig(),
    );
  }
}

function HistoryViewBanner({ onReturn }: { onReturn: () => void }) {
  return (
    <div className={styles.historyBanner}>
      <span>正在查看历史消息</span>
      <button type="button" className={styles.historyReturn} onClick={onReturn}>
        返回最新
      </button>
    </div>
  );
}

function NativeChatView(props: NativeChatViewProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [view] = useState(() => new ChatViewState(props, tokens, container, router, rebuild));
  const previous = useRef(props);
  view.props = props;
  view.tokens = tokens;
  const models = useWatch(availableModelsProvider).valueOrUndefined ?? EMPTY_MODELS;
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;

  useEffect(() => {
    view.start();
    return () => view.dispose();
  }, [view]);

  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = props;
    view.update(old);
  });

  const { state, conversationId } = props;
  const { conversation, character } = state;
  const submissions = view.submissions;
  const localSubmissions = submissions.localSubmissions;
  const model = chatViewModel(state, {
    loading: props.loading,
    keyboardVisible: props.keyboardVisible,
    readingMode: view.readingMode,
    historyEpoch: view.historyEpoch,
    locating: view.locating,
    appearancePanelOpen: view.appearancePanel !== undefined,
    sameLayer: view.sameLayer,
    submitting: submissions.isSending,
    hasLocalSubmissions: localSubmissions.length > 0,
  });
  const appearance = ChatAppearance.defaultAppearance;
  const currentModel = findAvailableModel(models, conversation.model);
  const modelLabel = !blank(currentModel?.label)
    ? (currentModel?.label as string)
    : (currentModel?.value ?? conversation.model);
  const priceText =
    currentModel && currentModel.pointsPerMessage > 0
      ? formatAmount(currentModel.pointsPerMessage)
      : undefined;
  const backgroundUrl = resolveChatBackgroundUrl(
    apiBaseUrl,
    character.background,
    conversation.characterCover,
    conversation.backgroundUrl,
  );
  const musicConfig = ChatMusicConfig.fromJson(character.musicPlayer, apiBaseUrl);
  const openMusicAction =
    model.introActive ||
    (!view.hasMusicTrack && musicConfig.tracks.length === 0 && !musicConfig.useCustomHtml)
      ? undefined
      : () => void view.openMusic(musicConfig);
  const chipsEnabled = model.chipsEnabled;
  const onSend =
    model.sendAction === 'stop'
      ? () => void view.stop().catch(() => {})
      : model.sendAction === 'send'
        ? () => void view.send().catch(() => {})
        : undefined;
  const canvasKey = `${character.id}|${state.renderEpoch}|${model.introActive}|${view.canvasGeneration}`;
  const revisitIntro = () => void view.revisitIntro();
  const enterReading = model.canEnterReading ? () => view.setReadingMode(true) : undefined;
  const openChatMenu = () =>
    void view
      .openChatMenu({
        onRevisitIntro: model.hasIntro ? revisitIntro : undefined,
        onOpenMusic: openMusicAction,
        onOpenAppearance: view.openAppearance,
        onEnterReading: enterReading,
        onLocateMessage: model.sameLayerView ? undefined : view.locateToolMessage,
      })
      .catch(() => {});

  return (
    <div className={styles.view}>
      {model.showHistoryBanner ? <HistoryViewBanner onReturn={view.returnToLatest} /> : null}
      <div className={styles.chatArea}>
        {model.sameLayerView ? (
          <div className={styles.plainBackground} />
        ) : (
          <ChatBackground url={backgroundUrl} appearance={appearance} />
        )}
        <ChatCanvas
          key={canvasKey}
          conversationId={conversationId}
          state={state}
          appearance={appearance}
          introActive={model.introActive}
          reviewingIntro={false}
          inputController={view.composerInput}
          availableModels={models}
          localSubmissions={localSubmissions}
          onSend={() => void view.send().catch(() => {})}
          onSelectModel={view.selectModel}
          onRevisitIntro={!model.introActive && model.hasIntro ? revisitIntro : undefined}
          onOpenMusic={openMusicAction}
          onOpenAppearance={view.openAppearance}
          onLeave={view.leaveChat}
          onMusicCommand={
            model.introActive ? undefined : (method, args) => view.musicCommand(method, args)
          }
          onEnterReading={enterReading}
          onExitReading={() => view.setReadingMode(false)}
          readingMode={view.readingMode}
          onLocateMessage={model.canLocate ? view.locateToolMessage : undefined}
          interactionLocked={model.interactionLocked}
          onFocusInput={() => view.composerFocus.requestFocus()}
          onRuntimeAttached={view.attachRuntime}
          onRuntimeReady={view.runtimeReady}
          onRuntimeDetached={view.detachRuntime}
          onDisplayLayoutChanged={view.displayLayoutChanged}
          auxiliary={false}
          onReload={view.reloadCanvas}
        />
        {model.showSameLayerChrome ? (
          <div className={styles.sameLayerChrome}>
            <button
              type="button"
              className={styles.tonalButton}
              aria-label="返回对话列表"
              title="返回对话列表"
              onClick={() => void view.leaveChat()}
            >
              <ArrowLeft size={22} aria-hidden="true" />
            </button>
            <button
              type="button"
              className={styles.tonalButton}
              aria-label="对话管理"
              title="对话管理"
              disabled={!model.sameLayerMenuEnabled}
              onClick={openChatMenu}
            >
              <Ellipsis size={22} aria-hidden="true" />
            </button>
          </div>
        ) : null}
        {model.showHistoryProgress ? <div className={styles.progress} role="progressbar" /> : null}
      </div>
      {state.error ? <p className={styles.error}>{state.error}</p> : null}
      {model.showTypingLine ? (
        <p className={styles.typing}>
          <FigmaIcon name="spark" size={13} color={SECONDARY_COLOR} />
          <span className={styles.typingText}>{character.name}正在组织这段故事…</span>
        </p>
      ) : null}
      {model.showIntroActions ? (
        <div className={styles.introActions}>
          <ChatIntroActions
            label="进入故事"
            action={() => void view.completeIntro()}
            busy={view.completingIntro}
            musicAction={
              musicConfig.tracks.length > 0 && !musicConfig.useCustomHtml
                ? () => void view.openMusic(musicConfig)
                : undefined
            }
          />
        </div>
      ) : null}
      {model.showDraftsButton ? (
        <ChatDraftsButton submissions={submissions} router={router} />
      ) : null}
      {model.showComposer ? (
        <ChatComposer
          controller={view.composerInput}
          focusNode={view.composerFocus}
          modelLabel={modelLabel === '' ? '选择模型' : modelLabel}
          personaLabel={personaLabelOf(conversation)}
          priceText={priceText}
          keyboardVisible={props.keyboardVisible}
          locked={model.interactionLocked}
          sending={state.sending}
          sendLabel={model.sendLabel}
          hintText={model.hintText}
          onSelectModel={chipsEnabled ? () => void view.selectModel() : undefined}
          onSelectPersona={chipsEnabled ? view.selectPersona : undefined}
          onReplyTools={undefined}
          onSend={onSend}
        />
      ) : null}
      {view.appearancePanel ? (
        <section
          className={styles.appearancePanel}
          data-keyboard={props.keyboardVisible}
          aria-label="外观与阅读"
          style={{
            background: tokens.card,
            borderRadius: `${tokens.radiusMedium}px ${tokens.radiusMedium}px 0 0`,
          }}
        >
          <AppearancePanelStandIn onClose={view.closeAppearance} />
        </section>
      ) : null}
    </div>
  );
}

/**
 * What the inline panel holds until the appearance editor lands: the same notice as the
 * appearance sheet, and a way to close the panel again.
 */
function AppearancePanelStandIn({ onClose }: { onClose: () => void }) {
  return (
    <div className={styles.appearanceStandIn}>
      <button
        type="button"
        className={styles.appearanceClose}
        aria-label="关闭外观面板"
        title="关闭外观面板"
        onClick={onClose}
      >
        <X size={22} aria-hidden="true" />
      </button>
      <ComingSoon what="外观设置" />
    </div>
  );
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
  if (currentUserId !== userId) return <EmptyState title="账号已切换，请返回对话列表" />;
  const state = value.isLoading || value.hasError ? undefined : value.valueOrUndefined;
  if (!state) return <EmptyState title="引导页暂时无法打开，请返回聊天后重试" />;
  const appearance = ChatAppearance.defaultAppearance;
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

const EMPTY_SUBMISSIONS: readonly ChatLocalSubmission[] = Object.freeze([]);

const EMPTY_MODELS: readonly AvailableModel[] = Object.freeze([]);

// --- The page --------------------------------------------------------------------------------------

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

function ChatAppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className={styles.appBar}>
      <button
        type="button"
        className={styles.appBarBack}
        aria-label="返回对话列表"
        title="返回对话列表"
        onClick={onBack}
      >
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1 className={styles.appBarTitle}>对话</h1>
    </header>
  );
}

/** The chat screen of one conversation (`/chat/:id`). */
export function ChatPage({ conversationId }: { conversationId: number }): ReactNode {
  const container = useContainer();
  const router = useRouter();
  const member = chatControllerProvider(conversationId);
  const value = useWatch(member);
  const userId = useWatch(signedInUserId);
  const keyboardInset = useKeyboardInset();
  useDarkStatusBar(usePageVisible());
  const keyboardVisible = keyboardInset > 0;
  const showAppBar = !value.hasValue || value.hasError;
  const back = () => {
    if (router.canPop()) void router.pop();
    else void router.go('/conversations');
  };

  return (
    // One visit per account and conversation: a change of either starts both wrappers over.
    <ChatResumeObserver key={`${userId ?? ''}|${conversationId}`} conversationId={conversationId}>
      <ChatEngagementTracker
        userId={userId}
        conversationId={conversationId}
        chatState={value.valueOrUndefined}
      >
        <div
          className={styles.page}
          data-keyboard={keyboardVisible}
          style={{ paddingBottom: keyboardInset }}
        >
          {showAppBar ? <ChatAppBar onBack={back} /> : null}
          <div className={styles.body}>
            <AsyncContent
              value={value}
              onRetry={() => container.invalidate(member)}
              builder={(state) => (
                <NativeChatView
                  key={`${userId ?? ''}|${conversationId}|${state.character.id}`}
                  conversationId={conversationId}
                  state={state}
                  loading={value.isLoading}
                  keyboardVisible={keyboardVisible}
                />
              )}
            />
          </div>
        </div>
      </ChatEngagementTracker>
    </ChatResumeObserver>
  );
}
