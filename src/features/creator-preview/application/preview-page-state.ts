import { jsLiteral, type VemtaHost } from '@tolvin/vemta-runtime-host';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import { type SabekuTokens, scaffoldMessengerProvider } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { StandaloneUiDocument } from '#/features/chat/index.ts';
import {
  ChatAppearance,
  ChatMusicConfig,
  ChatMusicSession,
  RuntimeDialogGate,
} from '#/features/chat/index.ts';
import { platformProvider } from '#/platform/index.ts';
import type { PreviewHistoryEntry } from './character-preview-document.ts';
import type { CreatorPreviewDebugController } from './creator-preview-debug.ts';
import type { PreviewInput, PreviewViews } from './preview-views.ts';

export const SNACK_BAR_MS = 4000;

/** What a preview page is opened with; everything but the name, greeting and draft is optional. */
export interface CharacterPreviewProps {
  readonly characterName: string;
  readonly firstMes: string;
  /** The card map as it would be saved. */
  readonly draft: Readonly<JsonObject>;
  /** Only the card's intro document. */
  readonly introOnly?: boolean;
  /** A preview of a code, asset, regex or standalone draft: no trial conversation. */
  readonly codePreview?: boolean;
  /** Opened by the standalone debugger; the page does not act on it. */
  readonly standaloneDebug?: boolean;
  /** A standalone interface document the opener fetched already. */
  readonly standaloneDocument?: StandaloneUiDocument;
  readonly debugController?: CreatorPreviewDebugController;
  /** The read-only review of the intro, opened from a running trial. */
  readonly introReview?: boolean;
  readonly initialVariables?: Readonly<JsonObject>;
  readonly initialPersona?: Readonly<JsonObject>;
  readonly initialStorage?: Readonly<JsonObject>;
  readonly initialInput?: string;
}

/** A model map of the chat model list, read by the keys the preview needs. */
export type PreviewModel = Readonly<JsonObject>;

/** The model `key` selects: by value, then by alias; the empty key is the default model. */
export function resolvePreviewModel(
  models: readonly PreviewModel[],
  key: string,
): PreviewModel | undefined {
  if (key === '') return models.find((model) => model.isDefault === true) ?? models[0];
  return (
    models.find((model) => model.value === key) ??
    models.find(
      (model) => Array.isArray(model.selectionAliases) && model.selectionAliases.includes(key),
    )
  );
}

/** What a preview page's state is given by its view: the preview, the theme, the way out. */
export interface PreviewPageProps extends CharacterPreviewProps {
  readonly tokens: SabekuTokens;
  /** Closes the page's route without a result. */
  readonly onClose: () => void;
}

/** What a preview page's state is made with. */
export interface PreviewPageOptions<I extends PreviewInput> {
  readonly props: PreviewPageProps;
  readonly container: ProviderContainer;
  /** The router the page's sheets and pages open on. */
  readonly router: AppRouter;
  /** The composer the page draws. */
  readonly input: I;
  /** The sheets, dialogs and pages the page opens, for this state. */
  readonly views: (state: PreviewPageState) => PreviewViews;
  /** Opens another preview page over this one; completes when it closes. */
  readonly openPreview: (props: CharacterPreviewProps) => Promise<void>;
}

/**
 * The state of one preview page, and what every part of it shares: the document, the trial's
 * messages, variables, storage, persona and appearance, the serials that make older work stale,
 * and the page's services. Nothing here is saved; it is dropped with the page.
 */
export class PreviewPageState<
  I extends PreviewInput = PreviewInput,
