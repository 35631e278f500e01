import {
  type HostEvent,
  type JsonMap,
  jsLiteral,
  RpcError,
  type VemtaDisplayLayout,
  type VemtaHost,
} from '@tolvin/vemta-runtime-host';
import { ArrowLeft, CloudOff, Ellipsis, RefreshCw } from 'lucide-react';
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
import { isJsonObject, type JsonObject } from '../../../core/json/json-value.ts';
import { ApiException } from '../../../core/network/api-exception.ts';
import { resolveMediaUrl } from '../../../core/network/resolve-media-url.ts';
import { type ProviderContainer, useContainer, useWatch } from '../../../core/state/index.ts';
import {
  AsyncContent,
  BottomSheet,
  CircularProgress,
  EmptyState,
  FigmaIcon,
  type SabekuTokens,
  scaffoldMessengerProvider,
  useSabekuTokens,
} from '../../../design/index.ts';
import { sessionControllerProvider } from '../../auth/application/session-controller.ts';
import type { AppUser } from '../../auth/data/app-user.ts';
import { ChatAppearance } from '../../chat-appearance/data/chat-appearance.ts';
import type { Conversation } from '../../conversations/data/conversation-models.ts';
import { availableModelsProvider } from '../../models/application/available-models-provider.ts';
import { findAvailableModel } from '../../models/application/find-available-model.ts';
import type { AvailableModel } from '../../models/data/available-model.ts';
import { formatAmount } from '../../profile/application/format-amount.ts';
import { type ChatController, chatControllerProvider } from '../application/chat-controller.ts';
import { buildChatDisplayData } from '../application/chat-display-data.ts';
import { canSwitchGreeting } from '../application/chat-greeting.ts';
import { chatHostFactoryProvider } from '../application/chat-host-factory.ts';
import { hasIntroDocument, introDocumentOf } from '../application/chat-intro.ts';
import {
  ChatDraftSubmissions,
  type ChatLocalSubmission,
} from '../application/chat-local-submission.ts';
import { ChatMusicConfig } from '../application/chat-music-config.ts';
import { ChatMusicSession } from '../application/chat-music-session.ts';
import { HostChatRuntimeHooks } from '../application/chat-runtime-hooks.ts';
import type { ChatState } from '../application/chat-state.ts';
import { standaloneUiApiProvider } from '../data/standalone-ui-api.ts';
import { ChatBackground } from './chat-background.tsx';
import { ChatComposer, ComposerFocusNode, ComposerTextController } from './chat-composer.tsx';
import { ChatDraftsButton } from './chat-draft-sheet.tsx';
import { ChatIntroActions } from './chat-intro-actions.tsx';
import styles from './chat-page.module.css';

// The chat screen is dark whatever the app's theme.
const PAGE_COLOR = '#141110';
const FOREGROUND_COLOR = '#f3ece6';
const SECONDARY_COLOR = '#c8bcb3';
const SNACK_BAR_MS = 4000;
/** Changes of the chat reach the document at most this often. */
const SYNC_COALESCE_MS = 40;
const BACKGROUND_MUSIC_METHODS = [
  'media.bgm.play',
  'media.bgm.stop',
  'media.bgm.pause',
  'media.bgm.resume',
  'media.bgm.setVolume',
];

const BOOT_FAILED_TEXT = '请稍后再试，或重新加载继续。';
const STANDALONE_FAILED_TEXT = '角色界面资源暂时无法读取，请稍后再试。';

// --- Pure builders -------------------------------------------------------------------------------

/** "#" and six lower-case hex digits of red, green and blue; the alpha is dropped. */
function colorToHex(color: string): string {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  return match ? `#${(match[1] as string).toLowerCase()}` : color.toLowerCase();
}

