import type { JsonObject } from '#/core/json/json-value.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer, Subscription } from '#/core/state/index.ts';
import { type FieldSelection, noSelection } from '#/core/text/text-selection.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { workbenchActionsProvider } from '#/features/creator-hub/application/creator-works.ts';
import { creatorWorkbenchApiProvider } from '#/features/creator-hub/data/creator-workbench-api.ts';
import {
  openCollaborationThenCoedit,
  showCreatorCardMenu,
} from '#/features/creator-hub/presentation/creator-card-menu.tsx';
import { askCreatorQuestion } from '#/features/creator-hub/presentation/creator-workspace-dialog.tsx';
import { platformProvider } from '#/platform/index.ts';
import { creatorEditorActionsProvider } from './creator-editor-actions.ts';
import {
  readSessionIdentity,
  type SessionIdentity,
  sameSessionIdentity,
} from './read-session-identity.ts';
import {
  CreatorDraft,
  coreFieldKeys,
  draftFieldText,
  expertFieldKeys,
} from '../data/creator-draft.ts';
import { creatorDraftRecoveryStoreProvider } from '../data/creator-draft-recovery.ts';
import { creatorEditorApiProvider } from '../data/creator-editor-api.ts';
import { normalizeDraftFields } from '../data/normalize-draft-fields.ts';
import {
  EditorRecovery,
  type OperationToken,
  type RecoveryHost,
} from './character-editor-recovery.ts';
import type { ExpertSettingGroup } from './expert-setting-groups.ts';

/** What opens an editor page: a card to load, or a new card (empty, or from a given map). */
export interface CharacterEditorParams {
  readonly characterId: number | null;
  readonly initialDraft: Readonly<JsonObject> | null;
  /** An order work draft of the custom-order workshop. */
  readonly workshop: boolean;
}

export const SESSION_CHANGED_NOTICE = '登录状态已更新，请重新读取角色卡';
export const DRAFT_SAVED_TEXT = '草稿已保存';
export const SUBMITTED_TEXT = '已提交审核，审核结果会通过通知告知你';
export const FIELD_CHANGED_TEXT = '这段草稿已有更新，请重新打开编辑';
/** The steps of the editor: role settings, opening dialogue, expert settings, preview. */
export const EDITOR_STEP_COUNT = 4;
const WORKS_LOCATION = '/creator-hub/characters';
const SNACK_BAR_MS = 4000;

/** The texts a page's fields hold, by card key: the four core fields, then the 26 others. */
const FIELD_KEYS: readonly string[] = [...coreFieldKeys, ...expertFieldKeys];

/** A new card's start: the given map without its id and review version. */
function withoutIdentity(map: Readonly<JsonObject> | null): CreatorDraft {
  if (!map) return CreatorDraft.empty;
  const { id: _id, reviewVersion: _reviewVersion, ...rest } = map;
  return new CreatorDraft(rest);
}

/**
 * The state of one card editor page: the field texts, the tags and the cover, the card as last
 * loaded or saved, the busy flags and the identity the content belongs to. Every asynchronous
 * step captures an operation token and goes on only while the page is shown, its generation is
 * the same and the same account is signed in; only the step of the current generation clears
 * its own busy flag. The view redraws on `subscribe`.
 */
export class CharacterEditorState implements RecoveryHost {
  params: CharacterEditorParams;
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
  mounted = true;
  /** The title stays centred unless the page was opened for a saved card. */
  readonly centreTitle: boolean;
  readonly recovery: EditorRecovery;
  #revision = 0;
  readonly #listeners = new Set<() => void>();
  #session: Subscription<unknown> | undefined;
  #stopLifecycle: (() => void) | undefined;

  constructor(
    params: CharacterEditorParams,
    private readonly container: ProviderContainer,
    private readonly router: AppRouter,
    /** Runs once a new card has its id from the server (the page's address then names it). */
    private readonly onCardCreated: (id: number) => void = () => {},
  ) {
    this.params = params;
    this.characterId = params.characterId;
    this.ready = params.characterId === null;
    this.centreTitle = params.characterId === null || params.workshop;
    this.editorIdentity = readSessionIdentity(container);
    this.recovery = new EditorRecovery(this, container.read(creatorDraftRecoveryStoreProvider));
  }

