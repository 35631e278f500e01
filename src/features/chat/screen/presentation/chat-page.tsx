/*
 * Draws the chat screen of one conversation and connects its controls to the screen's store.
 * ChatPage watches the conversation's controller and hands each loaded state down to
 * NativeChatView, which creates the store, derives a view model from state and store flags, and
 * bundles them as ChatViewParts. The chat area and the footer both draw from that bundle, so they
 * agree on what is shown, locked or enabled in one render. Control runs the other way: clicks and
 * canvas callbacks call the store's reading, runtime, submissions and music objects, and the next
 * render derives the model from what they changed.
 */
import { preloadBundledRuntime } from '@tolvin/vemta-runtime-host';
import { ArrowLeft, Ellipsis, Minimize2 } from 'lucide-react';
import { type ReactNode, useEffect } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import {
  useBackHandler,
  useKeyboardInset,
  usePageVisible,
  useRouter,
} from '#/core/router/index.ts';
import { useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  ChatAppBar,
  FigmaIcon,
  useDarkStatusBar,
  useSabekuTokens,
} from '#/design/index.ts';
import { ACTION_FAILED_MESSAGE } from '#/features/chat/actions/application/chat-action-errors.ts';
import {
  chatAppearanceDraft,
  chatAppearanceProvider,
} from '#/features/chat/appearance/application/chat-appearance-controller.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { chatControllerProvider } from '#/features/chat/controller/application/chat-controller.ts';
import {
  acceptanceOrderKeyOf,
  personaLabelOf,
  resolveChatBackgroundUrl,
  SECONDARY_COLOR,
} from '#/features/chat/document/application/chat-canvas-builders.ts';
import { ChatMusicConfig } from '#/features/chat/music/application/chat-music-config.ts';
import type { Conversation } from '#/features/conversations/index.ts';
import { WorkshopTrialAgreementButton } from '#/features/custom-orders/index.ts';
import type { AvailableModel } from '#/features/models/index.ts';
import {
  availableModelLabel,
  availableModelsProvider,
  findAvailableModel,
} from '#/features/models/index.ts';
import {
  EMPTY_MODELS,
  type NativeChatViewProps,
  signedInUserId,
} from '../application/chat-view-context.ts';
import { type ChatViewModel, chatViewModel } from '../application/chat-view-model.ts';
import {
  ChatViewState,
  type ChatViewStoreProps,
  SEND_FAILED_MESSAGE,
} from '../application/chat-view-state.ts';
import { ChatAppearancePage } from './chat-appearance-page.tsx';
import { ChatBackground } from './chat-background.tsx';
import { ChatCanvas } from './chat-canvas.tsx';
import { ChatComposer } from './chat-composer.tsx';
import { ChatDraftsButton } from './chat-draft-sheet.tsx';
import { ChatEngagementTracker, ChatResumeObserver } from './chat-engagement-tracker.tsx';
import { ChatIntroActions } from './chat-intro-actions.tsx';
import { ChatMusicEntry, type ChatMusicEntryProps } from './chat-music-entry.tsx';
import styles from './chat-page.module.css';
import { useChatReadMark } from './chat-read-mark.ts';
import { chatScreenViews } from './chat-screen-views.ts';

/**
 * Rendered only while the model asks for it; the button calls the reading object's returnToLatest,
 * and this component keeps no state of its own.
 */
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

/** What the parts of the chat view draw from: the view's store, its fields and its state. */
interface ChatViewParts {
  readonly view: ChatViewState;
  readonly props: NativeChatViewProps;
  /**
   * Belongs to a single render. A callback that needs the current reading or sending state must
   * ask the store, not this object.
   */
  readonly model: ChatViewModel;
  readonly musicConfig: ChatMusicConfig;
  /**
   * Everything but the place, because the same entry is mounted three times, at the top, floating
   * over the chat area and at the bottom, and each mount adds only its own place.
   */
  readonly musicEntry: Omit<ChatMusicEntryProps, 'place'>;
  /** Opens the music (the own player or the music page); none while there is none to open. */
  readonly openMusic: (() => void) | undefined;
  /**
   * Present even for a character without an intro, so whoever offers it checks the model's
   * hasIntro first, as the chat area does for both the canvas and the menu.
   */
  readonly revisitIntro: () => void;
  /** Enters reading mode; none while it cannot be entered. */
  readonly enterReading: (() => void) | undefined;
}