function rgbOf(color: string): [number, number, number] {
  const hex = colorToHex(color).slice(1);
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16)) as [
    number,
    number,
    number,
  ];
}

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * The background of a chat: the override (the conversation's own or the one being edited),
 * then the character's background when it has one (an empty one counts), else the cover; the
 * first that is not blank, resolved against the API. Empty when there is none.
 */
export function resolveChatBackgroundUrl(
  apiBaseUrl: string,
  characterBackground: string | null | undefined,
  characterCover: string | null | undefined,
  override: string | null | undefined,
): string {
  const candidates = [override, characterBackground ?? characterCover];
  const chosen = candidates.find((candidate) => !blank(candidate));
  return chosen == null ? '' : resolveMediaUrl(chosen.trim(), apiBaseUrl);
}

/** What the signed-in user is called: the nickname, else the user name, else "我". */
export function userCallName(user: AppUser | undefined): string {
  if (!user) return '我';
  if (user.nickName !== '') return user.nickName;
  return user.username !== '' ? user.username : '我';
}

/** The persona's call name, or "我". */
export function personaLabelOf(conversation: Conversation): string {
  const callName = conversation.userPersona?.callName;
  if (callName === undefined || callName === null) return '我';
  const text = typeof callName === 'string' ? callName : String(callName);
  return text === '' ? '我' : text;
}

const positiveInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The custom order whose delivery this conversation trial-plays, when it is one. */
export function acceptanceOrderKeyOf(
  conversation: Conversation,
): { readonly id: number; readonly threadId: number } | undefined {
  if (!conversation.isAcceptanceSession) return undefined;
  const acceptance = conversation.settings.customOrderAcceptance;
  if (!isJsonObject(acceptance) || !positiveInteger(acceptance.threadId)) return undefined;
  const orderId = conversation.sourceOrderId;
  const deliverableId = conversation.sourceDeliverableId;
  if (!positiveInteger(orderId) || !positiveInteger(deliverableId)) return undefined;
  return { id: orderId, threadId: acceptance.threadId };
}

/** The story variables of a state: the server's latest, else the conversation's. */
function variablesOf(state: ChatState): JsonObject {
  return state.runtimeVariables ?? state.conversation.variables;
}

export interface PageStateInput {
  readonly state: ChatState;
  readonly appearance: ChatAppearance;
  readonly tokens: SabekuTokens;
  readonly apiBaseUrl: string;
  readonly deliveredVersion: number | undefined;
  /** The chat has music controls to open. */
  readonly showMusic: boolean;
  readonly sameLayerMode: boolean;
  readonly interactionLocked: boolean;
  readonly readingMode: boolean;
}

/** The page state the runtime draws its chrome from; with `includeInput`, the composer's text. */
export function buildPageState(
  input: PageStateInput,
  { includeInput = false, inputText = '' }: { includeInput?: boolean; inputText?: string } = {},
): JsonObject {
  const { state, tokens } = input;
  const { conversation, character } = state;
  const subtitle = conversation.isAcceptanceSession
    ? input.deliveredVersion === undefined
      ? '验收测试'
      : `验收测试 · 交付版本 v${input.deliveredVersion}`
    : conversation.title;
  const composer: JsonObject = {
    hidden: true,
    sending: state.sending,
    responseStream: conversation.settings.stream !== false,
    responseModeDisabled: state.sending || state.mutating || input.interactionLocked,
  };
  if (includeInput) {
    composer.inputValue = inputText;
    composer.replaceInputValue = true;
  }
  return {
    header: {
      title: character.name,
      subtitle,
      showMusic: input.showMusic,
      avatarUrl: resolveMediaUrl(conversation.characterAvatar, input.apiBaseUrl),
    },
    background: {
      hostBackground: !input.sameLayerMode,
      paintInWebView: false,
      readabilityAssistEnabled: false,
      fallbackColor: PAGE_COLOR,
    },
    composer,
    feedback: {
      showLoadOlder: state.messages.length < state.total,
      loadingOlder: state.loadingHistory,
      loadOlderLabel: '加载更早的消息',
    },
    runtime: {
      platform: 'mobile-app',
      os: 'android',
      displayMode: input.sameLayerMode ? 'same-layer' : 'standard',
      sameLayerMode: input.sameLayerMode,
      nativeMessageMenu: true,
      nativeTextSelection: true,
      hostOwnsChatEvents: true,
      historyWindow: input.interactionLocked,
      nativeChromeActions: true,
      greetingSwitchAllowed: input.interactionLocked ? false : canSwitchGreeting(state),
      nativeMessageBackground: false,
    },
    chromePalette: {
      surface: PAGE_COLOR,
      surfaceStrong: PAGE_COLOR,
      text: FOREGROUND_COLOR,
      muted: SECONDARY_COLOR,
      accent: colorToHex(tokens.accent),
      border: colorToHex(tokens.border),
    },
    appearance: { ...input.appearance.toJson(), immersive: input.readingMode },
  };
}

/** The screen's measures, in CSS pixels. */
export interface ViewportMetrics {
  readonly safeAreaTop: number;
  readonly safeAreaBottom: number;
  readonly keyboardInset: number;
  readonly width: number;
  readonly height: number;
}

export function buildViewport(metrics: ViewportMetrics, auxiliary: boolean): JsonObject {
  const width = Math.round(metrics.width);
  return {
    safeAreaTop: Math.round(metrics.safeAreaTop),
    safeAreaBottom: Math.round(metrics.safeAreaBottom),
    keyboardInset: Math.round(metrics.keyboardInset),
    hostResizesForKeyboard: !auxiliary,
    viewportWidth: width,
    viewportHeight: Math.round(metrics.height),
    pageMaxWidth: Math.min(720, Math.max(280, width - 24)),
  };
}

/** The runtime's colours: always dark, with the app's accents and fields. */
export function buildRuntimeTheme(tokens: SabekuTokens): JsonObject {
  const hex = colorToHex;
  return {
    colors: {
      primary: hex(tokens.primary),
      primarySoft: hex(tokens.primarySoft),
      primaryRgb: rgbOf(tokens.primary),
      secondaryRgb: [20, 17, 16],
      onPrimary: hex(tokens.onPrimary),
      onSurface: FOREGROUND_COLOR,
      onSurfaceMuted: SECONDARY_COLOR,
    },
    appearance: { colorScheme: 'dark' },
    chat: {
      background: PAGE_COLOR,
      border: hex(tokens.border),
      inputBar: PAGE_COLOR,
      inputShell: hex(tokens.card),
      userBubble: hex(tokens.primary),
      assistantBubble: PAGE_COLOR,
    },
    components: {
      badge: {
        background: hex(tokens.primarySoft),
        text: hex(tokens.ink),
        border: hex(tokens.border),
      },
      input: {
        background: hex(tokens.card),
        border: hex(tokens.border),
        text: hex(tokens.ink),
        placeholder: hex(tokens.inkMuted),
      },
    },
  };
}

/** What the runtime's scripts read of the character, persona, settings and variables. */
export function buildRuntimeSnapshots(state: ChatState, variables: JsonObject): JsonObject {
  const { conversation } = state;
  return {
    characterInfo: state.character.toJson(),
    persona: conversation.userPersona ?? null,
    settings: { model: conversation.model },
    greetingIndex: conversation.greetingIndex,
    variables,
  };
}

export interface StartPayloadInput {
  readonly state: ChatState;
  readonly introActive: boolean;
  readonly auxiliary: boolean;
  readonly displayContext: JsonObject;
  readonly standaloneUiDocument: JsonObject | undefined;
  readonly userId: number | undefined;
  readonly callName: string;
  readonly variables: JsonObject;
  readonly initialPageState: JsonObject;
  readonly theme: JsonObject;
  readonly documentId: string;
  readonly bridgeNonce: string;
  readonly musicCommands: boolean;
}

/** The document's build options, keys in the order the runtime reads them. */
export function buildStartPayload(input: StartPayloadInput): JsonObject {
  const { state, introActive } = input;
  const { conversation, character } = state;
  const characterJson = character.toJson();
  if (input.auxiliary) {
    characterJson.globalJs = '';
    characterJson.globalCss = '';
  }
  const payload: JsonObject = { character: characterJson };
  if (!introActive) payload.chatDisplayContext = input.displayContext;
  payload.characterName = character.name;
  payload.immersiveHtml = '';
  if (input.standaloneUiDocument !== undefined) {
    payload.standaloneUiDocument = input.standaloneUiDocument;
  }
  payload.runtimeContext = {
    character: { id: character.id, name: character.name },
    conversation: { id: conversation.id, messageCount: conversation.messageCount },
    user: { id: input.userId ?? 0, nickname: input.callName },
  };
  payload.layoutInsets = { top: 0, bottom: 0 };
  payload.initialPersona = conversation.userPersona ?? null;
  payload.initialModel = conversation.model;
  payload.initialGreetingIndex = conversation.greetingIndex;
  payload.initialVariablesSnapshot = input.variables;
  payload.greetingCount = character.alternateGreetings.length + 1;
  payload.initialPageState = input.initialPageState;
  payload.initialMessages = [];
  payload.sanitizeGlobalCssFonts = false;
  payload.appTheme = input.theme;
  payload.hostDocumentId = input.documentId;
  payload.hostBridgeNonce = input.bridgeNonce;
  if (!introActive && input.musicCommands) {
    payload.additionalFormalChatCapabilities = [...BACKGROUND_MUSIC_METHODS];
  }
  payload.introDocument = introActive ? { html: introDocumentOf(state) } : null;
  return payload;
}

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

/**
 * The answer to every runtime call while the chat's call dispatcher is not built: the runtime
 * hears that this version does not serve the method.
 */
export async function answerUnservedRuntimeCall(method: string): Promise<never> {
  throw new RpcError(`当前版本尚未实现：${method}`);
}

/**
 * The persona picker of a conversation, as a sheet over the chat. The personas page it holds
 * is not built yet, so the sheet says so.
 */
export function showPersonaSheet(
  router: AppRouter,
  _conversationId: number,
  _currentPersona: JsonObject | undefined,
  tokens: SabekuTokens,
): Promise<void> {
  return router
    .showOverlay<void>((close) => (
      <BottomSheet onDismiss={() => close()} background={tokens.paper} label="我的人设">
        <div className={styles.personaSheet}>
          <EmptyState title="我的人设即将开放" message="这个页面还在准备中，敬请期待。" />
        </div>
      </BottomSheet>
    ))
    .then(() => undefined);
}

// --- The canvas ------------------------------------------------------------------------------------

interface ChatCanvasProps {
  readonly conversationId: number;
  readonly state: ChatState;
  readonly appearance: ChatAppearance;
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
  readonly onRuntimeAttached?: ((host: VemtaHost) => void) | undefined;
  readonly onRuntimeReady?: ((host: VemtaHost) => void) | undefined;
  readonly onRuntimeDetached?: ((host: VemtaHost) => void) | undefined;
  readonly onDisplayLayoutChanged?: ((layout: VemtaDisplayLayout) => void) | undefined;
  readonly standaloneUiUrl?: string | undefined;
  readonly auxiliary: boolean;
  readonly onClosePanel?: (() => void) | undefined;
  readonly onOpenPanel?: ((request: JsonMap) => Promise<unknown>) | undefined;
  readonly onReload?: (() => void) | undefined;
}

/** The screen's measures as the document should know them. */
function readViewportMetrics(probe: HTMLElement | null): ViewportMetrics {
  const style = probe ? getComputedStyle(probe) : undefined;
  const inset = (value: string | undefined) => Number.parseFloat(value ?? '') || 0;
  const viewport = window.visualViewport;
  const keyboardInset = viewport
    ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
    : 0;
  // The app's own box: the whole window on a phone, the phone-sized frame on a desk.
  const root = document.getElementById('root');
  const box = root?.getBoundingClientRect();
  return {
    safeAreaTop: inset(style?.paddingTop),
    safeAreaBottom: inset(style?.paddingBottom),
    keyboardInset,
    width: box && box.width > 0 ? box.width : window.innerWidth,
    height: box && box.height > 0 ? box.height : window.innerHeight,
  };
}

/** Whether the canvas must ask the document for its layout again after this change. */
function layoutMayChange(old: ChatCanvasProps, next: ChatCanvasProps): boolean {
  const a = old.state;
  const b = next.state;
  return (
    old.availableModels !== next.availableModels ||
    a.character !== b.character ||
    a.conversation.greetingIndex !== b.conversation.greetingIndex ||
    a.conversation.model !== b.conversation.model ||
    a.conversation.userPersona !== b.conversation.userPersona ||
    a.conversation.renderedFirstMes !== b.conversation.renderedFirstMes ||
    a.conversation.renderedAlternateGreetings !== b.conversation.renderedAlternateGreetings ||
    a.messages.length !== b.messages.length ||
    a.total !== b.total ||
    a.messages[0]?.generationStatus !== b.messages[0]?.generationStatus
  );
}

/**
 * The life of one chat document: booted once after the first frame, kept in step with the
 * conversation by a coalesced sync pass, and torn down with the canvas. Its fields follow the
 * document's state; the React component around it only draws.
 */
class ChatCanvasState {
  props: ChatCanvasProps;
  tokens: SabekuTokens;
  readonly #container: ProviderContainer;
  readonly #router: AppRouter;
  readonly #rebuild: () => void;
  slot: HTMLDivElement | null = null;
  probe: HTMLDivElement | null = null;

  mounted = true;
  host: VemtaHost | undefined;
  bootError: string | undefined;
  runtimeReady = false;
  #detachView: (() => void) | undefined;
  #listenerController: ChatController | undefined;
  #listenerControllerGeneration = 0;
  #listenerHost: VemtaHost | undefined;
  #snapshotTimer: ReturnType<typeof setTimeout> | undefined;
  #inputTimer: ReturnType<typeof setTimeout> | undefined;
  #viewportSyncScheduled = false;
  #lastSnapshotsJson = '';
  #lastPageStateJson = '';
  #lastViewportJson = '';
  #lastModel = '';
  #lastInput = '';
  readonly #cancelToken = new AbortController();
  #layoutDirty = false;
  #layoutEpoch = 0;
  #lastLayout: string | undefined;
  #inputController: ComposerTextController;
  #startFrame: number | undefined;

  constructor(
    props: ChatCanvasProps,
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
    this.#inputController = props.inputController;
  }

  // --- Lifecycle ---------------------------------------------------------------------------------

  create(): void {
    this.#lastInput = this.#inputController.text;
    this.#inputController.addListener(this.#syncInput);
    window.addEventListener('resize', this.#onMetrics);
    window.visualViewport?.addEventListener('resize', this.#onMetrics);
    this.#startFrame = requestAnimationFrame(() => {
      this.#startFrame = undefined;
      if (this.mounted) void this.startRuntime();
    });
  }

  dispose(): void {
    this.mounted = false;
    if (this.#startFrame !== undefined) cancelAnimationFrame(this.#startFrame);
    window.removeEventListener('resize', this.#onMetrics);
    window.visualViewport?.removeEventListener('resize', this.#onMetrics);
    if (this.#listenerController && this.#listenerHost) {
      this.#listenerController.removeRuntimeListener(this.#listenerHost);
    }
    clearTimeout(this.#snapshotTimer);
    clearTimeout(this.#inputTimer);
    this.#snapshotTimer = undefined;
    this.#inputTimer = undefined;
    this.#cancelToken.abort('聊天文档已关闭');
    this.#inputController.removeListener(this.#syncInput);
    const host = this.host;
    if (host) {
      this.props.onRuntimeDetached?.(host);
      host.dispose();
      this.#detachView?.();
      const view = host.controller as { dispose?: () => void };
      view.dispose?.();
    }
  }

  /** A rebuild with new fields: the input listener follows the controller, and a sync is due. */
  update(old: ChatCanvasProps): void {
    const next = this.props;
    if (old.inputController !== next.inputController) {
      old.inputController.removeListener(this.#syncInput);
      this.#inputController = next.inputController;
      this.#inputController.addListener(this.#syncInput);
      this.#lastInput = this.#inputController.text;
    }
    if (layoutMayChange(old, next)) {
      this.#layoutDirty = true;
      this.#layoutEpoch += 1;
    }
    this.#scheduleSync();
  }

  #scheduleSync(): void {
    if (!this.runtimeReady || this.#snapshotTimer !== undefined) return;
    this.#snapshotTimer = setTimeout(() => {
      this.#snapshotTimer = undefined;
      if (this.mounted) this.pushRuntimeSnapshots();
    }, SYNC_COALESCE_MS);
  }

  readonly #onMetrics = (): void => {
    if (!this.runtimeReady || this.#viewportSyncScheduled) return;
    this.#viewportSyncScheduled = true;
    requestAnimationFrame(() => {
      this.#viewportSyncScheduled = false;
      if (this.mounted) this.bootstrapPage();
    });
  };

  // --- Boot ---------------------------------------------------------------------------------------

  get #standaloneEntry(): string {
    return this.props.standaloneUiUrl ?? this.props.state.character.customHtml;
  }

  #callName(): string {
    return userCallName(this.#container.read(sessionControllerProvider).user);
  }

  #apiBaseUrl(): string {
    return this.#container.read(appEnvProvider).apiBaseUrl;
  }

  #currentPageStateInput(): PageStateInput {
    const props = this.props;
    return {
      state: props.state,
      appearance: props.appearance,
      tokens: this.tokens,
      apiBaseUrl: this.#apiBaseUrl(),
      deliveredVersion: props.deliveredVersion,
      showMusic: props.onOpenMusic !== undefined,
      sameLayerMode: this.host?.layout.sameLayerMode ?? false,
      interactionLocked: props.interactionLocked,
      readingMode: props.readingMode,
    };
  }

  async startRuntime(): Promise<void> {
    const props = this.props;
    const entry = this.#standaloneEntry;
    try {
      const tokens = this.tokens;
      const user = this.#container.read(sessionControllerProvider).user;
      const callName = userCallName(user);
      let standaloneUiDocument: JsonObject | undefined;
      if (!props.introActive && entry.trim() !== '') {
        standaloneUiDocument = await this.#fetchStandaloneDocument(entry.trim());
        if (!this.mounted) return;
      }

      const host = this.#container.read(chatHostFactoryProvider)({
        conversationId: props.state.conversation.id,
        characterId: props.state.character.id,
        intro: props.introActive,
        auxiliary: props.auxiliary,
        backgroundColor: 'transparent',
        builderExtension: props.introActive ? null : 'chatDisplay',
        onEvent: (_event: HostEvent) => {},
        onRpc: (method, args, frameId) => this.rpc(method, args, frameId),
        onMessage: (message) => this.onMessage(message),
      });
      this.host = host;
      if (this.slot) this.#detachView = host.controller.attach(this.slot);
      this.#rebuild();

      if (!props.introActive) {
        const controller = this.#container.read(
          chatControllerProvider(props.conversationId).notifier,
        );
        this.#listenerController = controller;
        this.#listenerControllerGeneration = controller.generation;
        this.#listenerHost = host;
        controller.setRuntimeListener(host, this.#runtimeListener);
      }
      props.onRuntimeAttached?.(host);
      this.#rebuild();

      // Built from the fields as they are now: the boot carries what changed meanwhile.
      const now = this.props;
      const theme = buildRuntimeTheme(tokens);
      const display = buildChatDisplayData(now.state, now.availableModels, callName, {
        localSubmissions: now.localSubmissions,
      });
      const messages = now.introActive ? [] : display.messages;
      const variables = variablesOf(now.state);
      const snapshots = buildRuntimeSnapshots(now.state, variables);
      const pageInput = this.#currentPageStateInput();
      const viewport = buildViewport(readViewportMetrics(this.probe), now.auxiliary);
      this.#lastSnapshotsJson = jsLiteral(snapshots);
      this.#lastModel = now.state.conversation.model;
      this.#lastPageStateJson = jsLiteral(buildPageState(pageInput));
      this.#lastViewportJson = jsLiteral(viewport);
      const initialPageState = {
        ...buildPageState(pageInput, {
          includeInput: true,
          inputText: now.inputController.text,
        }),
        viewport,
      };
      const payload = buildStartPayload({
        state: now.state,
        introActive: now.introActive,
        auxiliary: now.auxiliary,
        displayContext: display.context,
        standaloneUiDocument,
        userId: user?.id,
        callName,
        variables,
        initialPageState,
        theme,
        documentId: host.documentId,
        bridgeNonce: host.bridgeNonce,
        musicCommands: now.onMusicCommand !== undefined,
      });
      await host.start(messages, payload, initialPageState, snapshots);
      if (!this.mounted) return;
      this.applyDisplayLayout(host.layout);
      await host.ready;
      if (!this.mounted) return;
      this.runtimeReady = true;
      this.#rebuild();
      this.props.onRuntimeReady?.(host);
      this.bootstrapPage();
      this.pushRuntimeSnapshots();
    } catch (error) {
      if (!this.mounted) return;
      this.bootError =
        error instanceof ApiException
          ? error.message
          : entry.trim() !== ''
            ? STANDALONE_FAILED_TEXT
            : BOOT_FAILED_TEXT;
      this.#rebuild();
    }
  }

  /** A character that draws its own interface brings an entry document, fetched first. */
  async #fetchStandaloneDocument(entry: string): Promise<JsonObject> {
    const api = this.#container.read(standaloneUiApiProvider);
    return (await api.fetchDocument(entry, this.#cancelToken)).toJson();
  }

  // --- Sync ---------------------------------------------------------------------------------------

  /** The viewport, when it changed since it was last sent. */
  bootstrapPage(): void {
    const text = jsLiteral(buildViewport(readViewportMetrics(this.probe), this.props.auxiliary));
    if (text === this.#lastViewportJson) return;
    this.#lastViewportJson = text;
    this.host?.inject(`window.vemta_bootstrapPage({"viewport":${text}});`);
  }

  /**
   * The sync pass: snapshots, the model, the display, the layout and the page state, each sent
   * only when it changed, except the display, which every pass hands on.
   */
  pushRuntimeSnapshots(): void {
    const host = this.host;
    if (!host || !this.runtimeReady) return;
    const props = this.props;
    const { state } = props;

    let variables = variablesOf(state);
    const fresher = props.introActive ? undefined : this.#controllerState();
    if (fresher) variables = variablesOf(fresher);

    const snapshots = jsLiteral(buildRuntimeSnapshots(state, variables));
    if (snapshots !== this.#lastSnapshotsJson) {
      this.#lastSnapshotsJson = snapshots;
      host.inject(`window.vemta_setRuntimeSnapshots(${snapshots});`);
    }
    const model = state.conversation.model;
    if (model !== this.#lastModel) {
      this.#lastModel = model;
      host.inject(`window.vemta_pushEvent("model.changed",${jsLiteral({ model })});`);
    }
    if (!props.introActive) {
      const display = buildChatDisplayData(state, props.availableModels, this.#callName(), {
        localSubmissions: props.localSubmissions,
      });
      host.syncDisplay(display.messages, display.context);
      if (this.#layoutDirty && !host.layout.standalone) {
        this.#layoutDirty = false;
        void this.#refreshDisplayLayout(host, this.#layoutEpoch);
      }
    }
    this.pushPageState();
  }

  /**
   * The controller's own state when it is still the one the listener belongs to and shows the
   * same conversation, revision and render epoch as the canvas: its variables may be newer.
   */
  #controllerState(): ChatState | undefined {
    const controller = this.#listenerController;
    if (!controller || controller.generation !== this.#listenerControllerGeneration) return;
    const member = chatControllerProvider(this.props.conversationId);
    if (!this.#container.exists(member)) return undefined;
    if (this.#container.read(member.notifier) !== controller) return undefined;
    const value = this.#container.read(member);
    const data = value.valueOrUndefined;
    const own = this.props.state;
    if (
      !data ||
      data.conversation.id !== own.conversation.id ||
      data.conversation.revision !== own.conversation.revision ||
      data.renderEpoch !== own.renderEpoch
    ) {
      return undefined;
    }
    return data;
  }

  pushPageState(): void {
    const host = this.host;
    if (!host) return;
    const pageState = buildPageState(this.#currentPageStateInput());
    const text = jsLiteral(pageState);
    if (text === this.#lastPageStateJson) return;
    this.#lastPageStateJson = text;
    host.bootstrapPage(pageState);
  }

  async #refreshDisplayLayout(host: VemtaHost, epoch: number): Promise<void> {
    let layout: VemtaDisplayLayout;
    try {
      layout = await host.readLayout();
    } catch {
      return;
    }
    if (!this.mounted || this.host !== host || this.#layoutEpoch !== epoch) return;
    try {
      this.applyDisplayLayout(layout);
    } catch {
      // A layout the owner cannot take is left as it was.
    }
  }

  applyDisplayLayout(layout: VemtaDisplayLayout): void {
    const key = JSON.stringify([layout.sameLayerMode, layout.standalone, layout.entryUrl]);
    if (key === this.#lastLayout) return;
    this.#lastLayout = key;
    this.props.onDisplayLayoutChanged?.(layout);
  }

  /** Mirrors the composer into the document, at most once per coalescing window. */
  readonly #syncInput = (): void => {
    const text = this.#inputController.text;
    if (text === this.#lastInput) return;
    this.#lastInput = text;
    if (!this.runtimeReady || this.#inputTimer !== undefined) return;
    this.#inputTimer = setTimeout(() => {
      this.#inputTimer = undefined;
      const host = this.host;
      if (!this.mounted || !host) return;
      const state = { inputValue: this.#inputController.text, replaceInputValue: true };
      host.inject(`window.vemta_setComposerState(${jsLiteral(state)});`);
    }, SYNC_COALESCE_MS);
  };

  /** The chat controller's runtime events, into the document at once. */
  readonly #runtimeListener = (event: string, payload: Readonly<JsonObject>): void => {
    const host = this.host;
    if (!host) return;
    const variables = payload.variables;
    if (event === 'variable.changed' && isJsonObject(variables)) {
      host.setRuntimeSnapshots({ variables });
      return;
    }
    host.inject(`window.vemta_pushEvent(${jsLiteral(event)},${jsLiteral(payload)});`);
  };

  // --- What the document asks --------------------------------------------------------------------

  rpc(method: string, _args: unknown[], _frameId: string): Promise<unknown> {
    return answerUnservedRuntimeCall(method);
  }

  onMessage(message: JsonMap): void {
    if (!this.mounted || this.props.introActive) return;
    const props = this.props;
    if (message.type === 'vemta.message_menu') {
      // A message's actions belong to the chat's action dialogs; until they exist it stays shut.
      return;
    }
    switch (message.action) {
      case 'persona':
        void showPersonaSheet(
          this.#router,
          props.conversationId,
          props.state.conversation.userPersona,
          this.tokens,
        );
        return;
      case 'appearance':
        // The view's inline panel; without one, the appearance sheet once it exists.
        void props.onOpenAppearance?.();
        return;
      case 'music':
        props.onOpenMusic?.();
        return;
      case 'exit-immersive':
        props.onExitReading?.();
        return;
      default:
      // "more" and "tools" open the chat's menu and message records, which are not built yet.
    }
  }

  leaveCanvas(): void {
    const props = this.props;
    if (props.onLeave) {
      void props.onLeave();
    } else if (props.auxiliary && props.onClosePanel) {
      props.onClosePanel();
    } else if (props.reviewingIntro) {
      void this.#router.pop();
    } else {
      void this.#router.go('/conversations');
    }
  }

  get leaveLabel(): string {
    if (this.props.auxiliary) return '关闭面板';
    return this.props.reviewingIntro ? '返回聊天' : '返回对话列表';
  }

  /** The booting overlay offers to leave, except where the document is not the chat itself. */
  get bootLeaveAllowed(): boolean {
    const props = this.props;
    return !props.auxiliary && !props.reviewingIntro && this.#standaloneEntry.trim() === '';
  }
}

export interface ChatCanvasStatusProps {
  readonly characterName: string;
  /** Set: the failed state, with this text. */
  readonly error?: string | undefined;
  readonly onReload?: (() => void) | undefined;
  readonly onLeave?: (() => void) | undefined;
  readonly leaveLabel: string;
}

/** The cover over a document that is booting, or the screen of one that failed to. */
export function ChatCanvasStatus({
  characterName,
  error,
  onReload,
  onLeave,
  leaveLabel,
}: ChatCanvasStatusProps) {
  const tokens = useSabekuTokens();
  const failed = error !== undefined;
  return (
    <div className={failed ? styles.statusFailed : styles.statusBooting}>
      {!failed && onLeave ? (
        <button
          type="button"
          className={styles.statusBack}
          aria-label={leaveLabel}
          title={leaveLabel}
          onClick={onLeave}
        >
          <ArrowLeft size={24} aria-hidden="true" />
        </button>
      ) : null}
      <div className={styles.statusScroll}>
        <div className={styles.statusColumn}>
          {failed ? (
            <CloudOff size={28} color={SECONDARY_COLOR} aria-hidden="true" />
          ) : (
            <CircularProgress size={22} strokeWidth={2} color={tokens.accent} />
          )}
          <h2 className={styles.statusTitle} aria-live="polite">
            {failed ? '暂时没能打开对话' : '正在翻开这段故事'}
          </h2>
          <p className={styles.statusDetail}>{failed ? error : characterName}</p>
          {failed ? (
            <>
              <p className={styles.statusNote}>消息和输入草稿都还在。</p>
              <div className={styles.statusActions}>
                {onReload ? (
                  <button
                    type="button"
                    className={styles.statusReload}
                    style={{ background: tokens.accent, color: tokens.onPrimary }}
                    onClick={onReload}
                  >
                    <RefreshCw size={18} aria-hidden="true" />
                    重新加载
                  </button>
                ) : null}
                {onLeave ? (
                  <button type="button" className={styles.statusLeave} onClick={onLeave}>
                    <ArrowLeft size={18} aria-hidden="true" />
                    {leaveLabel}
                  </button>
                ) : null}
              </div>
            </>
          ) : null}
        </div>
      </div>
    </div>
  );
}

/** The chat document of one conversation, laid over the area it is given. */
function ChatCanvas(props: ChatCanvasProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [canvas] = useState(() => new ChatCanvasState(props, tokens, container, router, rebuild));
  const previous = useRef(props);
  canvas.tokens = tokens;
  canvas.props = props;

  useEffect(() => {
    canvas.create();
    return () => canvas.dispose();
  }, [canvas]);

  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old !== props) canvas.update(old);
  });

  const leave = () => canvas.leaveCanvas();
  const name = props.state.character.name;
  return (
    <div className={styles.canvas}>
      <div
        ref={(element) => {
          canvas.slot = element;
        }}
        className={styles.webView}
        hidden={canvas.bootError !== undefined}
      />
      <div
        ref={(element) => {
          canvas.probe = element;
        }}
        className={styles.safeAreaProbe}
        aria-hidden="true"
      />
      {canvas.bootError !== undefined ? (
        <ChatCanvasStatus
          characterName={name}
          error={canvas.bootError}
          onReload={props.onReload}
          onLeave={leave}
          leaveLabel={canvas.leaveLabel}
        />
      ) : canvas.runtimeReady ? null : (
        <ChatCanvasStatus
          characterName={name}
          onLeave={canvas.bootLeaveAllowed ? leave : undefined}
          leaveLabel={canvas.leaveLabel}
        />
      )}
    </div>
  );
}

// --- The view --------------------------------------------------------------------------------------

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
