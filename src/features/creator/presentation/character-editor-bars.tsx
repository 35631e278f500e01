/*
 * Draws the parts of the card editor that surround the step's body, and keeps no state of its own:
 * what is shown and enabled is worked out from the editor state on each render. Presses go back to
 * that state (steps, saving, leaving, recovery) or to the operations object (AI, preview). The
 * recovery band draws nothing until there is an offer or a message. The step tabs and the bottom
 * bar's next button both move by the index into `STEPS`, so the numbers 1 and 3 used below depend
 * on that list's order.
 */
import { SlidersHorizontal, Undo2 } from 'lucide-react';
import type { AppRouter } from '#/core/router/index.ts';
import { formatClock, formatMonthDay } from '#/core/time/format-date.ts';
import {
  FigmaIcon,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import {
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import type { CharacterEditorOperations } from '../application/character-editor-operations.ts';
import type { CharacterEditorState } from '../application/character-editor-state.ts';
import { expertSettingGroups } from '../application/expert-setting-groups.ts';
import type { CreatorDraftRecovery } from '../data/creator-draft-recovery.ts';
import styles from './character-editor-page.module.css';
import { CreatorNextButton } from './character-editor-steps.tsx';

// The card editor's bars: the recovery band, the title bar with its actions, the step tabs and
// the bottom bar of the steps.

/** "3月5日 09:07": the local time a copy was saved. */
export function formatRecoveryTime(date: Date): string {
  // The year is left out, so copies saved on the same day of two different years read alike. `new
  // Date(2026, 2, 5, 9, 7)` gives "3月5日 09:07", as months count from 0.
  return `${formatMonthDay(date)} ${formatClock(date)}`;
}

/**
 * Shows just the editing buffer as indented JSON, for copying by hand. Closing the dialog neither
 * restores nor deletes anything, so the offer stays in the band.
 */
function showRecoveryCopy(router: AppRouter, offer: CreatorDraftRecovery): Promise<unknown> {
  return showCreatorWorkspaceDialog<true>(router, (close) => (
    <CreatorWorkspaceDialog
      title="本机未保存内容"
      close={close}
      actions={[{ label: '关闭', value: true }]}
    >
      <pre className={styles.copy}>{JSON.stringify(offer.buffer, null, 2)}</pre>
    </CreatorWorkspaceDialog>
  ));
}

/** The band above the editor that offers a local copy or says why recovery is unavailable. */
export function RecoveryBanner({
  state,
  router,
}: {
  state: CharacterEditorState;
  router: AppRouter;
}) {
  const tokens = useSabekuTokens();
  // An offer wins over a message: when both are set, the message is not shown.
  const { recoveryOffer: offer, recoveryMessage: message } = state.recovery;
  if (!offer && message === null) return null;
  // The label is also the React key, so two buttons of one band must not share a label.
  const button = (label: string, onClick: () => void, filled = false) => (
    <button
      key={label}
      type="button"
      className={
        filled
          ? `${themeClass.tapTarget} ${styles.bannerFilled}`
          : `${themeClass.textButton} ${styles.bannerButton}`
      }
      style={filled ? { background: tokens.primary, color: tokens.onPrimary } : undefined}
      onClick={onClick}
    >
      {label}
    </button>
  );
  let text: string;
  const buttons = [];
  if (!offer) {
    // The early return leaves a non-null message whenever there is no offer, and the cast relies
    // on that.
    text = message as string;
    // The token is taken when the button is pressed, not when the band is drawn, so the check
    // starts with the one current at that moment.
    buttons.push(
      button('重试本机恢复', () => void state.recovery.checkRecovery(state.operationToken())),
    );
  } else {
    // The two bases must be equal as strings. A copy made from "new" matches while the page's base
    // is still "new"; one made from "a|t1" does not match "a|t2", and then no restore button is
    // drawn, so old edits cannot be laid over a newer server version.
    const sameBase = offer.baseVersion === state.recovery.recoveryBaseVersion();
    text = sameBase
      ? `发现本机未保存内容（${formatRecoveryTime(offer.savedAt)}）。是否恢复？`
      : '发现本机未保存内容，但服务器版本已有变化。请先查看副本，不能直接覆盖新版本。';
    if (sameBase) buttons.push(button('恢复编辑', () => void state.recovery.applyRecovery(), true));
    // Viewing and discarding are offered for either base, so input that can't be restored can
    // still be copied out before it is dropped.
    buttons.push(button('查看并复制副本', () => void showRecoveryCopy(router, offer)));
    buttons.push(button('放弃本机副本', () => void state.recovery.clearRecovery()));
  }
  return (
    <section
      className={styles.banner}
      style={{ background: tokens.highlight, borderColor: tokens.border }}
      aria-label="本机恢复"
    >
      <p className={`${styles.bannerText} ${textStyleClass.bodyMedium}`}>{text}</p>
      <div className={styles.bannerButtons}>{buttons}</div>
    </section>
  );
}

/**
 * The position is the step index used by `stepIndex` and `goToStep`; reordering the list also
 * breaks the page's switch over the steps. The expert step at index 2 has no number and gets an
 * icon, which is why index 3 carries "03".
 */
const STEPS: readonly { readonly title: string; readonly badge: string | null }[] = [
  { title: '角色设定', badge: '01' },
  { title: '开场对白', badge: '02' },
  { title: '专家设置', badge: null },
  { title: '预览发布', badge: '03' },
];

/** Takes the focus from whatever control holds it, which hides the keyboard. */
export function dropFocus(): void {
  // `activeElement` may be null or an element that is not an `HTMLElement`, such as an SVG one;
  // both are left alone.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The four steps as tabs; another step opens only while the editor is idle. */
export function StepBar({ state }: { state: CharacterEditorState }) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.steps}
      role="tablist"
      aria-label="创作步骤"
      style={{
        background: tokens.card,
        borderColor: tokens.border,
        borderRadius: tokens.radiusMedium,
      }}
    >
      {STEPS.map((step, index) => {
        // `current || undefined` leaves the attribute out for the other tabs; false would be
        // written as `data-current="false"`, which a bare attribute selector still matches.
        const current = index === state.stepIndex;
        // Only the visible label changes for a work draft; the key stays `step.title`.
        const title = index === 3 && state.workshop ? '预览交付' : step.title;
        return (
          <button
            key={step.title}
            type="button"
            role="tab"
            aria-selected={current}
            className={styles.step}
            data-current={current || undefined}
            style={{
              background: current ? tokens.highlight : 'transparent',
              borderRadius: tokens.radiusSmall,
            }}
            disabled={!state.idle}
            onClick={() => {
              // `blur()` fires its events at once, so a field's blur handling runs before the step
              // changes.
              dropFocus();
              state.goToStep(index);
            }}
          >
            <span className={styles.stepBadge} aria-hidden="true">
              {step.badge ?? <SlidersHorizontal size={14} />}
            </span>
            <span className={styles.stepTitle}>{title}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The title bar: back, the title (the open group's, else the editor's), the AI, menu and save. */
export function EditorTitleBar({
  state,
  ops,
}: {
  state: CharacterEditorState;
  ops: CharacterEditorOperations;
}) {
  const tokens = useSabekuTokens();
  const group = state.openGroup;
  const workshop = state.workshop;
  const idle = state.idle;
  const saved = state.characterId !== null;
  // Unsaved input also blocks the card menu, so its actions start from a card whose input is
  // already stored.
  const menuEnabled = !state.saving && !state.uploading && !state.hasUnsavedInput;
  // An open group's title wins even in a work draft. The test is against null, so a group whose
  // key is 0 or empty still counts as open.
  const title =
    group !== null ? expertSettingGroups[group].title : workshop ? '订单工作稿' : '专业创作';
  // Back has no disabled state here, and the save button checks its own four flags rather than
  // `idle`. An open group hides the paw and the card menu, while undo and save stay.
  return (
    <header className={styles.bar}>
      <CreatorBackButton pro onPressed={() => state.requestBack()} />
      <h1
        className={`${styles.title} ${textStyleClass.titleLarge}`}
        data-centred={state.centreTitle || undefined}
      >
        {title}
        {group === null ? (
          <span className={styles.titleIcon}>
            <FigmaIcon name="creator-pro-paw" size={18} color={tokens.primaryInk} />
          </span>
        ) : null}
      </h1>
      <div className={styles.barActions}>
        {ops.canUndoAi ? (
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="撤销 AI 修改"
            title="撤销 AI 修改"
            onClick={() => ops.undoAiApply()}
          >
            <Undo2 size={22} aria-hidden="true" />
          </button>
        ) : null}
        {!workshop ? (
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="AI 创作助手"
            title="AI 创作助手"
            disabled={!idle || state.aiWorkbenchOpen}
            onClick={() => void ops.openAiWorkbench()}
          >
            <FigmaIcon name="spark" />
          </button>
        ) : null}
        {group === null && saved && !workshop ? (
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="角色卡操作"
            title="角色卡操作"
            disabled={!menuEnabled}
            onClick={() => void state.openCardMenu()}
          >
            <FigmaIcon name="more" />
          </button>
        ) : null}
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.save}`}
          disabled={!state.ready || state.loading || state.saving || state.uploading}
          onClick={() => void state.save()}
        >
          {state.saving ? '保存中…' : '保存草稿'}
        </button>
      </div>
    </header>
  );
}

/** Under the steps: the preview, then the next step, or the save on the last step. */
export function EditorBottomBar({
  state,
  ops,
}: {
  state: CharacterEditorState;
  ops: CharacterEditorOperations;
}) {
  const tokens = useSabekuTokens();
  const idle = state.idle;
  const workshop = state.workshop;
  // A work draft gets the save button on every step, not just this one, so it moves between steps
  // by the tabs.
  const lastStep = state.stepIndex === 3;
  return (
    <footer
      className={styles.bottom}
      style={{ background: tokens.card, borderColor: tokens.border }}
    >
      <div className={styles.bottomPreview}>
        <StickerButton
          label="预览"
          variant="secondary"
          onPressed={idle ? () => ops.preview() : undefined}
        />
      </div>
      <div className={styles.bottomMain}>
        {lastStep || workshop ? (
          <StickerButton
            label={workshop ? '保存工作稿' : '保存草稿'}
            busy={state.saving}
            onPressed={idle ? () => void state.save() : undefined}
          />
        ) : (
          <CreatorNextButton
            label={state.stepIndex === 1 ? '去预览' : '下一步'}
            onPressed={
              idle
                ? () => {
                    dropFocus();
                    // Goes 0 to 1, 1 to 3 and 2 to 3: the expert step is passed over and reached
                    // by its tab. Index 3 does not get here, since the last step draws the save
                    // button.
                    state.goToStep(state.stepIndex === 1 ? 3 : state.stepIndex + 1);
                  }
                : undefined
            }
          />
        )}
      </div>
    </footer>
  );
}
