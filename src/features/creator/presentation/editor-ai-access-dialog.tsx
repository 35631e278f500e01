/*
 * Asks whether the whole-card assistant may open, with one dialog drawn from a watched gates
 * value. While the value loads the dialog shows progress, on failure it offers another check, and
 * once loaded it offers either the open button or a notice that the feature is closed for this
 * account. Asking again invalidates the watched provider and leaves the dialog up, so the same
 * AsyncContent goes back through loading to a new answer.
 */
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, LinearProgress } from '#/design/index.ts';
import {
  type CreatorDialogAction,
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  CARD_WORKBENCH_ENABLED,
  creatorCardWorkbenchGatesProvider,
} from '#/features/feature-gates/index.ts';
import styles from './editor-ai-workbench.module.css';

/**
 * 'recheck' stays inside the dialog: answer catches it, so close receives just true, false or
 * undefined.
 */
type Answer = boolean | 'recheck';

function AccessDialog({ close }: { readonly close: (value?: Answer) => void }) {
  const gates = useWatch(creatorCardWorkbenchGatesProvider);
  const container = useContainer();
  const recheck = () => container.invalidate(creatorCardWorkbenchGatesProvider);
  const stay = { label: '继续编辑', value: false as Answer };
  const again = { label: '重新检查', value: 'recheck' as Answer };
  // An undefined value, as from a dismissal, goes to close like the other answers and ends up as
  // false in askEditorAiAccess.
  const answer = (value?: Answer) => {
    if (value === 'recheck') recheck();
    else close(value);
  };
  // The loading view has no open button, and its close passes on value === true, so leaving during
  // a check counts as a refusal.
  const checking = () => (
    <CreatorWorkspaceDialog
      title="AI 创作助手"
      close={(value) => close(value === true)}
      actions={[stay]}
    >
      <div className={styles.body}>
        <LinearProgress label="正在检查" />
        <p className={styles.text}>正在检查整卡 AI 创作助手的开放状态，请稍候。</p>
      </div>
    </CreatorWorkspaceDialog>
  );
  const answered = (text: string, actions: readonly CreatorDialogAction<Answer>[]) => (
    <CreatorWorkspaceDialog title="AI 创作助手" close={answer} actions={actions}>
      <p className={`${styles.body} ${styles.text}`}>{text}</p>
    </CreatorWorkspaceDialog>
  );
  return (
    <AsyncContent
      value={gates}
      // A check asked for again shows that it runs, as the first one does.
      skipLoadingOnRefresh={false}
      loading={checking}
      failure={() =>
        answered('暂时无法检查 AI 创作助手权限。可重新检查，当前草稿不会保存或修改。', [
          stay,
          again,
        ])
      }
      builder={(shown) =>
        shown.isAllowed(CARD_WORKBENCH_ENABLED)
          ? answered(
              '可以在本页与 AI 一起修改角色。生成后由你点击应用，更新当前草稿后再保存；也可以选择另存新卡。',
              [stay, { label: '打开 AI 助手', value: true, primary: true }],
            )
          : answered(
              '当前账号尚未开放整卡 AI 工程。你仍可使用原有字段 AI 建议，或重新检查开放状态。',
              [stay, again],
            )
      }
    />
  );
}

/** The check before the whole-card assistant opens: true when the creator opens it. */
export async function askEditorAiAccess(router: AppRouter): Promise<boolean> {
  return (
    (await showCreatorWorkspaceDialog<Answer>(router, (close) => (
      <AccessDialog close={close} />
    ))) === true
  );
}
