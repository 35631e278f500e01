import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { CreatorDraft, SessionIdentity } from '#/features/creator-works/index.ts';
import type { EditorAiUndo } from './character-editor-agent.ts';
import type { EditorRecovery, OperationToken } from './character-editor-recovery.ts';
import type { CharacterEditorViews } from './character-editor-views.ts';
import type { ExpertSettingGroup } from './expert-setting-groups.ts';

/** What opens an editor page: a card to load, or a new card (empty, or from a given map). */
export interface CharacterEditorParams {
  readonly characterId: number | null;
  readonly initialDraft: Readonly<JsonObject> | null;
  /** An order work draft of the custom-order workshop. */
  readonly workshop: boolean;
}

/**
 * What the editor's parts (its edits, its card loading, its saving, its ways out) see of the
 * editor state that owns them: the page's flags and card, the buffer's few fields they touch, and
 * the steps they share. Each part names the members it uses.
 */
export interface CharacterEditorHost {
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly views: CharacterEditorViews;
  readonly params: CharacterEditorParams;
  /** The page has not gone. */
  readonly mounted: boolean;
  readonly recovery: EditorRecovery;
  characterId: number | null;
  /** The card as last loaded or saved. */
  draft: CreatorDraft;
  generation: number;
  editorIdentity: SessionIdentity;
  loading: boolean;
  ready: boolean;
  saving: boolean;
  uploading: boolean;
  dirty: boolean;
  /** The record of the last AI apply, if it may still be undone. */
  aiUndo: EditorAiUndo | null;
  notice: string | null;
  tagInput: string;
  tagError: string | null;
  tagRevealRequests: number;
  stepIndex: number;
  openGroup: ExpertSettingGroup | null;
  readonly idle: boolean;
  readonly isOwner: boolean;
  readonly hasUnsavedInput: boolean;
  fieldText(key: string): string;
  /** The field map of a save; a bad structured field throws its `ApiException`. */
  buildSavePayload(): JsonObject;
  /** Fills every field from a card, without counting the writes as edits. */
  applyDraft(draft: CreatorDraft): void;
  operationToken(): OperationToken;
  isCurrent(token: OperationToken): boolean;
  redraw(): void;
  snack(text: string): void;
  /** A new card has its id from the server. */
  cardCreated(id: number): void;
  loadCard(): Promise<void>;
  save(options?: { publish?: boolean }): Promise<boolean>;
}
