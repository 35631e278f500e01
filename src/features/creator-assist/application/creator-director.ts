import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { assistModelAvailable, assistModelEntry } from '#/features/creator-agent/index.ts';
import type { PickedImage } from '#/platform/index.ts';
import { CreatorAiDraftPatch } from '../data/creator-ai-draft-patch.ts';
import {
  type CreatorAiReferenceImage,
  type CreatorAiReferencePurpose,
  loadCreatorReferenceImage,
  MAX_REFERENCE_IMAGE_BYTES,
  MAX_REFERENCE_IMAGES,
  REFERENCE_IMAGE_FILE_TOO_LARGE,
} from '../data/creator-ai-reference-image.ts';
import { applyCreatorAiProposals } from './creator-ai-proposals.ts';
import { CreatorAssistPageState } from './creator-assist-page-state.ts';

export const MODEL_GONE_MESSAGE = '所选模型已不可用，请重新选择';
export const MODEL_WITHOUT_IMAGES_MESSAGE = '请选择支持图片的创作模型，或移除参考图后继续';
export const IMAGE_READ_FAILED_MESSAGE = '参考图读取失败，请重新选择';
const PROPOSAL_UNREADABLE_MESSAGE = '这条提案暂时无法应用，请稍后重试';
const IMAGES_ONLY_REQUEST = '请结合参考图分析并提出角色卡修改建议。';

/** What the director works on: the field it was opened from and the editor's card. */
export interface CreatorDirectorProps {
  readonly fieldKey: string;
  readonly draft: Readonly<JsonObject>;
}

/** One turn of the director's conversation. */
export interface DirectorMessage {
  readonly role: 'user' | 'assistant';
  readonly content: string;
}

/** The dialogs, the picker and the closing the director's actions need of its view. */
export interface CreatorDirectorViews {
  confirmStart(): Promise<boolean>;
  /** Whether the proposal's changes (shown as JSON) are staged. */
  confirmStage(title: string, changes: string): Promise<boolean>;
  /** Whether the staged fields go back to the editor. */
  confirmFinish(keys: readonly string[]): Promise<boolean>;
  /** Up to `limit` images from the picker. */
  pickImages(limit: number): Promise<PickedImage[]>;
  close(patch: CreatorAiDraftPatch): void;
}

/**
 * The AI director: a conversation about the whole card with up to three reference images,
 * proposals staged one by one over a working copy of the card (so later proposals see earlier
 * ones), and the staged fields handed back as one patch. Every action re-checks after each wait
 * that the page is shown and the session is the one it opened in.
 */
export class CreatorDirectorState extends CreatorAssistPageState<CreatorDirectorProps> {
  messages: DirectorMessage[] = [];
  images: CreatorAiReferenceImage[] = [];
  working: JsonObject;
  /** The staged fields, in the order they were first staged. */
  readonly staged = new Map<string, unknown>();
  /** The positions of the current result's proposals already staged. */
  stagedIndices = new Set<number>();
  purpose: CreatorAiReferencePurpose = 'overall';
  reading = false;
  error: string | null = null;

  constructor(
    props: CreatorDirectorProps,
    container: ProviderContainer,
    private readonly views: CreatorDirectorViews,
  ) {
    super(props, container, 'director-');
    this.working = structuredClone(props.draft) as JsonObject;
  }

  /** Shown, and still in the session it opened in. */
  get isCurrent(): boolean {
    return this.running && this.sameSession;
  }

  override get locked(): boolean {
    return super.locked || this.reading;
  }

  /** The objects of the current result's proposals, in order. */
  get proposals(): readonly JsonObject[] {
    const list = this.assist.result?.proposals;
    return Array.isArray(list) ? list.filter(isJsonObject) : [];
  }

  override get hasUnsaved(): boolean {
    return (
      this.request.trim() !== '' ||
      this.messages.length > 0 ||
      this.images.length > 0 ||
      this.staged.size > 0
    );
  }

  setPurpose(purpose: CreatorAiReferencePurpose | ''): void {
    if (this.locked) return;
    this.purpose = purpose === '' ? 'overall' : purpose;
    this.changed();
  }

  removeImage(image: CreatorAiReferenceImage): void {
    if (this.locked) return;
    this.images = this.images.filter((entry) => entry !== image);
    this.changed();
  }

