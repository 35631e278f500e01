import { reportError } from '#/core/errors/report-error.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import {
  CreatorDraft,
  creatorEditorApiProvider,
  creatorWorksChanged,
} from '#/features/creator-works/index.ts';
import { putOwn } from '../data/creator-agent-card-json.ts';
import {
  type CreatorAgentCheck,
  CreatorAgentSavedDraft,
  checkPasses,
} from '../data/creator-agent-records.ts';
import { creatorAgentSaveOperationId } from '../data/creator-agent-workbench-api.ts';
import type { CreatorAgentPaneHost } from './creator-agent-pane-host.ts';
import type { CreatorAgentState } from './creator-agent-state.ts';

export const PANE_FAILED_MESSAGE = '这次操作暂时没有完成，输入与已有内容仍保留，请重试。';
export const CANDIDATE_CHANGED_MESSAGE = '草稿已变化，请重新整理后再保存。';
export const EXPORT_CHANGED_MESSAGE = '草稿内容已变化，请重新整理后再保存。';
export const SAVED_THEN_MOVED_NOTICE =
  '上一版角色草稿已经保存。当前创作有新进展，你可以稍后打开已保存草稿。';
export const SAVED_THEN_FAILED_NOTICE =
  '角色已经保存。你可以点“打开已保存草稿”继续，不需要再次保存。';
export const OPEN_FAILED_NOTICE =
  '角色已经保存。打开入口暂时没有完成，你可以重试打开，或在我的角色中找到它。';
export const PREVIEW_FILE_NAME = 'agent-candidate.json';

/** The pane's save of a checked result as a new private card, and the opening of that card. */
export class CreatorAgentPaneSaving {
  constructor(private readonly host: CreatorAgentPaneHost) {}

  /** The result can be saved now: its candidate current, its report passing, nothing running. */
  #savable(state: CreatorAgentState | undefined): state is CreatorAgentState {
    if (state === undefined || !state.candidateReady) return false;
    const report = state.report;
    if (report === undefined || !checkPasses(report)) return false;
    if (state.latestAutoSaveState === 'pending' || this.host.flagged) return false;
    return state.busy === undefined && state.activeRun === undefined;
  }

  /**
   * Saves the checked result as a new private card, once, after the creator saw the server's
   * import preview and confirmed; opens it instead when it is saved already.
   */
  async savePrivate(): Promise<void> {
    const state = this.host.state;
    if (!this.#savable(state)) return;
    if (state.savedDraftIsCurrent) {
      await this.openSaved();
      return;
    }
    const actor = this.host.actor();
    const { projectId } = this.host.props;
    const report = state.report as CreatorAgentCheck;
    const candidate = state.candidate as NonNullable<CreatorAgentState['candidate']>;
    const current = () => {
      const now = this.host.state;
      return (
        this.host.unchanged(actor, projectId) &&
        now !== undefined &&
        now.latestAutoSaveState !== 'pending' &&
        now.candidateReady &&
        now.report?.inputFingerprint === report.inputFingerprint
      );
    };
    let saved = false;
    this.host.notice = undefined;
    this.host.setFlags({ saving: true });
    try {
      const first = await this.host.api.exportCard(projectId, report);
      if (!current()) return;
      if (JSON.stringify(first) !== JSON.stringify(candidate.card)) {
        throw businessError(CANDIDATE_CHANGED_MESSAGE);
      }
      const preview = await this.host.container
        .read(creatorEditorApiProvider)
        .previewImport(previewFileBytes(first), PREVIEW_FILE_NAME);
      if (!current() || !this.host.dialogs.isTopRoute()) return;
      const confirmed = await this.host.dialogs.confirmSave(preview, actor);
      if (confirmed !== true || !current() || !this.host.dialogs.isTopRoute()) return;
      const second = await this.host.api.exportCard(projectId, report);
      if (!current()) return;
      if (this.host.state?.savedDraftIsCurrent) {
        // The server's own save finished while the dialog was open: open that card instead.
        this.host.setFlags({ saving: false });
        await this.openSaved();
        return;
      }
      if (JSON.stringify(second) !== JSON.stringify(first)) {
        throw businessError(EXPORT_CHANGED_MESSAGE);
      }
      const acceptMissingAssets = preview.requiresAssetConfirmation === true;
      const operationId = creatorAgentSaveOperationId({
        userId: actor.userId ?? 0,
        projectId,
        revisionId: report.revisionId,
        inputFingerprint: report.inputFingerprint,
        acceptMissingAssets,
      });
      const card = await this.host.api.saveCard(
        projectId,
        acceptMissingAssets,
        operationId,
        report,
      );
      if (!this.host.unchanged(actor, projectId)) return;
      saved = true;
      creatorWorksChanged(this.host.container);
      const name = card.get('name');
      await this.host.controller.rememberSavedDraft(
        new CreatorAgentSavedDraft(
          card.id as number,
          typeof name === 'string' ? name : '',
          report.inputFingerprint,
        ),
      );
      if (!this.host.sameActor(actor)) return;
      this.host.setFlags({ saving: false });
      if (!current()) {
        this.host.setNotice(SAVED_THEN_MOVED_NOTICE);
        return;
      }
      await this.host.props.onSavedDraft?.(card);
    } catch (error) {
      if (this.host.sameActor(actor)) {
        this.host.setNotice(
          saved ? SAVED_THEN_FAILED_NOTICE : userMessageOf(error, PANE_FAILED_MESSAGE),
        );
      }
    } finally {
      if (this.host.saving) this.host.setFlags({ saving: false });
    }
  }

  /**
   * Opens the card a result was saved as: stand-alone, the card editor (after the leave
   * question); embedded, through the editor's callback with the card's id, name and privacy.
   */
  async openSaved(): Promise<void> {
    const draft = this.host.state?.savedDraft;
    if (draft === undefined || this.host.flagged || !this.host.signedInCreator()) return;
    const actor = this.host.actor();
    const { projectId, onSavedDraft } = this.host.props;
    this.host.setFlags({ opening: true });
    try {
      if (onSavedDraft === undefined) {
        const leave = await this.host.confirmLeavePane();
        if (!leave || !this.host.unchanged(actor, projectId)) return;
        try {
          await this.host.dialogs.openEditor(draft.id);
        } catch (error) {
          // Nothing the creator can act on here: the card is saved and listed in their works.
          reportError(error, 'creator-agent open saved draft');
        }
        return;
      }
      if (!this.host.unchanged(actor, projectId)) return;
      try {
        await onSavedDraft(new CreatorDraft({ id: draft.id, name: draft.name, isPublic: false }));
      } catch {
        // The editor's own refusal says nothing the creator can act on beyond trying again.
        if (this.host.sameActor(actor)) this.host.setNotice(OPEN_FAILED_NOTICE);
      }
    } finally {
      if (this.host.opening) this.host.setFlags({ opening: false });
    }
  }
}

/**
 * The file the import preview reads: the exported card without the keys that would overwrite
 * or target an existing card, private and not to be published (keys keep their place; missing
 * ones go last), as UTF-8 JSON.
 */
export function previewFileBytes(card: Readonly<JsonObject>): Uint8Array {
  const copy: JsonObject = {};
  for (const key of Object.keys(card)) {
    if (key === 'overwriteCharacterId' || key === 'targetCharacterId') continue;
    putOwn(copy, key, card[key]);
  }
  putOwn(copy, 'isPublic', false);
  putOwn(copy, 'publishAfterApproval', false);
  return new TextEncoder().encode(JSON.stringify(copy));
}
