import type { JsonObject } from '#/core/json/json-value.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import { assistModelAvailable } from '#/features/creator-agent/index.ts';
import { CreatorAiDraftPatch } from '../data/creator-ai-draft-patch.ts';
import {
  type CreatorFieldProposal,
  creatorFieldLabel,
  parseCreatorAiProposals,
} from './creator-ai-proposals.ts';
import { CreatorAssistPageState } from './creator-assist-page-state.ts';

/** What the field page polishes: one top-level field of the editor's card map. */
export interface CreatorFieldAiProps {
  readonly fieldKey: string;
  readonly draft: Readonly<JsonObject>;
}

/** The dialogs and navigation the field page's actions need of its view. */
export interface CreatorFieldAiViews {
  /** The start question of every assist request. */
  confirmStart(): Promise<boolean>;
  /** Whether the proposal goes into the field. */
  confirmApply(fieldLabel: string): Promise<boolean>;
  /** The director for the same field and card; its patch, or nothing. */
  openDirector(): Promise<CreatorAiDraftPatch | undefined>;
  /** Closes the page with a proposal's content or the director's patch. */
  close(result: unknown): void;
  /** The page's route is on top. */
  isTopRoute(): boolean;
  /** Scrolls the proposals heading into view after the next frame. */
  showProposals(): void;
  /** Takes the keyboard focus away from the request field. */
  blur(): void;
}

/** The request category of a field. */
export function fieldAiCategory(fieldKey: string): string {
  if (fieldKey === 'characterBook') return 'worldbook';
  if (fieldKey === 'regexScripts') return 'logic';
  if (fieldKey === 'globalCss' || fieldKey === 'globalJs') return 'style';
  return 'content';
}

/**
 * The field AI page: one "category-chat" request at a time through its own assist controller,
 * the proposals of its result that fit the field, and the page's closing with the proposal the
 * creator confirmed (or the director's patch). Every action re-checks, after each wait, that the
 * page is shown and still belongs to the session it opened in.
 */
export class CreatorFieldAiState extends CreatorAssistPageState<CreatorFieldAiProps> {
  /** The proposals of the last result, made once per result. */
  #parsed: { result: Readonly<JsonObject>; list: CreatorFieldProposal[] } | undefined;

  constructor(
    props: CreatorFieldAiProps,
    container: ProviderContainer,
    private readonly views: CreatorFieldAiViews,
  ) {
    super(props, container, 'field-');
  }

  get fieldLabel(): string {
    return creatorFieldLabel(this.props.fieldKey);
  }

  get modelAvailable(): boolean {
    return assistModelAvailable(this.model, this.models);
  }

  /** The proposals of the current result that fit the field. */
  get proposals(): readonly CreatorFieldProposal[] {
    const result = this.assist.result;
    if (result === null) return [];
    if (this.#parsed?.result !== result) {
      const { fieldKey, draft } = this.props;
      this.#parsed = {
        result,
        list: parseCreatorAiProposals(fieldKey, result.proposals, draft[fieldKey]),
      };
    }
    return this.#parsed.list;
  }

  /** Asks, then sends the request for proposals of this field. */
  async generate(): Promise<void> {
    if (this.confirming || this.assist.busy || !this.modelAvailable || !this.sameSession) return;
    this.views.blur();
    const text = this.request.trim();
    this.confirming = true;
    this.changed();
    const yes = await this.views.confirmStart();
    if (!this.running) return;
    this.confirming = false;
    this.changed();
    if (!yes || !this.modelAvailable || !this.sameSession) return;
    const { fieldKey, draft } = this.props;
    const content =
      text !== ''
        ? text
        : `请润色当前字段「${this.fieldLabel}」，保留原有设定，并给出可直接应用的提案。`;
    const result = await this.controller.generate('category-chat', {
      category: fieldAiCategory(fieldKey),
      activeModule: fieldKey,
      messages: [{ role: 'user', content }],
      draft,
      model: this.model,
    });
    if (result !== null && this.running && this.sameSession) this.views.showProposals();
  }

  /** Asks, then closes the page with the proposal, if it still belongs to the newest result. */
  async applyProposal(proposal: CreatorFieldProposal): Promise<void> {
    if (this.confirming || this.assist.busy || !this.sameSession) return;
    const from = this.assist.result;
    this.confirming = true;
    this.changed();
    const yes = await this.views.confirmApply(this.fieldLabel);
    if (!this.running) return;
    this.confirming = false;
    this.changed();
    if (!yes || !this.sameSession || this.assist.busy || this.assist.result !== from) return;
    if (!this.views.isTopRoute()) return;
    this.views.close(proposal.content);
  }

  /** The director for this field; its patch closes this page too. */
  async openDirector(): Promise<void> {
    if (this.locked) return;
    const patch = await this.views.openDirector();
    if (this.running && patch instanceof CreatorAiDraftPatch && this.sameSession) {
      this.views.close(patch);
    }
  }

  override get hasUnsaved(): boolean {
    return this.request.trim() !== '' || this.assist.result !== null;
  }
}
