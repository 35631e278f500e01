import type { JsonObject } from '#/core/json/json-value.ts';
import type { FieldSelection } from '#/core/text/text-selection.ts';
import type {
  CreatorAgentApplyCallback,
  CreatorAgentEmbedController,
  CreatorAgentSelectChangesCallback,
} from '#/features/creator-agent/index.ts';
import type {
  AskCreatorQuestion,
  CardOption,
  CreatorDraft,
} from '#/features/creator-works/index.ts';
import type { AskAgentApply } from './character-editor-agent.ts';

/** What the editor gives the workbench it opens over itself. */
export interface EditorAiWorkbenchOptions {
  readonly characterId: number;
  /** The editor's route key, under which the workbench's leave checks count. */
  readonly routeKey: unknown;
  readonly embed: CreatorAgentEmbedController;
  /** The editor still shows the card the workbench was opened for, in the same session. */
  readonly stillCurrent: () => boolean;
  /** A signed-in creator is present. */
  readonly signedInCreator: () => boolean;
  readonly onApply: CreatorAgentApplyCallback;
  readonly onSelectChanges: CreatorAgentSelectChangesCallback;
}

/** What the full-screen text page edits. */
export interface EditorTextPageParams {
  /** The field's label, or the label and " · JSON" for raw JSON. */
  readonly title: string;
  readonly hint: string;
  /** The field's text when the page opened. */
  readonly text: string;
  readonly selection: FieldSelection;
  /** The card key whose text is checked on apply; null for the core fields (never checked). */
  readonly expertField: string | null;
}

/** What a preview of the card being edited shows. */
export interface EditorPreviewParams {
  readonly characterName: string;
  readonly firstMes: string;
  /** The card map as it would be saved. */
  readonly draft: Readonly<JsonObject>;
  /** Only the card's intro document. */
  readonly introOnly: boolean;
}

/**
 * Everything with a view of its own that the card editor's state and operations open: the
 * creator's questions, the card menu and collaboration, and the pages and dialogs its fields
 * open. Each answers what the creator did there; the editor decides what that changes.
 */
export interface CharacterEditorViews {
  readonly ask: AskCreatorQuestion;
  /** The card operations menu; the action it ran, null when none. */
  cardMenu(id: number, owner: boolean): Promise<string | null>;
  /** The card's collaboration, then its live co-editing when the creator goes on there. */
  collaboration(id: number): Promise<void>;
  /** One field's text on a page of its own; the text to write back, nothing when left. */
  textPage(params: EditorTextPageParams): Promise<string | undefined>;
  /** A structured field in its forms, which write the text they apply into `copy`. */
  structuredField(key: string, copy: { text: string }): Promise<void>;
  /** The global style or script on its code page; `draft` is the card as a save would send it. */
  globalCode(
    field: string,
    text: string,
    draft: () => JsonObject,
    selection: FieldSelection,
  ): Promise<string | undefined>;
  /** An address to read and copy (`copy` puts it on the clipboard). */
  addressDialog(
    title: string,
    address: string,
    hint: string,
    copy: (address: string) => Promise<void>,
  ): Promise<void>;
  /** One of a field's options; the chosen value, nothing when dismissed. */
  optionDialog(
    title: string,
    options: readonly CardOption[],
    current: string,
  ): Promise<string | undefined>;
  /** The card's background settings; the background to write back. */
  backgroundSettings(background: string): Promise<string | undefined>;
  /** The card's music settings; the configuration to write back. */
  musicSettings(config: Readonly<JsonObject>): Promise<JsonObject | undefined>;
  /** An asset of the creator's library of `type`; nothing when none was chosen. */
  assetPicker(type: string): Promise<JsonObject | undefined>;
  /** The standalone interface debugger on the card as edited. */
  standaloneDebugger(card: Readonly<JsonObject>): Promise<unknown>;
  /** The live preview of the card as edited. */
  preview(params: EditorPreviewParams): Promise<void>;
  /**
   * The field AI page for one field of `card` (the card as a save would send it): the accepted
   * proposal's content, a `CreatorAiDraftPatch` from the director, or nothing.
   */
  fieldAi(card: Readonly<JsonObject>, key: string): Promise<unknown>;
  /** The whole-card assistant's access check; true when the creator opens it. */
  aiAccess(): Promise<boolean>;
  /**
   * The agent workbench over the editor for its card; completes once it has closed, with the
   * new private card it saved when the creator goes on to that card.
   */
  aiWorkbench(options: EditorAiWorkbenchOptions): Promise<CreatorDraft | undefined>;
  /** The agent's per-change apply dialog. */
  readonly askAgentApply: AskAgentApply;
}
