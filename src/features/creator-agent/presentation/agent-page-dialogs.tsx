/*
 * Two modal pickers of the creator agent's page, each of which reports the user's pick through its
 * `close` callback and changes nothing itself. The directory watches the shared project list,
 * narrows it to one card when asked, and answers with a project id. The add dialog holds no state
 * and answers with a kind of material. In both, `close` without an argument means the user backed
 * out, so the caller has to treat `undefined` as "do nothing".
 */
import { FileText, Paperclip, Plus, RefreshCw, UserRound } from 'lucide-react';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { AsyncContent, CircularProgress, ModalDialog, themeClass } from '#/design/index.ts';
import { creatorAgentProjectsProvider } from '../application/creator-agent-projects.ts';
import type { CreatorAgentAddChoice } from '../application/creator-agent-workbench.ts';
import type { CreatorAgentMode } from '../data/creator-agent-records.ts';
import { TextButton } from './agent-views.tsx';
import styles from './creator-agent.module.css';

/**
 * Shown under a project's name only while it has no active run; a running project reads "正在制作中"
 * instead. The `Record` over the mode type makes a new mode a compile error until it has a text
 * here.
 */
const MODE_TEXT: Readonly<Record<CreatorAgentMode, string>> = {
  edit: '角色修改',
  migrate: '角色卡转换',
  write: '新角色创作',
};

/**
 * The creator's earlier projects ("创作记录"): all of them, or a card's only; a tap opens one,
 * "新建创作" answers the empty text.
 */
export function AgentProjectDirectory({
  characterId,
  openProjectId,
  close,
}: {
  /**
   * `undefined` means no filter. The test is against `undefined`, not truthiness, so an id of 0
   * would still filter.
   */
  readonly characterId: number | undefined;
  /**
   * Used only to mark the matching tile with `aria-current`. With `undefined` no tile is marked,
   * and the marked tile can still be tapped.
   */
  readonly openProjectId: string | undefined;
  /**
   * Three answers share this callback: no argument for a dismissal, '' for a new creation, an id
   * for an existing project. A caller that tests for truthiness would confuse the first two.
   */
  readonly close: (projectId?: string) => void;
}) {
  const container = useContainer();
  const projects = useWatch(creatorAgentProjectsProvider);
  // Shared by the header's icon and the retry button of the failure view. It invalidates the
  // provider itself, so other watchers of the same list are affected too.
  const refresh = () => container.invalidate(creatorAgentProjectsProvider);
  // Before the first value arrives this is an empty list, but the empty hint stays hidden then,
  // because `AsyncContent` decides when the builder runs. With a `characterId` of 7, projects of
  // card 7 stay, while those of card 8 or of no card drop out; if none is left, the creator sees
  // the same hint as with no projects at all.
  const list = (projects.valueOrUndefined ?? []).filter(
    (project) => characterId === undefined || project.characterId === characterId,
  );
  return (
    <ModalDialog
      label="创作记录"
      onDismiss={() => close()}
      actions={<TextButton label="关闭" onPress={() => close()} />}
    >
      <div className={styles.dialogBody} style={{ maxWidth: 430, minHeight: '40vh' }}>
        <div className={styles.row}>
          <h2 className={styles.cardTitle}>创作记录</h2>
          <span className={styles.spacer} />
          <button
            type="button"
            className={themeClass.iconButton}
            aria-label="刷新创作记录"
            title="刷新创作记录"
            onClick={refresh}
          >
            <RefreshCw size={19} aria-hidden="true" />
          </button>
        </div>
        <button type="button" className={styles.filled} onClick={() => close('')}>
          <Plus size={18} aria-hidden="true" />
          新建创作
        </button>
        <AsyncContent
          value={projects}
          skipLoadingOnRefresh={false}
          skipError
          loading={() => <CircularProgress />}
          failure={() => (
            <div>
              <p className={styles.lead}>暂时没有读到创作记录，当前输入不受影响。</p>
              <TextButton label="重新读取" onPress={refresh} />
            </div>
          )}
          builder={() =>
            list.length === 0 ? (
              <p className={styles.lead} style={{ textAlign: 'center' }}>
                {'从右侧聊聊你的想法。\n发出第一条要求后，记录会保存在这里。'}
              </p>
            ) : (
              <ul className={styles.list}>
                {list.map((project) => (
                  <li key={project.id}>
                    <button
                      type="button"
                      data-key={`creator-agent-project-${project.id}`}
                      className={styles.tile}
                      aria-current={project.id === openProjectId}
                      onClick={() => close(project.id)}
                    >
                      <span className={styles.tileText}>
                        <span className={styles.tileTitle}>{project.name}</span>
                        <span className={styles.tileSubtitle}>
                          {project.activeRunId !== undefined
                            ? '正在制作中'
                            : MODE_TEXT[project.mode]}
                        </span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )
          }
        />
        <p className={styles.small}>已有内容会保留在这里，关闭页面不会取消正在制作的角色。</p>
      </div>
    </ModalDialog>
  );
}

/** What to add to the creation: a card file to convert, reference material, or a card to edit. */
export function AgentAddDialog({
  offerCharacter,
  close,
}: {
  /**
   * When false, the "character" tile is left out and the other two stay.
   */
  readonly offerCharacter: boolean;
  /**
   * Called without a choice by both "取消" and a dismissal.
   */
  readonly close: (choice?: CreatorAgentAddChoice) => void;
}) {
  // A plain function called during render, not a component, so it must not use hooks. `choice`
  // serves both as the list key and as the answer, so a choice may appear only once in the list.
  const tile = (
    choice: CreatorAgentAddChoice,
    icon: React.ReactNode,
    title: string,
    subtitle: string,
  ) => (
    <li key={choice}>
      <button type="button" className={styles.tile} onClick={() => close(choice)}>
        {icon}
        <span className={styles.tileText}>
          <span>{title}</span>
          <span className={styles.tileSubtitle}>{subtitle}</span>
        </span>
      </button>
    </li>
  );
  return (
    <ModalDialog
      title="添加到这次创作"
      onDismiss={() => close()}
      actions={<TextButton label="取消" onPress={() => close()} />}
    >
      <ul className={styles.list} style={{ maxWidth: 370 }}>
        {tile(
          'original',
          <FileText size={22} aria-hidden="true" />,
          '角色卡或剧本原件',
          '先保留并检查，能转换后才开始制作',
        )}
        {tile(
          'reference',
          <Paperclip size={22} aria-hidden="true" />,
          '参考资料',
          '人物、故事、图片或其它创作参考',
        )}
        {offerCharacter
          ? tile(
              'character',
              <UserRound size={22} aria-hidden="true" />,
              '修改我的角色',
              '选择一张你可以管理的角色卡',
            )
          : null}
      </ul>
    </ModalDialog>
  );
}
