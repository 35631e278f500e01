/*
 * Shows the chat screen of one conversation and keeps the view state behind it. ChatPage watches
 * the conversation's provider and, once there is data, passes the state to NativeChatView, which
 * holds one ChatViewState across renders and gives it the newest props and tokens on each render.
 * chatViewModel turns the chat state and the view's flags into the booleans, labels and send
 * action that the JSX reads. User actions run the other way, through ChatViewState to the
 * conversation's controller, and the result comes back as a new provider value. Changes held by
 * the view itself go through setState, which forces a render.
 */
import { preloadBundledRuntime } from '@tolvin/vemta-runtime-host';
import { ArrowLeft, Ellipsis, Minimize2 } from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException, userMessageOf } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import {
  formatLocation,
  useBackHandler,
  useKeyboardInset,
  usePageVisible,
  useRouter,
} from '#/core/router/index.ts';
import { type ProviderContainer, useContainer, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  type SabekuTokens,
  scaffoldMessengerProvider,
  useDarkStatusBar,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  chatAppearanceDraft,
  chatAppearanceProvider,
} from '#/features/chat-appearance/application/chat-appearance-controller.ts';
import { ChatAppearancePage } from '#/features/chat-appearance/index.ts';
import type { Conversation } from '#/features/conversations/data/conversation-models.ts';
import { WorkshopTrialAgreementButton } from '#/features/custom-orders/index.ts';
import { availableModelsProvider } from '#/features/models/application/available-models-provider.ts';
import { findAvailableModel } from '#/features/models/application/find-available-model.ts';
import { showPersonaSheet } from '#/features/personas/index.ts';
import { formatAmount } from '#/features/profile/application/format-amount.ts';
import {
  acceptanceOrderKeyOf,
  blank,
  personaLabelOf,
  resolveChatBackgroundUrl,
  SECONDARY_COLOR,
  SNACK_BAR_MS,
} from '../application/chat-canvas-builders.ts';
import { type ChatController, chatControllerProvider } from '../application/chat-controller.ts';
import { hasIntroDocument } from '../application/chat-intro.ts';
import { ChatDraftSubmissions } from '../application/chat-local-submission.ts';
import { ChatMusicConfig } from '../application/chat-music-config.ts';
import type { ChatState } from '../application/chat-state.ts';
import { ACTION_FAILED_MESSAGE } from './chat-action-dialogs.tsx';
import { ChatBackground } from './chat-background.tsx';
import { ChatCanvas } from './chat-canvas.tsx';
import { ChatComposer, ComposerFocusNode, ComposerTextController } from './chat-composer.tsx';
import { ChatDraftsButton } from './chat-draft-sheet.tsx';
import { ChatEngagementTracker, ChatResumeObserver } from './chat-engagement-tracker.tsx';
import { ChatIntroActions } from './chat-intro-actions.tsx';
import { ChatMusicEntry, type ChatMusicEntryProps } from './chat-music-entry.tsx';
import styles from './chat-page.module.css';
import { useChatReadMark } from './chat-read-mark.ts';
import {
  type ChatViewContext,
  EMPTY_MODELS,
  type NativeChatViewProps,
  signedInUserId,
} from './chat-view-context.ts';
import { ChatViewMusic } from './chat-view-music.ts';
import { ChatViewReading, introActiveOf } from './chat-view-reading.tsx';
import { ChatViewRuntime } from './chat-view-runtime.ts';

/** What a send that failed by itself says when the failure carries no sentence for the person. */
export const SEND_FAILED_MESSAGE = '发送失败，请稍后重试';