/**
 * Builds the store and the shared parts for one loaded conversation. ChatPage keys this component
 * by account, conversation and character, so a change of any of them mounts it again with a new
 * store; other state changes arrive as new props to the same store.
 */
function NativeChatView(props: NativeChatViewProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  // The factory takes the container, the router and the views when the store is made. Props and
  // theme tokens change later, so they go in as the second argument, which is put together again
  // on every render.
  const view = useScreenStore(
    (initial: ChatViewStoreProps) =>
      new ChatViewState({
        props: initial,
        container,
        router,
        views: chatScreenViews(router, container),
      }),
    { ...props, tokens },
  );
  // The fallback is one shared constant rather than a fresh array, so the children get the same
  // reference on each render while the models are still loading.
  const models = useWatch(availableModelsProvider).valueOrUndefined ?? EMPTY_MODELS;
  const apiBaseUrl = useWatch(appEnvProvider).apiBaseUrl;

  // The back button closes reading mode first, and an open panel (saved) before the chat.
  useBackHandler(() => {
    // Read from the store when back is pressed rather than taken from the render, so the decision
    // rests on the current mode. Reading mode is tested before the panel, and one press handles
    // only one of them.
    const reading = view.reading;
    if (reading.readingMode) {
      reading.setReadingMode(false);
      return true;
    }
    // With neither reading mode nor a panel to close, false leaves the press to the router's own
    // back handling.
    if (!reading.appearancePanel) return false;
    // The handler has to answer at once, so the promise is not awaited and true is returned while
    // leaving is still under way.
    void reading.leaveChat();
    return true;
  });

  const { state, conversationId } = props;
  const { character } = state;
  const { music, reading, runtime, submissions } = view;
  // Recomputed on each render and never stored. The inputs are flattened to plain flags here: the
  // open panel becomes a boolean, and the list of local submissions becomes whether it has any
  // entry.
  const model = chatViewModel(state, {
    loading: props.loading,
    keyboardVisible: props.keyboardVisible,
    readingMode: reading.readingMode,
    historyEpoch: reading.historyEpoch,
    locating: reading.locating,
    appearancePanelOpen: reading.appearancePanel !== undefined,
    sameLayer: runtime.sameLayer,
    submitting: submissions.isSending,
    hasLocalSubmissions: submissions.localSubmissions.length > 0,
  });
  // The canvas and the background draw from the draft provider, while the chat area reads the
  // user's own background URL from chatAppearanceProvider. A change to how appearance is stored
  // has to consider both.
  const appearance = useWatch(chatAppearanceDraft(conversationId));
  const musicConfig = ChatMusicConfig.fromJson(character.musicPlayer, apiBaseUrl);
  // Undefined rather than a function that does nothing, so the canvas and the menu can tell there
  // is nothing to open. Outside the intro one of three things is enough: a track already in the
  // player, a configured track, or custom HTML. With no player track, zero configured tracks and
  // no custom HTML it is undefined; one configured track makes it available.
  const openMusic =
    model.introActive ||
    (!music.hasTrack && musicConfig.tracks.length === 0 && !musicConfig.useCustomHtml)
      ? undefined
      : () => void music.open(musicConfig);
  const parts: ChatViewParts = {
    view,
    props,
    model,
    musicConfig,
    musicEntry: {
      music,
      config: musicConfig,
      musicPlayer: character.musicPlayer,
      characterId: character.id,
      apiBaseUrl,
      onOpen: openMusic,
      hidden: reading.readingMode || reading.appearancePanel !== undefined || props.keyboardVisible,
    },
    openMusic,
    revisitIntro: () => void reading.revisitIntro(),
    enterReading: model.canEnterReading ? () => reading.setReadingMode(true) : undefined,
  };

  // Several store methods are passed on as bare references, here and in the area and footer
  // (returnToLatest, openAppearance, attach, selectPersona). They are called without their object,
  // so they must stay bound to it; turning one into an ordinary method that uses this would break
  // the callback.
  return (
    <div className={styles.view}>
      {model.showHistoryBanner ? <HistoryViewBanner onReturn={reading.returnToLatest} /> : null}
      <ChatMusicEntry place="top" {...parts.musicEntry} />
      <ChatArea parts={parts} appearance={appearance} models={models} apiBaseUrl={apiBaseUrl} />
      <ChatViewFooter parts={parts} models={models} />
    </div>
  );
}

