import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, ScreenStore, type Subscription } from '#/core/state/index.ts';
import { type FieldSelection, noSelection } from '#/core/text/text-selection.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  CreatorDraft,
  readSessionIdentity,
  type SessionIdentity,
} from '#/features/creator-works/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { creatorDraftRecoveryStoreProvider } from '../data/creator-draft-recovery.ts';
import type { EditorAiUndo } from './character-editor-agent.ts';
import {
  bufferSnapshot,
  type EditorBuffer,
  FIELD_KEYS,
  savePayloadOf,
} from './character-editor-buffer.ts';
import { EditorEdits } from './character-editor-edits.ts';
import { EditorExits } from './character-editor-exits.ts';
import type { CharacterEditorHost, CharacterEditorParams } from './character-editor-host.ts';
import { EditorCardLoading } from './character-editor-loading.ts';
import {
  EditorRecovery,
  type OperationToken,
  type RecoveryHost,
} from './character-editor-recovery.ts';
import { EditorSaving } from './character-editor-saving.ts';
import type { CharacterEditorViews } from './character-editor-views.ts';
import type { ExpertSettingGroup } from './expert-setting-groups.ts';

export { FIELD_CHANGED_TEXT } from './character-editor-edits.ts';
export type { CharacterEditorParams } from './character-editor-host.ts';

/** The steps of the editor: role settings, opening dialogue, expert settings, preview. */
export const EDITOR_STEP_COUNT = 4;
const SNACK_BAR_MS = 4000;

/**
 * The state of one card editor page: the field texts, the tags and the cover, the card as last
 * loaded or saved, the busy flags and the identity the content belongs to. Every asynchronous
 * step captures an operation token and goes on only while the page is shown, its generation is
 * the same and the same account is signed in; only the step of the current generation clears
 * its own busy flag. The writes into its buffer, the card's loading, its saving and the ways out
 * of the page are parts it owns (`EditorEdits`, `EditorCardLoading`, `EditorSaving`,
 * `EditorExits`), each seeing it as a `CharacterEditorHost`; the local copy is `EditorRecovery`.
 */
