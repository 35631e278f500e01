import { encodeComponent } from '@tolvin/vemta-runtime-host';
import { isJsonObject, type JsonObject, type JsonValue } from '#/core/json/json-value.ts';
import { colorToHex, SabekuTokens } from '#/design/index.ts';
import {
  ChatAppearance,
  runtimeTheme,
  STAGE_COLOR,
  stageChromePalette,
} from '#/features/chat/index.ts';

// The maps the creator preview hands to its runtime document: the start document, its theme,
// and the options and messages of a re-render. Key order is part of what the runtime reads.

/** One message of the trial, as the page keeps it. */
export interface PreviewHistoryEntry {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/** What a preview document starts with; every map is new and the caller's. */
export interface CharacterPreviewDocument {
  /** The start options, the first argument of `CreatorPreviewRuntime.prepare`. */
  readonly options: JsonObject;
  readonly snapshots: JsonObject;
  readonly pageState: JsonObject;
  readonly messages: JsonObject[];
}

/** The named values of `buildCharacterPreviewDocument`. */
export interface CharacterPreviewDocumentOptions {
  readonly appearance?: ChatAppearance;
  readonly draft?: Readonly<JsonObject>;
  readonly greetingCount?: number;
  readonly greetingIndex?: number;
  readonly introOnly?: boolean;
  readonly model?: string | null;
  readonly persona?: Readonly<JsonObject> | null;
  readonly tokens?: SabekuTokens;
  readonly variables?: Readonly<JsonObject>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The runtime's theme: the app's light paper look for an intro, else the dark stage. */
export function previewThemeJson(tokens: SabekuTokens, light: boolean): JsonObject {
  return runtimeTheme(tokens, { light, placeholder: tokens.placeholder });
}

/**
 * The start document of a creator-preview runtime document for a draft card: its options,
 * snapshots, page state and first messages (the greeting, unless the document is an intro).
 */
export function buildCharacterPreviewDocument(
  bridgeNonce: string,
  documentId: string,
  greeting: string,
  name: string,
  {
    appearance = ChatAppearance.defaultAppearance,
    draft = {},
    greetingCount = 1,
    greetingIndex = 0,
    introOnly: intro = false,
    model = null,
    persona = null,
    tokens = SabekuTokens.light,
    variables = {},
  }: CharacterPreviewDocumentOptions = {},
): CharacterPreviewDocument {
  const id = draft.id ?? 0;
  const character: JsonObject = {
    ...draft,
    id,
    name,
    firstMesLayout: draft.firstMesLayout ?? 'auto',
  };
  const background = draft.background;
  const music = draft.musicPlayer;
  const header: JsonObject = {
    title: name,
    subtitle: intro ? '' : '创作预览',
    avatarUrl: draft.avatar ?? '',
    showMusic: !intro && isJsonObject(music) && music.enabled === true,
  };
  const pageState: JsonObject = {
    header,
    background: {
      hostBackground: !intro,
      ...(intro ? {} : { paintInWebView: false }),
      readabilityAssistEnabled: false,
      fallbackColor: intro ? colorToHex(tokens.paper) : STAGE_COLOR,
      imageUrl: background ?? '',
      showImage: typeof background === 'string' && background !== '',
    },
    composer: { hidden: true },
    runtime: {
      platform: 'mobile-app',
      displayMode: 'standard',
      nativeChromeActions: !intro,
      hostOwnsChatEvents: true,
    },
  };
  if (!intro) {
    pageState.appearance = appearance.toJson();
    pageState.chromePalette = stageChromePalette(tokens);
  }
  const messages: JsonObject[] =
    intro || greeting === ''
      ? []
      : [
          {
            id: 'preview',
            roleClass: 'msg-ai',
            dataRole: 'assistant',
            speaker: encodeComponent(name),
            content: encodeComponent(greeting),
            time: '',
            isGreeting: true,
            stateReadOnly: false,
          },
        ];
  const callName = persona?.callName;
  const options: JsonObject = {
    character,
    characterName: name,
    immersiveHtml: '',
    runtimeContext: {
      previewSessionId: documentId,
      character: { id, name },
      conversation: { id: 0, messageCount: messages.length },
      user: { id: 0, nickname: callName ?? '你' },
    },
    layoutInsets: { top: 0, bottom: 0 },
    initialPersona: persona === null ? null : { ...persona },
    initialModel: model,
    initialGreetingIndex: greetingIndex,
    initialVariablesSnapshot: { ...variables },
    initialPageState: pageState,
    initialMessages: [],
    hostDocumentId: documentId,
    hostBridgeNonce: bridgeNonce,
    introDocument: intro ? { html: draft.introHtml ?? '' } : null,
    greetingCount,
    sanitizeGlobalCssFonts: false,
    appTheme: previewThemeJson(tokens, intro),
  };
  const snapshots: JsonObject = {
    characterInfo: character,
    persona: persona === null ? null : { ...persona },
    settings: { model },
    variables: { ...variables },
    greetingIndex,
  };
  return { options, snapshots, pageState, messages };
}

/** What a re-render hands `CreatorPreviewRendering.prepareCreatorPreview` first. */
export interface PreviewRenderInput {
  readonly draft: Readonly<JsonObject>;
  readonly characterName: string;
  readonly persona: Readonly<JsonObject>;
  readonly variables: Readonly<JsonObject>;
  readonly presetRegexScripts: JsonValue | undefined;
  readonly standaloneUiDocument: JsonObject | undefined;
}

/** The re-render options: the draft as given, its media URLs unresolved. */
export function previewRenderOptions(input: PreviewRenderInput): JsonObject {
  return {
    character: input.draft,
    characterName: input.characterName,
    runtimeContext: { user: { nickname: text(input.persona.callName) } },
    initialPersona: input.persona,
    initialVariablesSnapshot: input.variables,
    previewPresetRegexScripts: input.presetRegexScripts ?? null,
    ...(input.standaloneUiDocument ? { standaloneUiDocument: input.standaloneUiDocument } : {}),
  };
}

/** A message's content as text: text as it is, anything else its JSON. */
function contentText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value ?? null);
}

/** The trial's history as display messages, for a re-render. */
export function previewHistoryMessages(
  history: readonly PreviewHistoryEntry[],
  characterName: string,
  callName: string,
): JsonObject[] {
  return history.map((entry, index) => ({
    id: `preview-history-${index}`,
    roleClass: entry.role === 'user' ? 'msg-user' : 'msg-ai',
    dataRole: entry.role,
    speaker: encodeComponent(entry.role === 'user' ? callName : characterName),
    content: encodeComponent(contentText(entry.content)),
    time: '',
    isGreeting: index === 0 && entry.role === 'assistant',
    stateReadOnly: false,
  }));
}
