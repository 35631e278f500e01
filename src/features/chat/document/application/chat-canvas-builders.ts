import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import type { SabekuTokens } from '#/design/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import {
  runtimeTheme,
  STAGE_COLOR,
  STAGE_MUTED_COLOR,
  STAGE_TEXT_COLOR,
  stageChromePalette,
} from '#/features/chat/appearance/application/runtime-theme.ts';
import type { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import { canSwitchGreeting } from '#/features/chat/application/chat-greeting.ts';
import { introDocumentOf } from '#/features/chat/application/chat-intro.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { backgroundMusicRpcMethods } from '#/features/chat/music/application/chat-music-runtime-calls.ts';
import type { Conversation } from '#/features/conversations/index.ts';

// The pure builders of the chat screen: what the runtime document is told about the page,
// the screen, the theme and the conversation. Nothing here touches the screen.
// The chat screen is dark whatever the app's theme: it plays on the runtime's stage.
export const PAGE_COLOR = STAGE_COLOR;
export const FOREGROUND_COLOR = STAGE_TEXT_COLOR;
export const SECONDARY_COLOR = STAGE_MUTED_COLOR;
export const SNACK_BAR_MS = 4000;
/** Changes of the chat reach the document at most this often. */
export const SYNC_COALESCE_MS = 40;

export const BOOT_FAILED_TEXT = '请稍后再试，或重新加载继续。';
export const STANDALONE_FAILED_TEXT = '角色界面资源暂时无法读取，请稍后再试。';

// --- Pure builders -------------------------------------------------------------------------------

export const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/**
 * The background of a chat: the override (the conversation's own or the one being edited),
 * then the character's background when it has one (an empty one counts), else the cover; the
 * first that is not blank, made an image source by the server-media rule. Empty when there is
 * none, or when the rule refuses it.
 */
export function resolveChatBackgroundUrl(
  apiBaseUrl: string,
  characterBackground: string | null | undefined,
  characterCover: string | null | undefined,
  override: string | null | undefined,
): string {
  const candidates = [override, characterBackground ?? characterCover];
  const chosen = candidates.find((candidate) => !blank(candidate));
  return chosen == null ? '' : resolveServerMediaUrl(chosen.trim(), apiBaseUrl);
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
export function variablesOf(state: ChatState): JsonObject {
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
      avatarUrl: resolveServerMediaUrl(conversation.characterAvatar, input.apiBaseUrl),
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
    chromePalette: stageChromePalette(tokens),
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
  return runtimeTheme(tokens, { light: false, placeholder: tokens.inkMuted });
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
    payload.additionalFormalChatCapabilities = [...backgroundMusicRpcMethods];
  }
  payload.introDocument = introActive ? { html: introDocumentOf(state) } : null;
  return payload;
}