/** What the chat view keeps besides the chat state, as the screen states depend on it. */
export interface ChatViewFlags {
  /**
   * Can be true while a state is already on hand, as the page passes the provider's isLoading. The
   * chat then stays drawn, but sending, the chips and the same-layer menu are off.
   */
  readonly loading: boolean;
  readonly keyboardVisible: boolean;
  /**
   * Locks interaction and hides the composer, except while a reply is being generated.
   */
  readonly readingMode: boolean;
  /** The render epoch in which a located message was shown. */
  readonly historyEpoch: number | undefined;
  /**
   * A jump to a message is running. Interaction is locked until it ends, and a send already
   * waiting for the model list is dropped.
   */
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
  /**
   * True whenever there is an intro document, finished or not, so the intro can still be offered
   * again after it was completed.
   */
  readonly hasIntro: boolean;
  readonly introActive: boolean;
  /**
   * True once a document draws the whole chat itself. It switches off the composer, typing line,
   * history banner and background image, and brings the floating buttons instead.
   */
  readonly sameLayerView: boolean;
  readonly historyView: boolean;
  /**
   * Blocks a new send and the chips, but not stopping a reply.
   */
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
  /**
   * In reading mode this holds only while a reply is being generated, which keeps the stop button
   * within reach.
   */
  readonly showComposer: boolean;
  /** The floating back and "对话管理" buttons of a document that draws the whole chat. */
  readonly showSameLayerChrome: boolean;
  readonly sameLayerMenuEnabled: boolean;
  readonly showHistoryProgress: boolean;
  readonly showAcceptanceTrial: boolean;
  /**
   * Entering needs an unlocked, idle chat. As reading mode is itself part of the lock, this is
   * false once reading has begun.
   */
  readonly canEnterReading: boolean;
  readonly canLocate: boolean;
}

/**
 * Derives everything from its two arguments and touches no provider, so one state and one set of
 * flags give one result. A rule about what the screen shows or allows belongs here rather than in
 * the JSX.
 */
