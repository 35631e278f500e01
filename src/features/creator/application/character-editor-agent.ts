import type { JsonObject } from '#/core/json/json-value.ts';
import {
  ACTION_FAILED_TEXT,
  ApiException,
  businessError,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type {
  CreatorAgentApplyPermit,
  CreatorAgentApplyPreview,
  CreatorAgentMergeChoice,
  CreatorAgentMergeResult,
  CreatorAgentRevalidate,
} from '#/features/creator-agent/index.ts';
import {
  CreatorAgentFormatError,
  type CreatorAgentMergePlan,
  planCreatorAgentMerge,
} from '#/features/creator-agent/index.ts';
import {
  coreFieldKeys,
  emptyValueOfKind,
  expertFieldKeys,
  normalizeDraftFields,
  structuredFieldKinds,
} from '#/features/creator-works/index.ts';
import type { OperationToken } from './character-editor-recovery.ts';
import type { CharacterEditorState } from './character-editor-state.ts';

export const NEWER_VERSION_MESSAGE =
  '当前角色已有新版本，请先核对后再应用。你在本页的修改仍会保留。';
export const NO_CHANGES_MESSAGE = '这次结果没有可应用的角色字段变化，当前草稿保持原样。';
export const BUFFER_CHANGED_MESSAGE =
  '编辑内容已经变化，请重新查看 AI 修改后再应用，当前输入不会丢失。';
export const BUFFER_CHANGED_AFTER_CHECK_MESSAGE =
  '编辑内容已经变化，尚未应用 AI 修改。请重新核对。';
export const UNRESOLVED_MESSAGE = '还有未选择的冲突，请先决定保留哪一份内容。';
export const UNDO_BLOCKED_MESSAGE =
  '你已继续修改 AI 涉及的字段，不能直接撤销，以免覆盖后来的手工修改。';
export const UNDONE_MESSAGE = '已撤销上次 AI 修改，当前草稿尚未保存。';
const MALFORMED_MESSAGE = '服务器返回的数据格式不正确';

/** The record of the last apply, so that it can be taken back. */
export interface EditorAiUndo {
  readonly token: OperationToken;
  readonly cardId: number;
  readonly reviewVersion: string;
  readonly plan: CreatorAgentMergePlan;
  readonly choices: ReadonlyMap<string, CreatorAgentMergeChoice>;
}

/** How the apply asks the creator about a revision (the agent's apply dialog). */
export type AskAgentApply = (options: {
  readonly currentCard: Readonly<JsonObject>;
  readonly isCurrent: () => boolean;
  readonly preview: CreatorAgentApplyPreview;
  readonly selectChanges: boolean;
  readonly stillShown: () => boolean;
}) => Promise<{
  readonly choices: ReadonlyMap<string, CreatorAgentMergeChoice>;
  readonly assetsConfirmed: boolean;
} | null>;

/** A merge format error as the text the workbench shows. */
function asApiException<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof CreatorAgentFormatError) throw businessError(error.message);
    throw error;
  }
}

/**
 * An agent revision applied to the open card: a three-way merge of what the agent started
 * from, what it proposes and the editor's card now, written only while nothing the creator sees
 * has moved (the whole recovery snapshot, the review version, the page's address), and only
 * after the workbench's second check granted its permit. The last apply can be undone where
 * the creator has not edited its fields since.
 */
export class EditorAgentApply {
  constructor(
    private readonly state: CharacterEditorState,
    private readonly ask: AskAgentApply,
  ) {}