> extends ScreenStore<PreviewPageProps> {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly views: PreviewViews;
  readonly input: I;
  /** Opens another preview page over this one; completes when it closes. */
  readonly openPreview: (props: CharacterPreviewProps) => Promise<void>;

  host: VemtaHost | undefined;
  loadError: string | undefined;
  sending = false;
  confirmingSpend = false;
  ready = false;
  sameLayerMode = false;
  introMode: boolean;
  openingIntroReview = false;
  streamReplies = true;
  activeRequestId: string | undefined;
  confirmRequestId: string | undefined;
  confirmTicket: number | undefined;
  turnSerial = 0;
  musicPlayerExpanded: boolean | undefined;
  sendCancelToken: AbortController | undefined;
  standaloneCancelToken: AbortController | undefined;
  standaloneDocument: StandaloneUiDocument | undefined;
  identityChanged = false;
  appearance: ChatAppearance = ChatAppearance.defaultAppearance;
  persona: JsonObject = { callName: '你', gender: '', description: '' };
  /** The story variables; replaced in place, so the document's snapshots share the map. */
  readonly variables: JsonObject = {};
  /** The scripts' storage, in the order its keys were first set. */
  readonly storage = new Map<string, unknown>();
  music: ChatMusicSession;
  history: PreviewHistoryEntry[] = [];
  messageSerial = 0;
  models: readonly PreviewModel[] = [];
  /** The empty key stands for the default model. */
  selectedModel = '';
  greetingIndex = 0;
  documentSerial = 0;
  renderSerial = 0;
  sourceSignature: string;
  readonly ownerAtOpen: number | undefined;
  readonly ownerRevision: number;
  /** The document's dialogs, one at a time. */
  readonly dialogs = new RuntimeDialogGate();
  /** Closes the open spend question, which goes with the page. */
  closeSpendQuestion: (() => void) | undefined;

  constructor(options: PreviewPageOptions<I>) {
    super(options.props);
    this.container = options.container;
    this.router = options.router;
    this.input = options.input;
    this.openPreview = options.openPreview;
    this.views = options.views(this);
    this.music = this.newMusicSession();
    this.ownerAtOpen = this.signedInUserId();
    this.ownerRevision = this.tokenGeneration();
    this.sourceSignature = previewSignature(this.props);
    this.introMode = this.isTrial && this.hasIntro;
  }

  /** The page has not gone. */
  get mounted(): boolean {
    return !this.disposed;
  }

  get tokens(): SabekuTokens {
    return this.props.tokens;
  }

  get composer(): I['composer'] {
    return this.input.composer;
  }

  get composerFocus(): I['composerFocus'] {
    return this.input.composerFocus;
  }

  /** Closes the page's route without a result. */
  readonly close = (): void => this.props.onClose();

  /** Draws the page again with the state as it is now. */
  rebuild(): void {
    this.changed();
  }

  // --- What the parameters say ---------------------------------------------------------------

  /** Only a trial holds a conversation, loads models, sends turns and opens the tools. */
  get isTrial(): boolean {
    return this.props.introOnly !== true && this.props.codePreview !== true;
  }

  get draft(): Readonly<JsonObject> {
    return this.props.draft;
  }

  /** The first greeting, then the text entries of the alternate greetings. */
  get greetings(): string[] {
    const alternates = this.draft.alternateGreetings;
    return [
      this.props.firstMes,
      ...(Array.isArray(alternates)
        ? alternates.filter((entry): entry is string => typeof entry === 'string')
        : []),
    ];
  }

  get currentGreeting(): string {
    const greetings = this.greetings;
    if (greetings.length === 0) return '';
    const index = Math.min(Math.max(this.greetingIndex, 0), greetings.length - 1);
    return greetings[index] ?? '';
  }

  get hasIntro(): boolean {
    const intro = this.draft.introHtml;
    return typeof intro === 'string' && intro.trim() !== '';
  }

  resolveModel(key: string): PreviewModel | undefined {
    return resolvePreviewModel(this.models, key);
  }

  /** The selected model's preset display rules, handed to the runtime. */
  get presetRegexScripts(): JsonValue | undefined {
    return this.resolveModel(this.selectedModel)?.presetRegexScripts as JsonValue | undefined;
  }

  get apiBaseUrl(): string {
    return this.container.read(appEnvProvider).apiBaseUrl;
  }

  get musicConfig(): ChatMusicConfig {
    return ChatMusicConfig.fromJson(this.draft.musicPlayer, this.apiBaseUrl);
  }

  /** The call name of the preview persona, as text. */
  get callName(): string {
    const name = this.persona.callName;
    return typeof name === 'string' ? name : String(name ?? '');
  }

  // --- Who is signed in ------------------------------------------------------------------------

  signedInUserId(): number | undefined {
    return this.container.read(sessionControllerProvider).user?.id;
  }

  tokenGeneration(): number {
    return this.container.read(tokenStoreProvider).generation;
  }

  /** The page is open and the account that opened it is still the one signed in. */
  ownerStillSignedIn(): boolean {
    return this.mounted && this.signedInUserId() === this.ownerAtOpen;
  }

  // --- Shared operations ----------------------------------------------------------------------

  /** Mirrors the composer into the document. */
  readonly syncInput = (): void => {
    if (!this.ready || !this.host) return;
    const state = { inputValue: this.composer.text, replaceInputValue: true };
    this.host.inject(`window.vemta_setComposerState(${jsLiteral(state)});`);
  };

  /** Replaces the variables' contents, keeping the map. */
  replaceVariables(next: Readonly<JsonObject>): void {
    for (const key of Object.keys(this.variables)) delete this.variables[key];
    this.assignVariables(next);
  }

  /** Sets these variables; any name is a plain entry ("__proto__" too, never the prototype). */
  assignVariables(entries: Readonly<JsonObject>): void {
    for (const [key, value] of Object.entries(entries)) this.setVariable(key, value);
  }

  setVariable(key: string, value: unknown): void {
    Object.defineProperty(this.variables, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }

  /** Hands the document the variables as they are now. */
  pushVariables(): void {
    this.host?.setRuntimeSnapshots({ variables: this.variables });
  }

  /** A runtime event for the card's scripts. */
  pushEvent(host: VemtaHost, name: string, payload: Readonly<JsonObject>): void {
    host.inject(`window.vemta_pushEvent(${jsLiteral(name)},${jsLiteral(payload)});`);
  }

  snack(text: string): void {
    void this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }

  /** The state change that ends a turn. */
  finishTurnState(): void {
    this.sending = false;
    this.sendCancelToken = undefined;
    this.activeRequestId = undefined;
    this.rebuild();
  }

  newMusicSession(): ChatMusicSession {
    return new ChatMusicSession(() => this.container.read(platformProvider).audioPlayers.create());
  }

  log(kind: string, detail: string): void {
    this.props.debugController?.log(kind, detail);
  }

  setStatus(
    status: string,
    diagnostics?: Readonly<JsonObject>,
    variables?: Readonly<JsonObject>,
  ): void {
    this.props.debugController?.setStatus(status, diagnostics, variables);
  }
}

/** What identifies the page's parameters: another value means another preview. */
export function previewSignature(props: CharacterPreviewProps): string {
  return jsLiteral([
    props.characterName,
    props.firstMes,
    props.draft,
    props.introOnly === true,
    props.codePreview === true,
    props.introReview === true,
    props.standaloneDocument?.toJson() ?? null,
  ]);
}

/** A map parameter as the page copies it: absent is empty. */
export function mapOf(value: Readonly<JsonObject> | undefined): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}