/** The chat's area: its background, the document, the same-layer chrome and the floating dock. */
function ChatArea({
  parts,
  appearance,
  models,
  apiBaseUrl,
}: {
  parts: ChatViewParts;
  appearance: ChatAppearance;
  models: readonly AvailableModel[];
  apiBaseUrl: string;
}) {
  const { view, props, model, revisitIntro, enterReading } = parts;
  const { state, conversationId } = props;
  const { conversation, character } = state;
  const { music, reading, runtime } = view;
  // Undefined while the appearance has not loaded or holds no background, which lets the
  // conversation's own background take its place in the call below.
  const ownBackground = useWatch(
    chatAppearanceProvider(conversationId).select((value) => value.valueOrUndefined?.backgroundUrl),
  );
  // Only null or undefined moves on from the user's background to the conversation's. The
  // character's background and the cover go in as separate arguments, and the resolver makes the
  // choice.
  const backgroundUrl = resolveChatBackgroundUrl(
    apiBaseUrl,
    character.background,
    conversation.characterCover,
    ownBackground ?? conversation.backgroundUrl,
  );
  // A change in any of the four parts makes React drop the canvas and mount a new one. Character
  // 12 at epoch 0 and generation 1 gives "12|0|true|1" during the intro and "12|0|false|1" after
  // it, so finishing the intro starts a fresh document. New messages that leave all four alone
  // keep the running one.
  const canvasKey = `${character.id}|${state.renderEpoch}|${model.introActive}|${runtime.canvasGeneration}`;
  // Entries that do not apply are passed as undefined, such as locating a message in the
  // same-layer view. The click handler drops the promise, so the catch is what keeps a failure
  // from becoming an unhandled rejection; it is reported, not shown in the chat.
  const openChatMenu = () =>
    void runtime
      .openChatMenu({
        onRevisitIntro: model.hasIntro ? revisitIntro : undefined,
        onOpenMusic: parts.openMusic,
        onOpenAppearance: reading.openAppearance,
        onEnterReading: enterReading,
        onLocateMessage: model.sameLayerView ? undefined : reading.locateToolMessage,
      })
      .catch((error: unknown) => reportError(error, 'chat menu'));

  // The canvas gets the same composerInput object that the footer's composer edits, and
  // onFocusInput focuses that composer, so the document and the native input work on one text.
  // Music commands are withheld during the intro, like openMusic.
  return (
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
        localSubmissions={view.submissions.localSubmissions}
        onSend={() => void view.send().catch(view.turnFailed(SEND_FAILED_MESSAGE))}
        onSelectModel={view.selectModel}
        onRevisitIntro={!model.introActive && model.hasIntro ? revisitIntro : undefined}
        onOpenMusic={parts.openMusic}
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
      <ChatMusicEntry place="floating" {...parts.musicEntry} />
      {model.showHistoryProgress ? <div className={styles.progress} role="progressbar" /> : null}
    </div>
  );
}

/**
 * Below the chat's area: the reading bar, the failure and typing lines, the intro's actions,
 * the drafts, the composer and the inline appearance panel.
 */