export function chatViewModel(state: ChatState, flags: ChatViewFlags): ChatViewModel {
  const { conversation, character } = state;
  const hasIntro = hasIntroDocument(state);
  // An intro that is required but has no document does not count as active. With introRequired
  // true and hasIntro false the result is false, so the composer appears instead of a screen
  // waiting for an intro that cannot be shown.
  const introActive = conversation.introRequired && hasIntro && !state.introLocallyCompleted;
  // The active intro wins over both signs of a self-drawn chat. Custom HTML decides this from the
  // first render, while the sameLayer flag only turns true after the document has reported it.
  const sameLayerView = !introActive && (flags.sameLayer || !blank(character.customHtml));
  // History ends by itself when the render epoch moves on. With historyEpoch 4 and renderEpoch 4
  // the view shows history; at renderEpoch 5 the comparison fails without anyone clearing the
  // flag. An undefined historyEpoch matches no epoch.
  const isHistoryEpoch = flags.historyEpoch === state.renderEpoch;
  const historyView = isHistoryEpoch && !sameLayerView;
  const interactionLocked =
    historyView || flags.locating || flags.readingMode || flags.appearancePanelOpen;

  let sendLabel: string;
  let sendAction: 'send' | 'stop' | undefined;
  // Loading is tested before sending, so during a reload the button is disabled even if a reply is
  // running, and stop is not offered until the reload ends.
  if (flags.loading) {
    sendLabel = '正在同步对话';
    sendAction = undefined;
  } else if (state.sending) {
    sendLabel = '停止生成';
    // Given without looking at interactionLocked: a running reply can be stopped from reading mode
    // or while an older message is shown.
    sendAction = 'stop';
  } else {
    // A submission can be in flight while state.sending is still false, for example during the
    // wait for the model list. The submitting flag covers that gap and prevents a second tap from
    // sending again.
    sendLabel = flags.submitting ? '发送中' : '发送消息';
    sendAction = interactionLocked || flags.submitting ? undefined : 'send';
  }

  // Reading mode during a reply shows how the fields combine: readingMode and sending true give
  // sendAction 'stop', showComposer true, chipsEnabled false and showTypingLine false. When the
  // reply ends, sending turns false and the composer disappears, leaving just the exit bar.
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

/**
 * The chat view's own state: the composer's text and focus, the pending sends, and the parts it
 * owns: the music (`ChatViewMusic`), the intro and reading (`ChatViewReading`) and the link
 * between the conversation's controller and its runtime document (`ChatViewRuntime`). Its
 * operations read providers at the moment they run and check, after every wait, that the view
 * is still there.
 */
class ChatViewState implements ChatViewContext {
  /**
   * Replaced on every render, so an operation that reads it after an await sees the newest values.
   * Copy what must stay fixed before the wait, as send does.
   */
  props: NativeChatViewProps;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly #rebuild: () => void;
  tokens: SabekuTokens;

  /**
   * Cleared first in dispose. Code that continues after an await or a frame must test it before it
   * touches the view.
   */
  mounted = true;
  readonly composerInput = new ComposerTextController();
  readonly composerFocus = new ComposerFocusNode('chat-composer');
  /**
   * Field initialisers run before the constructor body, so props, tokens, container and router are
   * still undefined when these three objects receive `this`. Their constructors may keep the
   * reference but must not read those fields. The order matters too: runtime takes music, and
   * reading takes both.
   */
  readonly music = new ChatViewMusic(this);
  readonly runtime = new ChatViewRuntime(this, this.music);
  readonly reading = new ChatViewReading(this, this.runtime, this.music);
  #submissions: ChatDraftSubmissions | undefined;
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
    this.container = container;
    this.router = router;
    this.#rebuild = rebuild;
  }

  /**
   * Created at the first read, normally during the first render, and the same object afterwards.
   * It must stay one instance, because start subscribes to it and the render reads its pending
   * sends.
   */
  get submissions(): ChatDraftSubmissions {
    this.#submissions ??= new ChatDraftSubmissions(this.composerInput);
    return this.#submissions;
  }

  /**
   * Looked up anew on each access, so it follows the provider if the notifier is replaced. An
   * operation spanning a wait should keep its own reference and compare, as isCurrent does in
   * send.
   */
  get controller(): ChatController {
    return this.container.read(chatControllerProvider(this.props.conversationId).notifier);
  }

  get introActive(): boolean {
    return introActiveOf(this.props.state);
  }

  snack(text: string): void {
    this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }

  /**
   * After dispose the change itself is skipped, not just the render, so cleanup that must happen
   * must not be passed in here. The rebuild counts up a reducer and therefore renders even if the
   * change did nothing.
   */
  setState(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.#rebuild();
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  start(): void {
    // The change is empty because the data lives in the submissions object. A render is enough to
    // read isSending and localSubmissions again.
    this.#unsubscribeSubmissions = this.submissions.subscribe(() => this.setState(() => {}));
    this.music.start();
  }

  /** New fields for the same conversation and character. */
  update(old: NativeChatViewProps): void {
    // The new props were already assigned during render, so the caller has to supply the old ones.
    // This runs after every render; on the first, old and new are the same object and the music
    // comparison finds no difference.
    const next = this.props;
    // Compares the player configuration by identity, and acts only if the intro is showing or the
    // runtime is ready.
    if (
      old.state.character.musicPlayer !== next.state.character.musicPlayer &&
      (this.introActive || this.runtime.host?.phase === 'ready')
    ) {
      // The view may be disposed before the frame comes, hence the check inside. introActive is
      // also read there, so autoplay is decided by the state at that frame: not allowed during the
      // intro, allowed after it.
      requestAnimationFrame(() => {
        if (this.mounted) this.music.sync({ allowAutoplay: !this.introActive });
      });
    }
    // Outside the music condition on purpose of order: it runs after every render, whatever
    // changed.
    this.runtime.followControllerGeneration();
  }

  /**
   * mounted goes false first, so anything the disposals set off can no longer render through
   * setState. Submissions are unsubscribed before they are disposed, and through the private
   * field, which avoids creating them just to discard them. Music goes last, after the runtime and
   * reading that hold it.
   */
  dispose(): void {
    this.mounted = false;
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
    // These checks repeat part of the view model because the canvas calls send directly, without
    // passing through sendAction. isHistoryEpoch is tested here without the same-layer exception,
    // so a document that draws the whole chat cannot send from an older position either.
    if (loading || reading.isHistoryEpoch || reading.locating || reading.readingMode) return;
    const submissions = this.submissions;
    if (submissions.isSending || state.sending || state.mutating) return;
    const host = this.runtime.host;
    // Covers both a missing host and one still starting. It returns before submit is called, so
    // the submission never begins.
    if (host?.phase !== 'ready') {
      this.snack('角色界面正在加载，请稍后再发送');
      return;
    }
    // The controller and both generations are captured before the first wait. Reading them later
    // would compare the new values with themselves and let a stale send through.
    const controller = this.controller;
    const generation = controller.generation;
    const tokens = this.container.read(tokenStoreProvider);
    const tokenGeneration = tokens.generation;
    // True while the send still belongs to the same view, controller, controller generation and
    // token generation. mounted stands first so that, once the view is gone, the container is no
    // longer read through the controller getter.
    const isCurrent = () =>
      this.mounted &&
      controller.generation === generation &&
      this.controller === controller &&
      tokens.generation === tokenGeneration;
    await submissions.submit(isCurrent, (text, onPersisted) =>
      this.#sendToController(controller, generation, isCurrent, text, onPersisted),
    );
  };

  /**
   * Resolves to false when the text was not handed to the controller, either because the send went
   * stale or because the model list could not be had. Otherwise the answer is the controller's
   * own.
   */
  async #sendToController(
    controller: ChatController,
    generation: number,
    isCurrent: () => boolean,
    text: string,
    onPersisted: () => void,
  ): Promise<boolean> {
    try {
      await this.#modelsReady();
      // The wait may have been long enough to change account, leave the chat or jump to an older
      // message, so these conditions are tested again before sending.
      if (!isCurrent() || this.reading.isHistoryEpoch || this.reading.locating) return false;
      controller.assertCurrentGeneration(generation);
    } catch {
      // A send that has gone stale ends silently; only a view that is still current is told to try
      // again.
      if (this.mounted && isCurrent()) this.snack('模型信息尚未就绪，请重试发送');
      return false;
    }
    // Stands outside the try so that a failure of the send itself is not announced as a missing
    // model list. Such an error passes on to submit.
    return controller.send(text, { onPersisted });
  }

  /**
   * The model list a send needs. A failed load is not kept: it is asked for again before the
   * wait, so a send after an offline start can still go through.
   */
  async #modelsReady(): Promise<void> {
    const models = this.container.read(availableModelsProvider);
    // A value that is being refreshed does not count as ready: the send then waits for the new
    // list.
    if (models.hasValue && !models.isLoading) return;
    // Without this the future would still carry the old failure and every retry would fail at
    // once. A load in progress is left alone and simply awaited.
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
    // An ApiException is shown but not reported; any other error is both. The outer call fixes the
    // fallback text and returns the handler that is passed to catch.
    if (!(error instanceof ApiException)) reportError(error, 'chat send');
    if (this.mounted) this.snack(userMessageOf(error, fallback));
  };

  readonly selectModel = async (): Promise<void> => {
    // Taken from the provider rather than from props, so the picker opens with the model known at
    // the tap. With no value yet, an empty selection is passed.
    const model =
      this.container.read(chatControllerProvider(this.props.conversationId)).valueOrUndefined
        ?.conversation.model ?? '';
    const location = formatLocation('/models', {
      conversationId: String(this.props.conversationId),
      selected: model,
    });
    const result = await this.router.push<string>(location);
    // undefined means the picker closed without a result. Any other result just triggers a sync:
    // its content is not used, and the conversation's model is read back through the controller.
    if (result === undefined || !this.mounted) return;
    try {
      await this.controller.syncConversation();
    } catch {
      if (this.mounted) this.snack('模型切换失败，请重试');
    }
  };

  readonly selectPersona = (): void => {
    void showPersonaSheet(
      this.router,
      this.props.conversationId,
      this.props.state.conversation.userPersona,
      this.tokens,
    );
  };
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