  #card(): JsonObject {
    return this.state.draft.toSavePayload(this.state.buildSavePayload());
  }

  /**
   * Applies `preview`; the permit of the second check when fields changed, nothing when nothing
   * was applied. Refusals raise the `ApiException` the workbench shows.
   */
  async apply(
    preview: CreatorAgentApplyPreview,
    revalidate: CreatorAgentRevalidate,
    selectChanges: boolean,
  ): Promise<CreatorAgentApplyPermit | undefined> {
    const state = this.state;
    if (state.aiApplying || !state.idle || state.workshop) return undefined;
    if (preview.characterId !== state.characterId) return undefined;
    const token = state.operationToken();
    const cardId = state.characterId;
    const reviewVersion = state.draft.reviewVersion;
    const location = state.router.location;
    const current = () => {
      const session = state.container.read(sessionControllerProvider);
      return (
        state.isCurrent(token) &&
        state.characterId === cardId &&
        state.idle &&
        session.status === 'signedIn' &&
        session.user?.isCreator === true &&
        state.router.location === location
      );
    };
    if (!current()) return undefined;
    if (reviewVersion === '' || reviewVersion !== preview.targetReviewVersion) {
      throw businessError(NEWER_VERSION_MESSAGE);
    }
    const snapshot = JSON.stringify(state.recoverySnapshot());
    const bufferCurrent = () =>
      current() &&
      state.draft.reviewVersion === reviewVersion &&
      JSON.stringify(state.recoverySnapshot()) === snapshot;
    const card = this.#card();
    state.aiApplying = true;
    try {
      const plan = asApiException(() =>
        planCreatorAgentMerge(preview.baseValues, preview.candidateValues, card),
      );
      if (plan.changes.length === 0) throw businessError(NO_CHANGES_MESSAGE);
      const plain =
        !selectChanges &&
        plan.changes.every((change) => !change.conflict) &&
        plan.skippedGroups.size === 0 &&
        !preview.requiresAssetConfirmation &&
        preview.warnings.length === 0;
      const decision = plain
        ? { choices: plan.defaultChoices, assetsConfirmed: false }
        : await this.ask({
            currentCard: card,
            isCurrent: bufferCurrent,
            preview,
            selectChanges,
            stillShown: () => state.mounted,
          });
      if (decision === null) return undefined;
      if (!bufferCurrent()) throw businessError(BUFFER_CHANGED_MESSAGE);
      if (preview.requiresAssetConfirmation && !decision.assetsConfirmed) return undefined;
      const permit = await revalidate();
      if (!bufferCurrent()) throw businessError(BUFFER_CHANGED_AFTER_CHECK_MESSAGE);
      const merged = asApiException(() => plan.apply(decision.choices));
      if (merged.unresolved.length > 0) throw businessError(UNRESOLVED_MESSAGE);
      if (!merged.hasChanges) return undefined;
      this.write(merged);
      state.dirty = true;
      state.notice = null;
      state.aiUndo = {
        token,
        cardId: cardId as number,
        reviewVersion,
        plan,
        choices: decision.choices,
      };
      state.redraw();
      return permit;
    } finally {
      state.aiApplying = false;
    }
  }

  /**
   * Writes the changed fields of a merged card into the editor, all checked before any is
   * written: tags as a list of texts, structured fields as indented JSON, the rest as texts.
   */
  write(result: CreatorAgentMergeResult): void {
    const state = this.state;
    const texts: Record<string, string> = Object.fromEntries(
      expertFieldKeys.map((key) => [key, state.fieldText(key)]),
    );
    const writes: [string, string][] = [];
    let tags: string[] | undefined;
    const malformed = () => new ApiException('malformed', MALFORMED_MESSAGE);
    for (const key of result.changedFields) {
      const value = result.merged[key];
      if (key === 'tags') {
        if (!Array.isArray(value) || !value.every((tag) => typeof tag === 'string')) {
          throw malformed();
        }
        tags = [...value];
        continue;
      }
      if (!state.fields.has(key)) throw malformed();
      const kind = structuredFieldKinds.get(key);
      let text: string;
      if (kind !== undefined) {
        text = JSON.stringify(value ?? emptyValueOfKind(kind), null, 2);
      } else if (typeof value === 'string') {
        text = value;
      } else {
        throw malformed();
      }
      writes.push([key, text]);
      if (!(coreFieldKeys as readonly string[]).includes(key)) texts[key] = text;
    }
    normalizeDraftFields(texts);
    const wasLoading = state.loading;
    state.loading = true;
    try {
      for (const [key, text] of writes) {
        if (state.fieldText(key) !== text) state.setField(key, text);
      }
      if (tags !== undefined) state.tags = tags;
    } finally {
      state.loading = wasLoading;
    }
  }

  /** The last apply can still be taken back. */
  get canUndo(): boolean {
    const state = this.state;
    const record = state.aiUndo;
    return (
      record !== null &&
      !state.aiApplying &&
      state.idle &&
      state.isCurrent(record.token) &&
      state.characterId === record.cardId &&
      state.draft.reviewVersion === record.reviewVersion
    );
  }

  /** Takes the last apply back out of the fields the creator has not edited since. */
  undo(): void {
    const state = this.state;
    const record = state.aiUndo;
    if (record === null || !this.canUndo) return;
    try {
      const reverted = asApiException(() => record.plan.revert(record.choices, this.#card()));
      if (reverted.unresolved.length > 0) {
        state.snack(UNDO_BLOCKED_MESSAGE);
        return;
      }
      this.write(reverted);
      state.dirty = true;
      state.notice = null;
      state.aiUndo = null;
      state.redraw();
      state.snack(UNDONE_MESSAGE);
    } catch (error) {
      state.notice = userMessageOf(error, ACTION_FAILED_TEXT);
      state.redraw();
    }
  }
}