function ChatViewFooter({
  parts,
  models,
}: {
  parts: ChatViewParts;
  models: readonly AvailableModel[];
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const { view, props, model, musicConfig } = parts;
  const { state, conversationId } = props;
  const { conversation, character } = state;
  const { music, reading, submissions } = view;
  // Undefined while the list is still empty or when the conversation's model is not in it, so the
  // price below must allow for a missing model.
  const currentModel = findAvailableModel(models, conversation.model);
  const modelLabel = availableModelLabel(models, conversation.model);
  // A price appears only for a known model that costs something: 5 points per message gives
  // formatAmount(5), while 0 points or an unknown model gives undefined.
  const priceText =
    currentModel && currentModel.pointsPerMessage > 0
      ? formatAmount(currentModel.pointsPerMessage)
      : undefined;
  const chipsEnabled = model.chipsEnabled;
  // One button serves both actions, and the model decides which; any other sendAction leaves it
  // without a handler. turnFailed is called at the click to make the rejection handler, so each
  // action carries its own failure message and a successful turn never uses it.
  const onSend =
    model.sendAction === 'stop'
      ? () => void view.stop().catch(view.turnFailed(ACTION_FAILED_MESSAGE))
      : model.sendAction === 'send'
        ? () => void view.send().catch(view.turnFailed(SEND_FAILED_MESSAGE))
        : undefined;

  // The intro's music button calls music.open directly because openMusic is undefined during the
  // intro. It is also stricter: it needs configured tracks and no custom HTML, so a character with
  // only custom HTML gets no button here.
  return (
    <>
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
      {state.error ? (
        // A turn or an operation that failed: said at once, as the chat's other failures are.
        <p className={styles.error} role="alert">
          {state.error}
        </p>
      ) : null}
      {model.showTypingLine ? (
        <p className={styles.typing}>
          <FigmaIcon name="spark" size={13} color={SECONDARY_COLOR} />
          <span className={styles.typingText}>{character.name}正在组织这段故事…</span>
        </p>
      ) : null}
      <ChatMusicEntry place="bottom" {...parts.musicEntry} />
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
    </>
  );
}

// --- The page --------------------------------------------------------------------------------------

/** The chat screen of one conversation (`/chat/:id`). */
export function ChatPage({ conversationId }: { conversationId: number }): ReactNode {
  const container = useContainer();
  const router = useRouter();
  // Kept in one constant so that the value watched and the one onRetry invalidates are the same
  // provider.
  const member = chatControllerProvider(conversationId);
  const value = useWatch(member);
  const userId = useWatch(signedInUserId);
  const keyboardInset = useKeyboardInset();
  // The dark status bar is asked for only while this page is visible, so a page opened over the
  // chat does not inherit the request.
  useDarkStatusBar(usePageVisible());
  // Gets undefined until the conversation has loaded, and the hook then marks nothing as read when
  // the page goes away.
  useChatReadMark(userId, value.valueOrUndefined);
  // The inset serves twice: an inset of 300 pads the page by 300 pixels and counts as a visible
  // keyboard, while 0 does neither.
  const keyboardVisible = keyboardInset > 0;
  // The loaded chat has its own ways out through leaveChat. Before the first value, or after an
  // error, this bar supplies the back button instead.
  const showAppBar = !value.hasValue || value.hasError;
  // The runtime's bundle comes while the conversation loads, not after it.
  useEffect(() => preloadBundledRuntime(), []);
  const back = () => void router.leavePage();

  // The inner view's key adds the character: account 7, conversation 42 and character 3 give
  // "7|42|3". A change of character therefore rebuilds only the inner view and its store, while
  // the visit followed by the two wrappers goes on.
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
  // The link needs both the order key and the deliverable. The id is compared with undefined
  // rather than tested for truth, so an id of 0 would still count.
  if (!key || deliverableId === undefined) return null;
  return <WorkshopTrialAgreementButton orderKey={key} deliverableId={deliverableId} />;
}