  /** Reads picked images, one after another; those read before a failure stay attached. */
  async pick(): Promise<void> {
    if (this.reading || this.locked || this.images.length >= MAX_REFERENCE_IMAGES) return;
    const room = MAX_REFERENCE_IMAGES - this.images.length;
    this.reading = true;
    this.error = null;
    this.changed();
    try {
      const picked = await this.views.pickImages(room);
      if (!this.isCurrent) return;
      for (const file of picked.slice(0, room)) {
        if ((await file.length()) > MAX_REFERENCE_IMAGE_BYTES) {
          this.error = REFERENCE_IMAGE_FILE_TOO_LARGE;
          break;
        }
        const bytes = await file.readAsBytes();
        if (!this.isCurrent) return;
        const name = file.path.split('/').pop() ?? file.path;
        this.images = [...this.images, loadCreatorReferenceImage(bytes, name, this.purpose)];
        this.changed();
      }
    } catch (error) {
      const message = userMessageOf(error, IMAGE_READ_FAILED_MESSAGE);
      if (this.isCurrent) this.error = message;
    } finally {
      if (this.isCurrent) {
        this.reading = false;
        this.changed();
      }
    }
  }

  /** Checks the model, asks, then sends the request with the conversation and the images. */
  async send(): Promise<void> {
    if (!this.isCurrent || this.assist.busy || this.confirming || this.reading) return;
    const typed = this.request;
    let text = typed.trim();
    if (text === '' && this.images.length === 0) return;
    const models = this.models;
    if (this.model !== '' && !assistModelAvailable(this.model, models)) {
      this.#fail(MODEL_GONE_MESSAGE);
      return;
    }
    if (this.images.length > 0 && assistModelEntry(this.model, models)?.supportsImage !== true) {
      this.#fail(MODEL_WITHOUT_IMAGES_MESSAGE);
      return;
    }
    if (text === '') text = IMAGES_ONLY_REQUEST;
    const images = [...this.images];
    const model = this.model;
    this.confirming = true;
    this.error = null;
    this.changed();
    const yes = await this.views.confirmStart();
    if (!this.isCurrent) return;
    this.confirming = false;
    this.changed();
    if (!yes) return;
    const body: JsonObject = {
      category: 'director',
      activeModule: this.props.fieldKey,
      messages: [...this.messages, { role: 'user', content: text }],
      draft: this.working,
      model,
    };
    if (images.length > 0) body.referenceImages = images.map((image) => image.toJson());
    const result = await this.controller.generate('category-chat', body);
    if (result === null || !this.isCurrent) return;
    const reply = typeof result.assistantMessage === 'string' ? result.assistantMessage : '';
    this.messages = [
      ...this.messages,
      { role: 'user', content: text },
      { role: 'assistant', content: `${reply}\n待确认提案：${JSON.stringify(result.proposals)}` },
    ];
    this.stagedIndices = new Set();
    if (this.request === typed) this.request = '';
    this.images = this.images.filter((image) => !images.includes(image));
    this.changed();
  }

  /** Works out a proposal's changes over the working copy, asks, then stages them. */
  async stage(proposal: JsonObject, index: number): Promise<void> {
    if (!this.isCurrent || this.locked || this.stagedIndices.has(index)) return;
    let changes: JsonObject;
    try {
      changes = applyCreatorAiProposals(this.working, proposal);
    } catch (error) {
      this.#fail(userMessageOf(error, PROPOSAL_UNREADABLE_MESSAGE));
      return;
    }
    const name = typeof proposal.label === 'string' ? proposal.label : String(proposal.target);
    this.confirming = true;
    this.error = null;
    this.changed();
    const yes = await this.views.confirmStage(
      `暂存「${name}」？`,
      JSON.stringify(changes, null, 2),
    );
    if (!this.isCurrent) return;
    this.confirming = false;
    if (yes) {
      this.working = { ...this.working, ...changes };
      for (const [key, value] of Object.entries(changes)) this.staged.set(key, value);
      this.stagedIndices = new Set([...this.stagedIndices, index]);
    }
    this.changed();
  }

  /** Asks, then closes the page with the staged fields. */
  async finish(): Promise<void> {
    if (!this.isCurrent || this.locked || this.staged.size === 0) return;
    this.confirming = true;
    this.changed();
    const yes = await this.views.confirmFinish([...this.staged.keys()]);
    if (!this.isCurrent) return;
    this.confirming = false;
    this.changed();
    if (yes) this.views.close(new CreatorAiDraftPatch(Object.fromEntries(this.staged)));
  }

  #fail(message: string): void {
    this.error = message;
    this.changed();
  }
}
