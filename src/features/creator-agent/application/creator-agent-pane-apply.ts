import { businessError, userMessageOf } from '#/core/network/api-exception.ts';
import {
  type CreatorAgentApplyPreview,
  isSameApplyPreview,
} from '../data/creator-agent-apply-preview.ts';
import type { CreatorAgentCheck } from '../data/creator-agent-records.ts';
import {
  type CreatorAgentApplyCallback,
  CreatorAgentApplyPermit,
  type CreatorAgentSelectChangesCallback,
} from './creator-agent-apply-permit.ts';
import type { CreatorAgentPaneHost } from './creator-agent-pane-host.ts';
import { PANE_FAILED_MESSAGE } from './creator-agent-pane-saving.ts';

export const APPLY_STALE_MESSAGE = '角色或创作内容已变化，请重新检查后再应用，当前草稿会保留。';
export const APPLIED_SNACK = '已应用到当前草稿，保存后生效';
export const NOT_REVALIDATED_MESSAGE = '尚未核对最新角色内容，请重新确认后应用。';

/** Applying the checked revision to the card open in the embedding editor. */
export class CreatorAgentPaneApply {
  constructor(private readonly host: CreatorAgentPaneHost) {}

  /**
   * Applies the checked revision to the card open in the editor: the server's apply preview is
   * fetched and checked, the editor decides and, before it merges, calls `revalidate`, which
   * fetches the preview again and grants a permit only when nothing changed. The editor answers
   * that permit when it applied, so success is never claimed without the second check.
   */
  async applyToCurrentCard(options: { selectChanges?: boolean } = {}): Promise<void> {
    const selectChanges = options.selectChanges ?? false;
    const { onApplyPreview, onSelectChanges, projectId, characterId } = this.host.props;
    const state = this.host.state;
    const callback = selectChanges ? onSelectChanges : onApplyPreview;
    if (state === undefined || callback === undefined || characterId === undefined) return;
    if (this.host.flagged || this.host.props.readingMaterial || state.busy !== undefined) return;
    if (!this.host.signedInCreator() || !this.host.canApply(state)) return;
    const report = state.report as CreatorAgentCheck;
    const actor = this.host.actor();
    const current = () => {
      const now = this.host.state;
      return (
        this.host.unchanged(actor, projectId) &&
        this.host.props.characterId === characterId &&
        now !== undefined &&
        now.busy === undefined &&
        this.host.canApply(now) &&
        now.workspace.project.revisionId === report.revisionId &&
        now.report?.inputFingerprint === report.inputFingerprint
      );
    };
    const fetchChecked = async (): Promise<CreatorAgentApplyPreview> => {
      const preview = await this.host.api.previewApply(projectId, report, characterId);
      const same =
        preview.projectId === projectId &&
        preview.characterId === characterId &&
        preview.revisionId === report.revisionId &&
        preview.inputFingerprint === report.inputFingerprint;
      if (!current() || !same) throw businessError(APPLY_STALE_MESSAGE);
      return preview;
    };
    const granted = new Set<CreatorAgentApplyPermit>();
    this.host.notice = undefined;
    this.host.setFlags({ verifying: true });
    try {
      const preview = await fetchChecked();
      const revalidate = async () => {
        const again = await fetchChecked();
        if (!isSameApplyPreview(preview, again)) {
          throw businessError(APPLY_STALE_MESSAGE);
        }
        const permit = CreatorAgentApplyPermit.grant(again);
        granted.add(permit);
        return permit;
      };
      const permit = selectChanges
        ? await (callback as CreatorAgentSelectChangesCallback)(preview, revalidate)
        : await (callback as CreatorAgentApplyCallback)(preview, revalidate, {
            selectChanges: false,
          });
      if (!this.host.mounted || !current() || permit === undefined) return;
      // Only this apply's own second check grants the permit the editor answers: one that never
      // passed through it was applied without the check, and that is no success to report.
      if (!granted.has(permit)) throw businessError(NOT_REVALIDATED_MESSAGE);
      this.host.dialogs.showSnack(APPLIED_SNACK);
    } catch (error) {
      if (this.host.unchanged(actor, projectId)) {
        this.host.setNotice(userMessageOf(error, PANE_FAILED_MESSAGE));
      }
    } finally {
      if (this.host.verifying) this.host.setFlags({ verifying: false });
    }
  }
}
