import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  creatorAiModelsProvider,
  DEFAULT_ASSIST_MODEL_LABEL,
} from '#/features/creator-agent/index.ts';
import {
  readSessionIdentity,
  type SessionIdentity,
  sameSessionIdentity,
} from '#/features/creator-works/index.ts';
import {
  type CreatorAssistController,
  creatorAssistProvider,
  creatorAssistScope,
} from './creator-assist-controller.ts';
import type { CreatorAssistState } from './creator-assist-state.ts';

export const GUIDE_STOPPED_NOTICE = '已停止生成，原内容已保留。';
export const GUIDE_STOPPING = '正在停止…';
const INITIAL_HINTS = ['一个雨夜守店人', '一个寻找故乡的旅人', '从你们初见写起'] as const;

/** The seven points the guide's summary gathers, in display order. */
export const GUIDE_SUMMARY_POINTS = [
  ['name', '角色名称'],
  ['coreConcept', '核心身份'],
  ['personality', '性格'],
  ['relationship', '与你的关系'],
  ['world', '世界背景'],
  ['voice', '说话方式'],
  ['openingTone', '开场氛围'],
] as const;

/** One turn of the guide's conversation. */
export interface GuideMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/** A summary point's value: its trimmed text, empty when it holds none. */
export function guidePointValue(summary: Readonly<JsonObject> | null, key: string): string {
  const value = summary?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The hints of a result's suggestions: trimmed texts, empty ones and repeats dropped, at most 3. */
export function guideHints(suggestions: unknown): string[] {
  if (!Array.isArray(suggestions)) return [];
  const hints: string[] = [];
  for (const entry of suggestions) {
    if (typeof entry !== 'string') continue;
    const text = entry.trim();
    if (text === '' || hints.includes(text)) continue;
    hints.push(text);
    if (hints.length === 3) break;
  }
  return hints;
}

/**
 * The card the editor starts from without a draft: the summary's name, a setting made of its
 * identity, personality, relationship, world and voice and the composer's text, and its opening
 * tone as the scenario; null when none of these holds anything.
 */
export function guideCardFromSummary(
  summary: Readonly<JsonObject> | null,
  composer: string,
): JsonObject | null {
  const card: JsonObject = {};
  const name = guidePointValue(summary, 'name');
  if (name !== '') card.name = name;
  const parts = ['coreConcept', 'personality', 'relationship', 'world', 'voice']
    .map((key) => guidePointValue(summary, key))
    .concat(composer.trim())
    .filter((text) => text !== '');
  if (parts.length > 0) card.description = parts.join('\n');
  const tone = guidePointValue(summary, 'openingTone');
  if (tone !== '') card.scenario = tone;
  return Object.keys(card).length === 0 ? null : card;
}

/** The dialogs and navigation the guide's actions need of its view. */
export interface CreatorAiGuideViews {
  confirmStart(): Promise<boolean>;
  /** The model sheet over `current`; the chosen value, nothing when closed. */
  chooseModel(current: string): Promise<string | undefined>;
  /** The editor of a new card starting from `draft`. */
  openEditor(draft: Readonly<JsonObject> | null): void;
  blur(): void;
  scrollToEnd(): void;
}

/**
 * The beginner guide: a conversation whose every turn updates a seven-point summary, then a
 * card draft written from it, handed to the editor as a new card. Nothing is stored; a change
 * of user or sign-in starts the conversation over, and answers of the old one are dropped.
 */
export class CreatorAiGuideState extends ScreenStore<null> {
  readonly scope = creatorAssistScope('guide-');
  composer = '';
  messages: GuideMessage[] = [];
  summary: JsonObject | null = null;
  draft: JsonObject | null = null;
  hints: string[] = [...INITIAL_HINTS];
  model = '';
  modelLabel = DEFAULT_ASSIST_MODEL_LABEL;
  pending: string | null = null;
  notice: string | null = null;
  confirming = false;
  drafting = false;
  stopping = false;
  #revision = 0;
  #identity: SessionIdentity;
  #subscriptions: Subscription<unknown>[] = [];

  constructor(
    private readonly container: ProviderContainer,
    private readonly views: CreatorAiGuideViews,
  ) {
    super(null);
    this.#identity = readSessionIdentity(container);
  }

  protected override onStart(): void {
    this.#subscriptions = [
      this.container.listen(creatorAssistProvider(this.scope), () => this.changed()),
      this.container.listen(creatorAiModelsProvider, () => this.changed()),
      this.container.listen(sessionControllerProvider, () => this.#sessionMoved()),
      this.container.listen(tokenStoreProvider, () => this.#sessionMoved()),
    ];
    this.#sessionMoved();
  }

  protected override onDispose(): void {
    for (const subscription of this.#subscriptions) subscription.close();
    this.#subscriptions = [];
  }

  get assist(): CreatorAssistState {
    return this.container.read(creatorAssistProvider(this.scope));
  }

  get #controller(): CreatorAssistController {
    return this.container.read(creatorAssistProvider(this.scope).notifier);
  }

  get signedIn(): boolean {
    return readSessionIdentity(this.container).userId !== null;
  }

  get locked(): boolean {
    return this.assist.busy || this.confirming;
  }

  /** 0 before the first message, 1 with messages, 2 once a draft exists. */
  get stage(): number {
    if (this.draft !== null) return 2;
    return this.messages.length > 0 ? 1 : 0;
  }

  get hasUnsaved(): boolean {
    return (
      this.composer.trim() !== '' ||
      this.messages.length > 0 ||
      this.summary !== null ||
      this.draft !== null
    );
  }

  setComposer(text: string): void {
    this.composer = text;
    this.changed();
  }

  /** Puts a hint into a blank composer. */
  fillHint(hint: string): void {
    if (this.composer.trim() !== '' || !this.signedIn) return;
    this.composer = hint;
    this.changed();
  }

  /** A chat turn (`draft` false) or the card draft (`draft` true). */
  async ask(draft: boolean): Promise<void> {
    const identity = readSessionIdentity(this.container);
    const text = this.composer.trim();
    if (identity.userId === null || this.confirming || this.assist.busy) return;
    if (draft ? this.messages.length === 0 : text === '') return;
    const revision = this.#revision;
    const isCurrent = () =>
      this.running &&
      this.#revision === revision &&
      sameSessionIdentity(readSessionIdentity(this.container), identity);
    this.confirming = true;
    this.changed();
    const yes = await this.views.confirmStart();
    if (!isCurrent()) return;
    this.confirming = false;
    this.changed();
    if (!yes) return;
    this.views.blur();
    this.pending = draft ? null : text;
    this.drafting = draft;
    this.stopping = false;
    this.notice = null;
    this.changed();
    this.views.scrollToEnd();
    const messages = draft
      ? [...this.messages]
      : [...this.messages, { role: 'user', content: text }];
    const body: JsonObject = { messages };
    if (this.summary !== null) body.summary = this.summary;
    body.model = this.model;
    const result = await this.#controller.generate(draft ? 'beginner-draft' : 'guide-chat', body);
    if (!isCurrent()) return;
    const stopped = this.stopping;
    this.pending = null;
    this.drafting = false;
    this.stopping = false;
    if (stopped) {
      this.notice = GUIDE_STOPPED_NOTICE;
    } else if (result !== null && draft) {
      this.draft = result;
    } else if (result !== null) {
      const reply = typeof result.assistantMessage === 'string' ? result.assistantMessage : '';
      this.messages = [
        ...this.messages,
        { role: 'user', content: text },
        { role: 'assistant', content: reply },
      ];
      this.summary = isJsonObject(result.summary) ? { ...result.summary } : null;
      this.hints = guideHints(result.suggestions);
      this.draft = null;
      if (this.composer.trim() === text) this.composer = '';
    }
    this.changed();
    this.views.scrollToEnd();
  }

  /** Stops the waiting turn; it then ends with the stop notice. */
  stop(): void {
    if (this.stopping) return;
    this.stopping = true;
    this.changed();
    this.#controller.cancel();
  }

  /** The model sheet; its choice counts only for the conversation it was opened in. */
  async chooseModel(): Promise<void> {
    if (this.locked || !this.signedIn) return;
    const revision = this.#revision;
    const chosen = await this.views.chooseModel(this.model);
    if (!this.running || chosen === undefined || this.#revision !== revision) return;
    const models = this.container.read(creatorAiModelsProvider).valueOrUndefined ?? [];
    const entry = models.find((model) => isJsonObject(model) && model.value === chosen);
    const label = entry?.label;
    this.model = chosen;
    this.modelLabel =
      chosen === ''
        ? DEFAULT_ASSIST_MODEL_LABEL
        : typeof label === 'string' && label.trim() !== ''
          ? label
          : chosen;
    this.changed();
  }

  /** Opens the editor for a new card with the draft, or with what the summary holds. */
  openProfessional(): void {
    if (this.locked) return;
    this.views.openEditor(this.draft ?? guideCardFromSummary(this.summary, this.composer));
  }

  /** A change of user or sign-in starts the conversation over. */
  #sessionMoved(): void {
    const now = readSessionIdentity(this.container);
    if (sameSessionIdentity(now, this.#identity)) {
      this.changed();
      return;
    }
    this.#identity = now;
    this.#revision += 1;
    this.composer = '';
    this.messages = [];
    this.summary = null;
    this.draft = null;
    this.hints = [...INITIAL_HINTS];
    this.model = '';
    this.modelLabel = DEFAULT_ASSIST_MODEL_LABEL;
    this.pending = null;
    this.notice = null;
    this.confirming = false;
    this.drafting = false;
    this.stopping = false;
    this.changed();
    this.views.scrollToEnd();
  }

  cancel(): void {
    this.#controller.cancel();
  }
}
