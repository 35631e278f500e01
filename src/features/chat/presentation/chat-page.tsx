import type { VemtaDisplayLayout, VemtaHost } from '@tolvin/vemta-runtime-host';
import { ArrowLeft, Ellipsis } from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { AppRouter } from '../../../app/router/index.ts';
import {
  formatLocation,
  useKeyboardInset,
  usePageVisible,
  useRouter,
} from '../../../app/router/index.ts';
import { tokenStoreProvider } from '../../../core/auth/token-store.ts';
import { appEnvProvider } from '../../../core/env/app-env.ts';
import { type ProviderContainer, useContainer, useWatch } from '../../../core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  type SabekuTokens,
  scaffoldMessengerProvider,
  useSabekuTokens,
} from '../../../design/index.ts';
import { sessionControllerProvider } from '../../auth/application/session-controller.ts';
import { ChatAppearance } from '../../chat-appearance/data/chat-appearance.ts';
import { availableModelsProvider } from '../../models/application/available-models-provider.ts';
import { findAvailableModel } from '../../models/application/find-available-model.ts';
import type { AvailableModel } from '../../models/data/available-model.ts';
import { formatAmount } from '../../profile/application/format-amount.ts';
import { type ChatController, chatControllerProvider } from '../application/chat-controller.ts';
import { hasIntroDocument } from '../application/chat-intro.ts';
import { ChatDraftSubmissions } from '../application/chat-local-submission.ts';
import { ChatMusicConfig } from '../application/chat-music-config.ts';
import { ChatMusicSession } from '../application/chat-music-session.ts';
import { HostChatRuntimeHooks } from '../application/chat-runtime-hooks.ts';
import type { ChatState } from '../application/chat-state.ts';
import { ChatBackground } from './chat-background.tsx';
import { ChatCanvas, showPersonaSheet } from './chat-canvas.tsx';
import {
  acceptanceOrderKeyOf,
  blank,
  PAGE_COLOR,
  personaLabelOf,
  resolveChatBackgroundUrl,
  SECONDARY_COLOR,
  SNACK_BAR_MS,
  userCallName,
} from './chat-canvas-builders.ts';
import { ChatComposer, ComposerFocusNode, ComposerTextController } from './chat-composer.tsx';
import { ChatDraftsButton } from './chat-draft-sheet.tsx';
import { ChatIntroActions } from './chat-intro-actions.tsx';
import styles from './chat-page.module.css';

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
  readingMode = false;
  completingIntro = false;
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
    const state = this.props.state;
    return (
      state.conversation.introRequired && hasIntroDocument(state) && !state.introLocallyCompleted
    );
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

  readonly leaveChat = async (): Promise<void> => {
    if (this.#router.canPop()) await this.#router.pop();
    else await this.#router.go('/conversations');
  };

  readonly setReadingMode = (value: boolean): void => {
    if (!this.mounted || value === this.readingMode) return;
    this.composerFocus.unfocus();
    this.#setState(() => (this.readingMode = value));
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
    appearancePanelOpen: false,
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
          onOpenMusic={openMusicAction}
          onLeave={view.leaveChat}
          onMusicCommand={
            model.introActive ? undefined : (method, args) => view.musicCommand(method, args)
          }
          onEnterReading={model.canEnterReading ? () => view.setReadingMode(true) : undefined}
          onExitReading={() => view.setReadingMode(false)}
          readingMode={view.readingMode}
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
    </div>
  );
}

const EMPTY_MODELS: readonly AvailableModel[] = Object.freeze([]);

// --- The page --------------------------------------------------------------------------------------

/** While the chat shows, the browser's status bar takes its dark colour (light icons). */
function useDarkStatusBar(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.getAttribute('content');
    meta.setAttribute('content', PAGE_COLOR);
    return () => {
      if (before !== null && meta.getAttribute('content') === PAGE_COLOR) {
        meta.setAttribute('content', before);
      }
    };
  }, [active]);
}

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
  );
}