  // --- The view's binding ------------------------------------------------------------------------

  /** Increases with every change the view must show. */
  get revision(): number {
    return this.#revision;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Shows the change; every redraw also schedules a recovery copy when one is due. */
  redraw(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener();
    if (this.mounted) this.recovery.schedule();
  }

  // --- Setting up and tearing down ---------------------------------------------------------------

  /** Starts the page: the session and lifecycle listeners, then the load or the new card. */
  start(): void {
    const lifecycle = this.container.read(platformProvider).lifecycle;
    this.#stopLifecycle = lifecycle.subscribe((next) => {
      if (next !== 'resumed') this.recovery.saveNow();
    });
    this.#session = this.container.listen(sessionControllerProvider, () =>
      this.#onSessionChanged(),
    );
    if (this.characterId !== null) {
      void this.loadCard();
      return;
    }
    this.applyDraft(withoutIdentity(this.params.initialDraft));
    this.dirty = this.params.initialDraft !== null;
    this.redraw();
    void this.recovery.check(this.operationToken());
  }

  /** The page goes: a last local copy, every pending wait ended, the listeners closed. */
  dispose(): void {
    this.#stopLifecycle?.();
    this.recovery.dispose();
    this.mounted = false;
    this.#session?.close();
    this.#listeners.clear();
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
    return (
      this.ready && !this.loading && !this.saving && !this.uploading && this.recovery.offer === null
    );
  }

  get workshop(): boolean {
    return this.params.workshop;
  }

  get draftVersion(): { reviewVersion: string; updatedAt: string } {
    return {
      reviewVersion: this.draft.stringValue('reviewVersion'),
      updatedAt: this.draft.stringValue('updatedAt'),
    };
  }

  /** A card is in the fields and nothing is loading. */
  get editable(): boolean {
    return this.ready && !this.loading;
  }

  currentUserId(): number | null {
    return readSessionIdentity(this.container).userId;
  }

  confirmReplace(): Promise<boolean> {
    return askCreatorQuestion(this.router, {
      title: '替换本页刚输入的内容？',
      message:
        '本机副本读取期间，你已经开始编辑。恢复副本会替换本页内容；也可取消后先复制需要保留的文字。',
      no: '保留本页编辑',
      yes: '恢复副本并替换',
    });
  }

  fieldText(key: string): string {
    return this.fields.get(key) ?? '';
  }

  /** The editing buffer as a recovery copy keeps it. */
  recoverySnapshot(): JsonObject {
    return {
      fields: Object.fromEntries(FIELD_KEYS.map((key) => [key, this.fieldText(key)])),
      tags: [...this.tags],
      tagInput: this.tagInput,
      avatar: this.avatarUrl,
    };
  }

  // --- Editing -----------------------------------------------------------------------------------

  /** The creator typed in a field; writes during a load or a fill are not edits. */
  setField(key: string, text: string): void {
    if (!this.fields.has(key) || this.fields.get(key) === text) return;
    this.fields.set(key, text);
    if (this.loading || !this.mounted) {
      this.redraw();
      return;
    }
    this.dirty = true;
    this.redraw();
  }

  /** The creator moved the caret or the selection in a field on the page. */
  setSelection(key: string, selection: FieldSelection): void {
    this.selections.set(key, selection);
  }

  selectionOf(key: string): FieldSelection {
    return this.selections.get(key) ?? noSelection;
  }

  /**
   * Writes a sub-page's or an assistant's result into a field, but only while the operation that
   * opened it is still current and the field still holds the text it started from; when the
   * field was changed meanwhile the result is dropped and the creator told so. True when written.
   */
  replaceFieldText(
    token: OperationToken,
    key: string,
    openingText: string,
    newText: string | null | undefined,
  ): boolean {
    if (!this.isCurrent(token) || newText === null || newText === undefined) return false;
    if (newText === openingText) return false;
    if (this.fieldText(key) !== openingText) {
      this.snack(FIELD_CHANGED_TEXT);
      return false;
    }
    this.selections.delete(key);
    this.setField(key, newText);
    return true;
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

  /** The card goes without a cover (saved as an empty "avatar"). */
  removeCover(): void {
    if (!this.idle || this.avatarUrl === '') return;
    this.avatarUrl = '';
    this.dirty = true;
    this.redraw();
  }

  setTagInput(text: string): void {
    if (text === this.tagInput) return;
    this.tagInput = text;
    this.tagError = null;
    this.redraw();
  }

  /** Adds the tag input as one tag (leading # removed); a text with separators is refused whole. */
  addTag(): void {
    if (!this.idle) return;
    const text = this.tagInput.trim().replace(/^#+/, '').trim();
    if (text !== '' && !/[,，\n\r]/.test(text) && !this.tags.includes(text)) {
      this.tags = [...this.tags, text];
      this.tagInput = '';
      this.tagError = null;
      this.dirty = true;
    } else {
      this.tagError =
        text === ''
          ? '请输入标签名称'
          : this.tags.includes(text)
            ? '这个标签已经添加过了'
            : '一次添加一个标签';
    }
    this.redraw();
  }

  removeTag(tag: string): void {
    if (!this.idle || !this.tags.includes(tag)) return;
    this.tags = this.tags.filter((entry) => entry !== tag);
    this.dirty = true;
    this.tagError = null;
    this.redraw();
  }

  /** Fills every field from a card, without counting the writes as edits. */
  applyDraft(draft: CreatorDraft): void {
    const wasLoading = this.loading;
    this.loading = true;
    this.draft = draft;
    this.selections.clear();
    for (const key of coreFieldKeys) this.fields.set(key, draft.stringValue(key));
    const tags = draft.get('tags');
    const seen = new Set<string>();
    this.tags = [];
    if (Array.isArray(tags)) {
      for (const tag of tags) {
        if (typeof tag !== 'string') continue;
        const text = tag.trim();
        if (text === '' || seen.has(text)) continue;
        seen.add(text);
        this.tags.push(text);
      }
    }
    this.tagInput = '';
    this.tagError = null;
    this.avatarUrl = this.container
      .read(creatorWorkbenchApiProvider)
      .media(draft.stringValue('avatar'));
    for (const key of expertFieldKeys) this.fields.set(key, draftFieldText(draft, key));
    this.loading = wasLoading;
  }

  /** Writes a recovery copy's buffer into the page, as a change of the creator's. */
  restoreBuffer(buffer: Readonly<JsonObject>): void {
    this.loading = true;
    const fields = (buffer.fields ?? {}) as Readonly<Record<string, unknown>>;
    for (const key of FIELD_KEYS) {
      const text = fields[key];
      if (typeof text === 'string') this.fields.set(key, text);
    }
    this.tags = [...((buffer.tags as string[] | undefined) ?? [])];
    this.tagInput = typeof buffer.tagInput === 'string' ? buffer.tagInput : '';
    if (typeof buffer.avatar === 'string') this.avatarUrl = buffer.avatar;
    this.loading = false;
    this.dirty = true;
  }

  // --- Loading -----------------------------------------------------------------------------------

  /** Reads the card from the server into the fields. */
  async loadCard(): Promise<void> {
    const id = this.characterId;
    if (id === null) return;
    this.generation += 1;
    this.recovery.reset();
    this.editorIdentity = readSessionIdentity(this.container);
    const token = this.operationToken();
    this.loading = true;
    this.ready = false;
    this.notice = null;
    this.redraw();
    try {
      const card = await this.container.read(creatorEditorApiProvider).getCharacter(id);
      if (this.isCurrent(token)) {
        this.applyDraft(card);
        this.ready = true;
      }
    } catch (error) {
      if (!isApiException(error)) {
        this.#endLoad(token);
        throw error;
      }
      if (this.isCurrent(token)) this.notice = error.message;
    }
    this.#endLoad(token);
    if (this.isCurrent(token) && this.ready) void this.recovery.check(token);
  }

  #endLoad(token: OperationToken): void {
    if (!this.mounted || this.generation !== token.generation) return;
    this.loading = false;
    this.dirty = false;
    if (!this.isCurrent(token)) {
      this.ready = false;
      this.notice = SESSION_CHANGED_NOTICE;
    }
    this.redraw();
  }

  // --- Saving and publishing ---------------------------------------------------------------------

  /** The field map of a save; a bad structured field throws its `ApiException`. */
  buildSavePayload(): JsonObject {
    const texts = Object.fromEntries(expertFieldKeys.map((key) => [key, this.fieldText(key)]));
    return {
      ...normalizeDraftFields(texts),
      name: this.fieldText('name').trim(),
      avatar: this.avatarUrl,
      displayIntro: this.fieldText('displayIntro').trim(),
      description: this.fieldText('description'),
      firstMes: this.fieldText('firstMes'),
      tags: [...this.tags],
    };
  }

  /** Saves the card, and submits it for review when `publish`; true on success. */
  async save(options: { publish?: boolean } = {}): Promise<boolean> {
    const publish = options.publish ?? false;
    const token = this.operationToken();
    if (!this.idle) return false;
    if (publish && !this.isOwner) return false;
    if (this.tagInput.trim() !== '') {
      this.stepIndex = 0;
      this.openGroup = null;
      this.notice = null;
      this.tagError = '先添加这个标签，或清空输入后再保存';
      this.tagRevealRequests += 1;
      this.redraw();
      return false;
    }
    if (this.fieldText('name').trim() === '') {
      this.stepIndex = 0;
      this.openGroup = null;
      this.notice = '先给角色起一个名字吧';
      this.redraw();
      return false;
    }
    this.saving = true;
    this.notice = null;
    this.redraw();
    const firstSave = this.characterId === null;
    try {
      const fields = this.buildSavePayload();
      if (this.params.workshop) {
        fields.isPublic = false;
        fields.publishAfterApproval = false;
      }
      const saved = await this.container
        .read(creatorEditorActionsProvider)
        .save(this.draft, fields);
      if (!this.isCurrent(token)) return false;
      const kept: JsonObject = {};
      if (
        saved.stringValue('collaborationRole') === '' &&
        this.draft.stringValue('collaborationRole') !== ''
      ) {
        kept.collaborationRole = this.draft.get('collaborationRole');
      }
      if (!saved.has('userId') && this.draft.has('userId')) kept.userId = this.draft.get('userId');
      this.draft = saved.with(kept);
      this.characterId = saved.id;
      this.dirty = false;
      this.redraw();
      await this.recovery.clear();
      if (!this.isCurrent(token)) return false;
      if (firstSave && saved.id !== null) this.onCardCreated(saved.id);
      if (publish && !this.isOwner) return false;
      if (publish)
        await this.container.read(workbenchActionsProvider).submitForReview(saved.id as number);
      if (!this.mounted || !this.isCurrent(token)) return false;
      this.dirty = false;
      this.redraw();
      this.snack(publish ? SUBMITTED_TEXT : DRAFT_SAVED_TEXT);
      return true;
    } catch (error) {
      if (!isApiException(error)) throw error;
      if (this.isCurrent(token)) this.notice = error.message;
      return false;
    } finally {
      if (this.mounted && this.generation === token.generation) {
        this.saving = false;
        this.redraw();
      }
    }
  }

  /** Asks, then saves and submits for review; offered only to the owner. */
  async confirmPublish(): Promise<void> {
    if (!this.isOwner) return;
    const token = this.operationToken();
    const yes = await askCreatorQuestion(this.router, {
      title: '提交公开审核？',
      message: '审核通过后，其他玩家就可以发现并与你的角色相遇。',
      no: '继续编辑',
      yes: '提交审核',
    });
    if (yes && this.isCurrent(token)) await this.save({ publish: true });
  }

  // --- Leaving -----------------------------------------------------------------------------------

  /**
   * The page's own exit check: it goes at once with nothing unsaved; while a save or an upload
   * runs it stays; an open group closes first; otherwise the creator is asked.
   */
  async exitCheck(): Promise<boolean> {
    if (this.saving || this.uploading) return false;
    if (this.openGroup !== null) {
      this.openGroup = null;
      this.redraw();
      return false;
    }
    if (!this.hasUnsavedInput) return true;
    return this.confirmLeave();
  }

  /** The unsaved-changes question; "放弃修改" discards the local copy too and lets the page go. */
  async confirmLeave(): Promise<boolean> {
    const token = this.operationToken();
    const discard = await askCreatorQuestion(this.router, {
      title: '还有未保存的修改',
      message: '离开前可以先保存草稿。',
      no: '继续编辑',
      yes: '放弃修改',
    });
    if (!discard || !this.isCurrent(token)) return false;
    await this.recovery.clear();
    if (!this.isCurrent(token)) return false;
    this.tagInput = '';
    this.dirty = false;
    this.redraw();
    return true;
  }

  /** The back button: the open group closes first; else the page goes (asking when unsaved). */
  requestBack(): void {
    if (this.saving || this.uploading) return;
    if (this.openGroup !== null) {
      this.openGroup = null;
      this.redraw();
      return;
    }
    if (this.router.canPop()) void this.router.pop();
    else void this.router.go(WORKS_LOCATION);
  }

  // --- Collaboration and the card menu -----------------------------------------------------------

  /** Saves first when there is unsaved input, then opens the card's collaboration. */
  async collaboration(): Promise<void> {
    const id = this.characterId;
    if (!this.idle || id === null || this.params.workshop) return;
    let token = this.operationToken();
    if (this.hasUnsavedInput) {
      const yes = await askCreatorQuestion(this.router, {
        title: '先保存当前草稿？',
        message: '协作工作区会读取已保存的角色卡，保存后可管理邀请或进入实时共编。',
        no: '继续编辑',
        yes: '保存并继续',
      });
      if (!yes || !this.isCurrent(token)) return;
      if (!(await this.save())) return;
      token = this.operationToken();
    }
    if (!this.isCurrent(token)) return;
    await openCollaborationThenCoedit(this.router, this.container, id);
    // Collaborators may have changed the card meanwhile.
    if (this.isCurrent(token) && !this.hasUnsavedInput) await this.loadCard();
  }

  /** The card operations menu; afterwards the page follows what was done. */
  async openCardMenu(): Promise<void> {
    const id = this.characterId;
    if (
      id === null ||
      this.params.workshop ||
      this.saving ||
      this.uploading ||
      this.hasUnsavedInput
    ) {
      return;
    }
    const owner = this.isOwner;
    const result = await showCreatorCardMenu(this.router, this.container, id, owner, {
      canManage: owner,
    });
    if (!this.mounted) return;
    if (result === 'delete') void this.router.go(WORKS_LOCATION);
    else if (result !== null && result !== 'json') await this.loadCard();
  }

  // --- Account and card changes ------------------------------------------------------------------

  #onSessionChanged(): void {
    const identity = readSessionIdentity(this.container);
    if (!this.mounted || sameSessionIdentity(identity, this.editorIdentity)) return;
    const userChanged = identity.userId !== this.editorIdentity.userId;
    this.recovery.saveNow({ preservePreviousIdentity: true });
    this.editorIdentity = identity;
    this.generation += 1;
    this.recovery.reset();
    this.loading = true;
    this.applyDraft(CreatorDraft.empty);
    this.loading = false;
    this.saving = false;
    this.uploading = false;
    this.dirty = false;
    this.ready = this.characterId === null;
    this.openGroup = null;
    this.notice = null;
    const otherUser = userChanged && identity.userId !== null;
    if (this.characterId !== null && !otherUser) this.notice = SESSION_CHANGED_NOTICE;
    this.redraw();
    if (this.characterId !== null && otherUser) void this.loadCard();
    else if (this.characterId === null && identity.userId !== null) {
      void this.recovery.check(this.operationToken());
    }
  }

  /** The page was given other parameters; only another card than the one edited counts. */
  updateParams(next: CharacterEditorParams): void {
    const previous = this.params;
    this.params = next;
    if (next.characterId === previous.characterId || next.characterId === this.characterId) return;
    this.recovery.saveNow();
    this.generation += 1;
    this.recovery.reset();
    this.openGroup = null;
    this.characterId = next.characterId;
    this.saving = false;
    this.uploading = false;
    this.dirty = false;
    this.ready = this.characterId === null;
    if (this.characterId !== null) {
      void this.loadCard();
      return;
    }
    this.applyDraft(withoutIdentity(next.initialDraft));
    this.redraw();
    void this.recovery.check(this.operationToken());
  }

  /** A snack bar of 4 seconds. */
  snack(text: string): void {
    this.container.read(scaffoldMessengerProvider).show({ text, durationMs: SNACK_BAR_MS });
  }
}