/**
 * The page keys this component by user, conversation and character, so a change of any of them
 * mounts a new one with a new ChatViewState. Within one instance, props therefore differ only in
 * the state of the same chat.
 */
function NativeChatView(props: NativeChatViewProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // The initialiser runs once per mount and sees only the first props and tokens. The assignments
  // below keep the object current and must come before anything in this render reads from it.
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

  // Has no dependency list because update must see every render. The previous props are kept in a
  // ref, which is replaced before update runs.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = props;
    view.update(old);
  });

  // The back button closes reading mode first, and an open panel (saved) before the chat.
  useBackHandler(() => {
    // Returning true uses up the back press; false leaves it to the router. With neither reading
    // mode nor the panel open, the press therefore leaves the chat in the normal way.
    const reading = view.reading;
    if (reading.readingMode) {
      reading.setReadingMode(false);
      return true;
    }
    if (!reading.appearancePanel) return false;
    void reading.leaveChat();
    return true;
  });

  const { state, conversationId } = props;
  const { conversation, character } = state;
  const submissions = view.submissions;
  const localSubmissions = submissions.localSubmissions;
  const { music, reading, runtime } = view;
  const model = chatViewModel(state, {
    loading: props.loading,
    keyboardVisible: props.keyboardVisible,
    readingMode: reading.readingMode,
    historyEpoch: reading.historyEpoch,
    locating: reading.locating,
    appearancePanelOpen: reading.appearancePanel !== undefined,
    sameLayer: runtime.sameLayer,
    submitting: submissions.isSending,
    hasLocalSubmissions: localSubmissions.length > 0,
  });
  const appearance = useWatch(chatAppearanceDraft(conversationId));
  // Selects just the URL, so other changes in the saved appearance cause no render through this
  // watch. The draft above supplies the appearance that is drawn.
  const ownBackground = useWatch(
    chatAppearanceProvider(conversationId).select((value) => value.valueOrUndefined?.backgroundUrl),
  );
  const currentModel = findAvailableModel(models, conversation.model);
  // Falls from label to value to the conversation's own model name. The last step applies when the
  // model is not in the list, for instance before the list has loaded.
  const modelLabel = !blank(currentModel?.label)
    ? (currentModel?.label as string)
    : (currentModel?.value ?? conversation.model);
  // A price of 0 or an unknown model gives undefined, so no price text is passed to the composer.
  const priceText =
    currentModel && currentModel.pointsPerMessage > 0
      ? formatAmount(currentModel.pointsPerMessage)
      : undefined;
  // The chat's own background takes precedence over the one stored in the conversation, which is
  // used only if the first is null or undefined.
  const backgroundUrl = resolveChatBackgroundUrl(
    apiBaseUrl,
    character.background,
    conversation.characterCover,
    ownBackground ?? conversation.backgroundUrl,
  );
  const musicConfig = ChatMusicConfig.fromJson(character.musicPlayer, apiBaseUrl);
  // Undefined means there is nothing to open, and the same value goes to the menu, the canvas and
  // the music entries. An empty track list still opens if the configuration uses custom HTML or
  // music already has a track; during the intro nothing opens.
  const openMusicAction =
    model.introActive ||
    (!music.hasTrack && musicConfig.tracks.length === 0 && !musicConfig.useCustomHtml)
      ? undefined
      : () => void music.open(musicConfig);
  // Shared by the top, floating and bottom entries, so all three agree on the configuration and on
  // when to hide.
  const musicEntry: Omit<ChatMusicEntryProps, 'place'> = {
    music,
    config: musicConfig,
    musicPlayer: character.musicPlayer,
    characterId: character.id,
    apiBaseUrl,
    onOpen: openMusicAction,
    hidden: reading.readingMode || reading.appearancePanel !== undefined || props.keyboardVisible,
  };
  const chipsEnabled = model.chipsEnabled;
  // Both promises need the catch, as nobody else awaits them. The undefined case is what disables
  // the button.
  const onSend =
    model.sendAction === 'stop'
      ? () => void view.stop().catch(view.turnFailed(ACTION_FAILED_MESSAGE))
      : model.sendAction === 'send'
        ? () => void view.send().catch(view.turnFailed(SEND_FAILED_MESSAGE))
        : undefined;
  // A change in any part makes React discard the canvas and mount a new one. Character 7 at epoch
  // 3 gives "7|3|false|0"; when canvasGeneration rises it becomes "7|3|false|1". Keep values that
  // change during normal use out of this key, or the document would restart each time.
  const canvasKey = `${character.id}|${state.renderEpoch}|${model.introActive}|${runtime.canvasGeneration}`;
  const revisitIntro = () => void reading.revisitIntro();
  const enterReading = model.canEnterReading ? () => reading.setReadingMode(true) : undefined;
  const openChatMenu = () =>
    void runtime
      .openChatMenu({
        onRevisitIntro: model.hasIntro ? revisitIntro : undefined,
        onOpenMusic: openMusicAction,
        onOpenAppearance: reading.openAppearance,
        onEnterReading: enterReading,
        onLocateMessage: model.sameLayerView ? undefined : reading.locateToolMessage,
      })
      .catch((error: unknown) => reportError(error, 'chat menu'));

  // Hidden parts render null and keep their place among the siblings, so showing a banner, bar or
  // panel does not remount the canvas.
  return (
    <div className={styles.view}>
      {model.showHistoryBanner ? <HistoryViewBanner onReturn={reading.returnToLatest} /> : null}
      <ChatMusicEntry place="top" {...musicEntry} />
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
          onSend={() => void view.send().catch(view.turnFailed(SEND_FAILED_MESSAGE))}
          onSelectModel={view.selectModel}
          onRevisitIntro={!model.introActive && model.hasIntro ? revisitIntro : undefined}
          onOpenMusic={openMusicAction}
          onOpenAppearance={reading.openAppearance}
          onLeave={reading.leaveChat}
          onMusicCommand={
            model.introActive ? undefined : (method, args) => music.command(method, args)
          }
          onEnterReading={enterReading}
          onExitReading={() => reading.setReadingMode(false)}
          readingMode={reading.readingMode}
          onLocateMessage={model.canLocate ? reading.locateToolMessage : undefined}
          interactionLocked={model.interactionLocked}
          onFocusInput={() => view.composerFocus.requestFocus()}
          onRuntimeAttached={runtime.attach}
          onRuntimeReady={runtime.ready}
          onRuntimeDetached={runtime.detach}
          onDisplayLayoutChanged={runtime.displayLayoutChanged}
          auxiliary={false}
          onReload={runtime.reload}
        />
        {model.showSameLayerChrome ? (
          <div className={styles.sameLayerChrome}>
            <button
              type="button"
              className={styles.tonalButton}
              aria-label="返回对话列表"
              title="返回对话列表"
              onClick={() => void reading.leaveChat()}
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
        <ChatMusicEntry place="floating" {...musicEntry} />
        {model.showHistoryProgress ? <div className={styles.progress} role="progressbar" /> : null}
      </div>
      {reading.readingMode ? (
        // Below the chat, where the composer was, so it covers none of the text.
        <div className={styles.readingBar}>
          <button
            type="button"
            className={styles.readingExit}
            onClick={() => reading.setReadingMode(false)}
          >
            <Minimize2 size={16} aria-hidden="true" />
            退出沉浸阅读
          </button>
        </div>
      ) : null}
      {state.error ? <p className={styles.error}>{state.error}</p> : null}
      {model.showTypingLine ? (
        <p className={styles.typing}>
          <FigmaIcon name="spark" size={13} color={SECONDARY_COLOR} />
          <span className={styles.typingText}>{character.name}正在组织这段故事…</span>
        </p>
      ) : null}
      <ChatMusicEntry place="bottom" {...musicEntry} />
      {model.showIntroActions ? (
        <div className={styles.introActions}>
          <ChatIntroActions
            label="进入故事"
            action={() => void reading.completeIntro()}
            busy={reading.completingIntro}
            musicAction={
              musicConfig.tracks.length > 0 && !musicConfig.useCustomHtml
                ? () => void music.open(musicConfig)
                : undefined
            }
          />
        </div>
      ) : null}
      {model.showDraftsButton ? (
        <ChatDraftsButton submissions={submissions} router={router} />
      ) : null}
      {model.showAcceptanceTrial ? <AcceptanceTrialButton conversation={conversation} /> : null}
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
      {reading.appearancePanel ? (
        <section
          className={styles.appearancePanel}
          data-keyboard={props.keyboardVisible}
          aria-label="外观与阅读"
          style={{
            background: tokens.card,
            borderRadius: `${tokens.radiusMedium}px ${tokens.radiusMedium}px 0 0`,
          }}
        >
          <ChatAppearancePage
            conversationId={conversationId}
            compact
            sameLayerView={model.sameLayerView}
            onClose={reading.closeAppearance}
          />
        </section>
      ) : null}
    </div>
  );
}

// --- The page --------------------------------------------------------------------------------------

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
  // Tied to page visibility, so the dark status bar is not requested while another page covers the
  // chat.
  useDarkStatusBar(usePageVisible());
  useChatReadMark(userId, value.valueOrUndefined);
  const keyboardVisible = keyboardInset > 0;
  // The bar gives a way back while there is no chat to show or the load has failed. Once the value
  // is good, the chat view supplies its own.
  const showAppBar = !value.hasValue || value.hasError;
  // The runtime's bundle comes while the conversation loads, not after it.
  useEffect(() => preloadBundledRuntime(), []);
  const back = () => void router.leavePage();

  // With user 5, conversation 12 and character 3, the outer key is "5|12" and the inner "5|12|3".
  // A change of character therefore rebuilds the chat view while the engagement visit carries on.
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

/** The trial chat's link to the order's agreed delivery list. */
function AcceptanceTrialButton({ conversation }: { readonly conversation: Conversation }) {
  const key = acceptanceOrderKeyOf(conversation);
  const deliverableId = conversation.sourceDeliverableId;
  // The caller has already checked the order key, but not the deliverable. The deliverable is
  // compared with undefined, so an id of 0 would still pass.
  if (!key || deliverableId === undefined) return null;
  return <WorkshopTrialAgreementButton orderKey={key} deliverableId={deliverableId} />;
}
