import type { JsonObject } from '#/core/json/json-value.ts';
import { userMessageOf } from '#/core/network/api-exception.ts';
import {
  creatorEditorActionsProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import type { CharacterEditorHost } from './character-editor-host.ts';

export const DRAFT_SAVED_TEXT = '草稿已保存';
export const SUBMITTED_TEXT = '已提交审核，审核结果会通过通知告知你';
const SAVE_FAILED_TEXT = '保存失败，请稍后重试';

/** What the saving sees of the editor. */
export type EditorSavingHost = Omit<CharacterEditorHost, 'router' | 'applyDraft' | 'loadCard'>;

/**
 * The editor's saves: the checks before one (a tag typed but not added, a card without a name),
 * the save against the card's review version, the recovery copy dropped after it, and the
 * submission for review, asked first.
 */
export class EditorSaving {
  readonly #host: EditorSavingHost;

  constructor(host: EditorSavingHost) {
    this.#host = host;
  }

  /** Saves the card, and submits it for review when `publish`; true on success. */
  async save(options: { publish?: boolean } = {}): Promise<boolean> {
    const host = this.#host;
    const publish = options.publish ?? false;
    const token = host.operationToken();
    if (!host.idle) return false;
    if (publish && !host.isOwner) return false;
    if (!this.#readyToSave()) return false;
    host.saving = true;
    host.notice = null;
    host.redraw();
    const firstSave = host.characterId === null;
    try {
      const fields = host.buildSavePayload();
      if (host.params.workshop) {
        fields.isPublic = false;
        fields.publishAfterApproval = false;
      }
      const saved = await host.container
        .read(creatorEditorActionsProvider)
        .save(host.draft, fields);
      if (!host.isCurrent(token)) return false;
      const kept: JsonObject = {};
      if (
        saved.stringValue('collaborationRole') === '' &&
        host.draft.stringValue('collaborationRole') !== ''
      ) {
        kept.collaborationRole = host.draft.get('collaborationRole');
      }
      if (!saved.has('userId') && host.draft.has('userId')) kept.userId = host.draft.get('userId');
      host.draft = saved.with(kept);
      // A saved card is the new starting point: the last AI apply can no longer be taken back.
      host.aiUndo = null;
      host.characterId = saved.id;
      host.dirty = false;
      host.redraw();
      await host.recovery.clearRecovery();
      if (!host.isCurrent(token)) return false;
      if (firstSave && saved.id !== null) host.cardCreated(saved.id);
      if (publish && !host.isOwner) return false;
      if (publish)
        await host.container.read(workbenchActionsProvider).submitForReview(saved.id as number);
      if (!host.mounted || !host.isCurrent(token)) return false;
      host.dirty = false;
      host.redraw();
      host.snack(publish ? SUBMITTED_TEXT : DRAFT_SAVED_TEXT);
      return true;
    } catch (error) {
      const notice = userMessageOf(error, SAVE_FAILED_TEXT);
      if (host.isCurrent(token)) host.notice = notice;
      return false;
    } finally {
      if (host.mounted && host.generation === token.generation) {
        host.saving = false;
        host.redraw();
      }
    }
  }

  /** A tag typed but not added, or a card without a name, keeps the save: the page says why. */
  #readyToSave(): boolean {
    const host = this.#host;
    if (host.tagInput.trim() !== '') {
      host.stepIndex = 0;
      host.openGroup = null;
      host.notice = null;
      host.tagError = '先添加这个标签，或清空输入后再保存';
      host.tagRevealRequests += 1;
      host.redraw();
      return false;
    }
    if (host.fieldText('name').trim() === '') {
      host.stepIndex = 0;
      host.openGroup = null;
      host.notice = '先给角色起一个名字吧';
      host.redraw();
      return false;
    }
    return true;
  }

  /** Asks, then saves and submits for review; offered only to the owner. */
  async confirmPublish(): Promise<void> {
    const host = this.#host;
    if (!host.isOwner) return;
    const token = host.operationToken();
    const yes = await host.views.ask({
      title: '提交公开审核？',
      message: '审核通过后，其他玩家就可以发现并与你的角色相遇。',
      no: '继续编辑',
      yes: '提交审核',
    });
    if (yes && host.isCurrent(token)) await this.save({ publish: true });
  }
}
