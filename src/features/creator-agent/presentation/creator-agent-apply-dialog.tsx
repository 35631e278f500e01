/*
 * Lets the creator decide, change by change, which of the AI's edits go into the card being
 * edited, and hands the decision back to the caller. A plan is made once from the preview and the
 * current card and is held in a mutable choices object; rows write their choice into it and the
 * dialog then redraws itself from it. Whether the draft and account are still the right ones is
 * asked at each render, again in the handlers that change or confirm a choice, and once more after
 * the dialog has closed.
 */
import { X } from 'lucide-react';
import { useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import { ChoiceChip, ModalDialog, themeClass, useElementWidth } from '#/design/index.ts';
import { showCreatorWorkspaceDialog } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  CreatorAgentApplyChoices,
  type CreatorAgentApplyDecision,
  changeLabel,
  mergeValueText,
  planOfPreview,
} from '../application/creator-agent-apply-choices.ts';
import type {
  CreatorAgentMergeChange,
  CreatorAgentMergeChoice,
  CreatorAgentMergeValue,
} from '../application/creator-agent-merge-values.ts';
import type { CreatorAgentApplyPreview } from '../data/creator-agent-apply-preview.ts';
import { TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';

/**
 * Keyed by the consistency group of a change; the notice about skipped groups uses the same keys.
 */
const GROUP_NAME = { css: '角色样式', js: '角色脚本' } as const;

function ValuePanel({ title, value }: { title: string; value: CreatorAgentMergeValue }) {
  return (
    <div className={styles.valuePanel}>
      <p className={styles.small}>{title}</p>
      <pre className={styles.valueText}>{mergeValueText(value)}</pre>
    </div>
  );
}

/**
 * One change as a foldable row. A conflict shows two chips, and no checkbox, so that either side
 * is an explicit choice. A plain change has one checkbox, which sits in the summary when fields
 * are being picked and under the texts otherwise.
 */
function ApplyChange({
  change,
  choice,
  selectFields,
  onChoice,
}: {
  readonly change: CreatorAgentMergeChange;
  /**
   * Undefined while a conflict is undecided; then neither chip is selected.
   */
  readonly choice: CreatorAgentMergeChoice | undefined;
  readonly selectFields: boolean;
  readonly onChoice: (choice: CreatorAgentMergeChoice) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The width of this row, not of the window, decides the layout: at 619 the two panels keep the
  // plain style, from 620 they get the wide one.
  const width = useElementWidth(ref);
  const label = changeLabel(change.path);
  const group = change.consistencyGroup;
  // Clearing a tick records an explicit keepCurrent rather than removing the choice.
  const toggle = (ticked: boolean) => onChoice(ticked ? 'useCandidate' : 'keepCurrent');
  const diff = (
    <>
      <div className={`${styles.diff} ${width >= 620 ? styles.diffWide : ''}`}>
        <ValuePanel title="你当前的内容" value={change.current} />
        <ValuePanel title="AI 建议的内容" value={change.candidate} />
      </div>
      <details className={styles.details}>
        <summary className={themeClass.tapTarget}>查看 AI 开始前的内容</summary>
        <ValuePanel title="原始内容" value={change.base} />
      </details>
      {group !== undefined ? (
        <p
          className={styles.small}
        >{`关联的${GROUP_NAME[group]}会使用同一份选择，避免内容互相覆盖。`}</p>
      ) : null}
      {change.conflict ? (
        <div className={`${styles.row} ${styles.choices}`}>
          <ChoiceChip
            label="保留我的修改"
            selected={choice === 'keepCurrent'}
            onPressed={() => onChoice('keepCurrent')}
          />
          <ChoiceChip
            label="采用 AI 修改"
            selected={choice === 'useCandidate'}
            onPressed={() => onChoice('useCandidate')}
          />
        </div>
      ) : !selectFields ? (
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={choice === 'useCandidate'}
            onChange={(event) => toggle(event.target.checked)}
          />
          应用此项 AI 修改
        </label>
      ) : null}
    </>
  );
  return (
    <div
      ref={ref}
      data-key={`creator-agent-apply-change-${change.pointer}`}
      className={`${styles.change} ${change.conflict ? styles.changeConflict : ''}`}
    >
      <details open={change.conflict}>
        <summary className={`${themeClass.tapTarget} ${styles.row}`}>
          {selectFields && !change.conflict ? (
            <input
              type="checkbox"
              aria-label={`应用${label}`}
              checked={choice === 'useCandidate'}
              onClick={(event) => event.stopPropagation()}
              onChange={(event) => toggle(event.target.checked)}
            />
          ) : null}
          <span className={styles.tileText}>
            <span>{label}</span>
            {change.conflict ? (
              <span className={styles.tileSubtitle}>与你的手工修改有冲突，请明确选择</span>
            ) : !selectFields ? (
              <span className={styles.tileSubtitle}>AI 建议的修改，可查看或取消应用</span>
            ) : null}
          </span>
        </summary>
        {diff}
      </details>
    </div>
  );
}

export interface ApplyDialogProps {
  readonly preview: CreatorAgentApplyPreview;
  /** The editor's card now, in its save form. */
  readonly currentCard: Readonly<JsonObject>;
  /** The editor, its user and its draft are still the ones the dialog was opened for. */
  readonly isCurrent: () => boolean;
  /**
   * True when the creator picks fields one by one and nothing plain starts ticked; false when
   * plain changes start taken.
   */
  readonly selectFields: boolean;
  /**
   * Called without a decision when the creator cancels.
   */
  readonly close: (decision?: CreatorAgentApplyDecision) => void;
}

/**
 * The agent's revision change by change against the editor's card: the creator's content beside
 * the AI's, the content before the AI started, the conflicts to decide and the linked code
 * groups. It changes nothing: it answers the decision, which the editor then applies.
 */
export function ApplyDialog({
  preview,
  currentCard,
  isCurrent,
  selectFields,
  close,
}: ApplyDialogProps) {
  // The value is not used. Watching makes the dialog render again when the session changes, and
  // with that isCurrent is asked again and old content disappears.
  useWatch(sessionControllerProvider);
  // The initialiser runs on the first render only, so later renders keep the choices made so far;
  // a new preview or card passed to an open dialog does not rebuild the plan.
  const [choices] = useState(
    () => new CreatorAgentApplyChoices(planOfPreview(preview, currentCard), selectFields),
  );
  // The choices object is changed in place and keeps its identity, which React cannot notice;
  // raising this number is what triggers the render.
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((value) => value + 1);
  const current = isCurrent();
  const plan = choices.plan;
  // The outcome of the choices as they stand now: the conflicts left open and the fields that
  // would change. It drives the hints under the rows.
  const trial = choices.trial();
  const allowed = choices.canConfirm(current, preview.requiresAssetConfirmation);
  // Asks isCurrent again instead of relying on the disabled state, because the draft can change
  // after the last render without causing a new one.
  const confirm = () => {
    if (choices.canConfirm(isCurrent(), preview.requiresAssetConfirmation)) {
      close(choices.decision());
    }
  };
  let body: React.ReactNode;
  // Tested before the plan, so a stale dialog shows neither rows nor warnings even though its plan
  // still exists.
  if (!current) {
    body = (
      <p className={styles.lead}>
        账号或当前草稿已变化，请关闭后重新核对；这里不会继续显示旧内容。
      </p>
    );
  } else if (plan === undefined) {
    // Without a plan there is nothing to compare or choose, so only this message is shown.
    body = <p className={styles.lead}>暂时无法核对这些修改，当前草稿未改变，请重新读取候选。</p>;
  } else {
    body = (
      <>
        <p className={styles.lead}>
          {selectFields
            ? '勾选要应用的修改，点开字段可查看差异。仅更新当前草稿。'
            : '只更新当前编辑器草稿，保存后生效。你可以逐项查看、保留手工修改，或采用 AI 修改。'}
        </p>
        {(['css', 'js'] as const)
          .filter((group) => plan.skippedGroups.has(group))
          .map((group) => (
            <p key={group} className={styles.small}>
              {`关联的${GROUP_NAME[group]}暂时无法安全合并，本次保留你的手工内容。可以让助手重新整理后再尝试。`}
            </p>
          ))}
        {plan.changes.length === 0 ? (
          <p className={styles.lead}>没有需要应用的 AI 修改，当前内容会保持。</p>
        ) : null}
        {plan.changes.map((change) => (
          <ApplyChange
            key={change.pointer}
            change={change}
            choice={choices.choiceOf(change)}
            selectFields={selectFields}
            onChoice={(choice) => {
              // A click on a row drawn before the draft or account changed is dropped without
              // touching the choices.
              if (!isCurrent()) return;
              choices.choose(change, choice);
              // The whole dialog is drawn again, not just this row, because one choice can also
              // decide a linked row, the hints, the count and the confirm button.
              redraw();
            }}
          />
        ))}
        {trial !== undefined && trial.unresolved.length > 0 ? (
          <p className={styles.error}>请为每处冲突明确选择保留哪一份内容。</p>
        ) : trial !== undefined && trial.changedFields.size === 0 ? (
          <p className={styles.error}>
            {selectFields ? '请选择要应用的字段。' : '你选择保留当前内容，没有需要应用的修改。'}
          </p>
        ) : null}
        {preview.warnings.length > 0 ? (
          <div>
            <h3 className={styles.excerptTitle}>应用前请留意</h3>
            {preview.warnings.map((warning) => (
              <p key={warning} className={styles.small}>
                {warning}
              </p>
            ))}
          </div>
        ) : null}
        {preview.requiresAssetConfirmation ? (
          <label className={styles.check}>
            <input
              type="checkbox"
              checked={choices.assetsConfirmed}
              onChange={(event) => {
                if (!isCurrent()) return;
                // Kept on the choices object beside the decisions, so canConfirm is told only
                // whether the tick is required. The redraw then updates the checkbox and the
                // button.
                choices.assetsConfirmed = event.target.checked;
                redraw();
              }}
            />
            我已了解资源可能无法完整还原，仍应用这些修改
          </label>
        ) : null}
      </>
    );
  }
  const title = selectFields ? '选择要应用的字段' : '应用 AI 修改到当前角色卡';
  return (
    <ModalDialog
      label={title}
      onDismiss={() => {}}
      maxWidth={980}
      // 88 % of the screen, never below 260 nor above 860: the rows scroll between the header
      // and the buttons.
      maxHeight="clamp(260px, 88vh, 860px)"
      header={
        <div className={styles.row}>
          <div className={styles.tileText}>
            <h2 className={styles.cardTitle}>{title}</h2>
            {selectFields && current && plan !== undefined ? (
              <span className={styles.tileSubtitle}>{`已选 ${choices.selectedCount} 项`}</span>
            ) : null}
          </div>
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="取消应用修改"
            title="取消应用修改"
            onClick={() => close()}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
      }
      actions={
        <>
          <TextButton label="取消" onPress={() => close()} />
          <button type="button" className={styles.filled} disabled={!allowed} onClick={confirm}>
            应用到当前草稿
          </button>
        </>
      }
    >
      <div className={styles.dialogBody}>{body}</div>
    </ModalDialog>
  );
}

/**
 * Shows the apply dialog while `isCurrent` holds (a tap outside does not close it); the
 * decision only when the caller is still shown and current afterwards, else null.
 */
export async function showCreatorAgentApplyDialog(
  router: AppRouter,
  options: {
    /**
     * Compared with the preview once, when the dialog first renders; edits made to the card
     * afterwards are not picked up, which is why isCurrent has to report them.
     */
    readonly currentCard: Readonly<JsonObject>;
    /**
     * Asked before opening, while the dialog is in use, and after it closes, so it must answer for
     * the moment of the call and not return a stored result.
     */
    readonly isCurrent: () => boolean;
    readonly preview: CreatorAgentApplyPreview;
    /**
     * Passed to the dialog as selectFields.
     */
    readonly selectChanges: boolean;
    /**
     * Asked only once the dialog has closed, to learn whether the calling view is still there to
     * receive the decision.
     */
    readonly stillShown: () => boolean;
  },
): Promise<CreatorAgentApplyDecision | null> {
  // A stale request ends here without opening a dialog.
  if (!options.isCurrent()) return null;
  const decision = await showCreatorWorkspaceDialog<CreatorAgentApplyDecision>(
    router,
    (close) => (
      <ApplyDialog
        preview={options.preview}
        currentCard={options.currentCard}
        isCurrent={options.isCurrent}
        selectFields={options.selectChanges}
        close={close}
      />
    ),
    { barrierDismissible: false },
  );
  // The wait can be long, so the confirm-time check is not enough: the view may have gone or the
  // draft may have changed before this continues.
  if (decision === null || !options.stillShown() || !options.isCurrent()) return null;
  return decision;
}