export class CharacterEditorState
  extends ScreenStore<CharacterEditorParams>
  implements RecoveryHost, CharacterEditorHost, EditorBuffer
{
  characterId: number | null;
  draft = CreatorDraft.empty;
  readonly fields = new Map<string, string>(FIELD_KEYS.map((key) => [key, '']));
  tagInput = '';
  tags: string[] = [];
  tagError: string | null = null;
  avatarUrl = '';
  stepIndex = 0;
  /** The group open inside the expert step, if any. */
  openGroup: ExpertSettingGroup | null = null;
  /** The whole-card AI assistant is open over the page. */
  aiWorkbenchOpen = false;
  /** An agent revision is being applied; a second apply waits for none. */
  aiApplying = false;
  /** The last agent apply, until it is undone, the card saved or filled again. */
  aiUndo: EditorAiUndo | null = null;
  /** Counts the saves that found a tag typed but not added: the page then shows its input. */
  tagRevealRequests = 0;
  /** Where the caret or selection of each text field on the page stands. */
  readonly selections = new Map<string, FieldSelection>();
  notice: string | null = null;
  loading = false;
  ready: boolean;
  saving = false;
  uploading = false;
  dirty = false;
  generation = 0;
  editorIdentity: SessionIdentity;
  /** The title stays centred unless the page was opened for a saved card. */
  readonly centreTitle: boolean;
  readonly recovery: EditorRecovery;
  readonly #edits = new EditorEdits(this);
  readonly #loading = new EditorCardLoading(this);
  readonly #saving = new EditorSaving(this);
  readonly #exits = new EditorExits(this);
  #session: Subscription<unknown> | undefined;
  #stopLifecycle: (() => void) | undefined;

  constructor(
    params: CharacterEditorParams,
    readonly container: ProviderContainer,
    readonly router: AppRouter,
    /** The questions, menus and pages the editor opens. */
    readonly views: CharacterEditorViews,
    /** Runs once a new card has its id from the server (the page's address then names it). */
    private readonly onCardCreated: (id: number) => void = () => {},
  ) {
    super(params);
    this.characterId = params.characterId;
    this.ready = params.characterId === null;
    this.centreTitle = params.characterId === null || params.workshop;
    this.editorIdentity = readSessionIdentity(container);
    this.recovery = new EditorRecovery(this, container.read(creatorDraftRecoveryStoreProvider));
  }

  get params(): CharacterEditorParams {
    return this.props;
  }

  /** The page has not gone. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Shows the change; every redraw also schedules a recovery copy when one is due. */
  redraw(): void {
    this.changed();
    if (this.mounted) this.recovery.scheduleRecoverySave();
  }

  // --- Setting up and tearing down ---------------------------------------------------------------

  /** Starts the page: the session and lifecycle listeners, then the load or the new card. */
  protected override onStart(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    this.#stopLifecycle = lifecycle.subscribe((next) => {
      if (next !== 'resumed') this.recovery.saveRecoveryNow();
    });
    this.#session = this.container.listen(sessionControllerProvider, () =>
      this.#loading.sessionChanged(),
    );
    this.#loading.start();
  }

  /** The page goes: a last local copy, every pending wait ended, the listeners closed. */
  protected override onDispose(): void {
    this.#stopLifecycle?.();
    this.recovery.dispose();
    this.#session?.close();
  }

  /** The page was given other parameters; only another card than the one edited counts. */
  protected override propsChanged(previous: CharacterEditorParams): void {
    this.#loading.paramsChanged(previous);
  }

  // --- Derived values ----------------------------------------------------------------------------

  /** Changed fields, or a tag typed but not added. */
  get hasUnsavedInput(): boolean {
    return this.dirty || this.tagInput.trim() !== '';
  }

  operationToken(): OperationToken {
    const identity = readSessionIdentity(this.container);
    return { generation: this.generation, ...identity };
  }

  /** The page is shown and still on the generation and the account of the token. */
  isCurrent(token: OperationToken): boolean {
    if (!this.mounted || this.recovery.disposed) return false;
    const now = this.operationToken();
    return (
      now.generation === token.generation &&
      now.userId === token.userId &&
      now.tokenGeneration === token.tokenGeneration
    );
  }

  /** A new card, or a saved one the signed-in user owns. */
  get isOwner(): boolean {
    if (this.characterId === null) return true;
    const userId = readSessionIdentity(this.container).userId;
    if (userId === null) return false;
    const role = this.draft.get('collaborationRole');
    if (role === 'collaborator') return false;
    const owner = this.draft.get('userId');
    if (typeof owner === 'number') return owner === userId;
    return role === 'owner';
  }

  /** Editing actions may run: a card is in place, nothing runs, no recovery offer is open. */
  get idle(): boolean {
    const busy = this.loading || this.saving || this.uploading;
    return this.ready && !busy && this.recovery.recoveryOffer === null;
  }

  get workshop(): boolean {
    return this.params.workshop;
  }

  fieldText(key: string): string {
    return this.fields.get(key) ?? '';
  }

  /** The editing buffer as a recovery copy keeps it. */
  recoverySnapshot(): JsonObject {
    return bufferSnapshot(this);
  }

  /** The field map of a save; a bad structured field throws its `ApiException`. */
  buildSavePayload(): JsonObject {
    return savePayloadOf(this);
  }

  // --- Selections and steps ----------------------------------------------------------------------

  /** The creator moved the caret or the selection in a field on the page. */
  setSelection(key: string, selection: FieldSelection): void {
    this.selections.set(key, selection);
  }

  selectionOf(key: string): FieldSelection {
    return this.selections.get(key) ?? noSelection;
  }

  /** Opens another step; the open group closes. */
  goToStep(index: number): void {
    if (!this.idle || index === this.stepIndex || index < 0 || index >= EDITOR_STEP_COUNT) return;
    this.stepIndex = index;
    this.openGroup = null;
    this.redraw();
  }

  /** Opens a group of the expert step. */
  selectGroup(group: ExpertSettingGroup): void {
    if (!this.idle) return;
    this.openGroup = group;
    this.redraw();
  }

  // --- What the parts do -------------------------------------------------------------------------

  /** The creator typed in a field; writes during a load or a fill are not edits. */
  readonly setField = (key: string, text: string): void => this.#edits.setField(key, text);
  /** Writes a result over the text it started from (see `EditorEdits.replaceFieldText`). */
  readonly replaceFieldText = (
    token: OperationToken,
    key: string,
    openingText: string,
    newText: string | null | undefined,
  ): boolean => this.#edits.replaceFieldText(token, key, openingText, newText);
  /** The card goes without a cover (saved as an empty "avatar"). */
  readonly removeCover = (): void => this.#edits.removeCover();
  readonly setTagInput = (text: string): void => this.#edits.setTagInput(text);
  /** Adds the tag input as one tag (see `addTypedTag`). */
  readonly addTag = (): void => this.#edits.addTag();
  readonly removeTag = (tag: string): void => this.#edits.removeTag(tag);
  /** Fills every field from a card, without counting the writes as edits. */
  readonly applyDraft = (draft: CreatorDraft): void => this.#edits.applyDraft(draft);
  /** Writes a recovery copy's buffer into the page, as a change of the creator's. */
  readonly restoreBuffer = (buffer: Readonly<JsonObject>): void =>
    this.#edits.restoreBuffer(buffer);

  /** Reads the card from the server into the fields. */
  readonly loadCard = (): Promise<void> => this.#loading.load();
  /** Saves the card, and submits it for review when `publish`; true on success. */
  readonly save = (options: { publish?: boolean } = {}): Promise<boolean> =>
    this.#saving.save(options);
  /** Asks, then saves and submits for review; offered only to the owner. */
  readonly confirmPublish = (): Promise<void> => this.#saving.confirmPublish();
  /** The page's own exit check (see `EditorExits.exitCheck`). */
  readonly exitCheck = (): Promise<boolean> => this.#exits.exitCheck();
  /** The back button: the open group closes first; else the page goes (asking when unsaved). */
  readonly requestBack = (): void => this.#exits.requestBack();
  /** Saves first when there is unsaved input, then opens the card's collaboration. */
  readonly collaboration = (): Promise<void> => this.#exits.collaboration();
  /** The card operations menu; afterwards the page follows what was done. */
  readonly openCardMenu = (): Promise<void> => this.#exits.openCardMenu();

  cardCreated(id: number): void {
    this.onCardCreated(id);
  }

  /** A snack bar of 4 seconds. */
  snack(text: string): void {
    this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }
}
