/*
 * Shows who works on a character card and lets its owner manage members and invites. The
 * collaboration comes from a provider keyed by the card's id. Buttons hand an operation to
 * `CollaborationPageState.run`, with a question when it has to be confirmed first, and the views
 * are drawn again from the provider and the state. Two conditions restrict the controls: a running
 * operation, and an earlier outcome that is still unconfirmed. A third check, that the signed-in
 * account is still the one the page was opened for, replaces the whole body when it fails.
 */
import type { ReactNode } from 'react';
import { usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { AsyncValue, useContainer, useRead, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  LinearProgress,
  RemoteImage,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { platformProvider } from '#/platform/index.ts';
import {
  CollaborationPageState,
  formatInviteExpiry,
  inviteStatusLabel,
  isPendingInvite,
} from '../application/collaboration-page-state.ts';
import { creatorCollaborationProvider } from '../application/creator-collaboration-controller.ts';
import { collaborationInviteShareUrl } from '../data/collaboration-invite-share-url.ts';
import type {
  CharacterCollaboration,
  CollaborationInvite,
  CollaborationUser,
} from '../data/collaboration-models.ts';
import styles from './creator-collaboration-page.module.css';
import { CreatorPageFrame } from './creator-page-frame.tsx';

/** One member: the avatar (or a placeholder), the name, the role, and what may be done. */
function MemberRow({
  member,
  subtitle,
  action,
}: {
  /**
   * An empty `avatar` gives the placeholder icon, and an empty `nickName` gives the id, as in `创作者
   * 10001`.
   */
  member: CollaborationUser;
  subtitle: string;
  /**
   * Left out for the owner's row, and for every row when the viewer is a collaborator, so nobody
   * is offered the owner's removal.
   */
  action?: ReactNode;
}) {
  const { tokens } = useSabekuTheme();
  return (
    <li className={styles.member}>
      {member.avatar === '' ? (
        <span className={styles.placeholder} style={{ background: tokens.highlight }}>
          <FigmaIcon name="creator-person" size={20} color={tokens.primaryInk} />
        </span>
      ) : (
        <RemoteImage url={member.avatar} width={40} height={40} radius={20} />
      )}
      <span className={styles.memberText}>
        <span className={textStyleClass.titleSmall}>
          {member.nickName === '' ? `创作者 ${member.userId}` : member.nickName}
        </span>
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {subtitle}
        </span>
      </span>
      {action}
    </li>
  );
}

/** One invite link: its state, its expiry and who took it, and for a pending one its link. */
function InviteEntry({
  invite,
  busy,
  locked,
  onCopy,
  onRevoke,
}: {
  invite: CollaborationInvite;
  /**
   * Disables copying, which changes nothing on the server and so needs no stricter condition.
   */
  busy: boolean;
  /**
   * Disables revoking. It is also true after an unconfirmed outcome, when copying is still
   * possible.
   */
  locked: boolean;
  /**
   * Receives the full share link shown in the row, not the bare token.
   */
  onCopy: (link: string) => void;
  /**
   * Takes no arguments: the parent binds the invite's id and the question to confirm.
   */
  onRevoke: () => void;
}) {
  const { tokens } = useSabekuTheme();
  // Judged against the clock and not by status alone: an invite marked active whose expiry passed
  // a minute ago isn't pending. The time is taken at render.
  const pending = isPendingInvite(invite, new Date());
  // Left undefined for any invite that isn't pending. That hides the link and both buttons
  // together, so an accepted, revoked or expired invite can be neither copied nor revoked from
  // here.
  const link = pending ? collaborationInviteShareUrl(invite.token) : undefined;
  return (
    <li className={styles.invite} style={{ borderBottomColor: tokens.border }}>
      <span className={textStyleClass.titleSmall}>{inviteStatusLabel(invite, new Date())}</span>
      {invite.expiresAt === undefined ? null : (
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {`有效期至 ${formatInviteExpiry(invite.expiresAt)}`}
        </span>
      )}
      {invite.acceptedUser === undefined ? null : (
        <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          {`接受者：${invite.acceptedUser.nickName}`}
        </span>
      )}
      {link === undefined ? null : (
        <>
          <span className={`${styles.link} ${textStyleClass.bodySmall}`}>{link}</span>
          <span className={styles.linkActions}>
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => onCopy(link)}
            >
              <FigmaIcon name="creator-copy" size={16} />
              复制链接
            </button>
            <button
              type="button"
              className={themeClass.textButton}
              disabled={locked}
              onClick={onRevoke}
            >
              撤销邀请
            </button>
          </span>
        </>
      )}
    </li>
  );
}

/** The loaded collaboration: the members, live co-editing and, for the owner, the invites. */
function CollaborationReadyView({
  collaboration,
  state,
  notice,
  onCopy,
  returnForLive,
}: {
  collaboration: CharacterCollaboration;
  /**
   * The page's own state object, passed down so that every button here shares one busy flag and
   * one message.
   */
  state: CollaborationPageState;
  /**
   * Set while an earlier operation's outcome is unknown. It is separate from `state.message`, and
   * both can be on screen at once: after a timeout one asks for a refresh and the other gives the
   * error.
   */
  notice: string | undefined;
  onCopy: (link: string) => void;
  /**
   * Passed on to `state.openLive` unchanged; undefined means live co-editing opens from this page.
   */
  returnForLive: (() => void) | undefined;
}) {
  const { tokens, colorScheme } = useSabekuTheme();
  const busy = state.busy;
  // Guards whatever changes members or invites. After a creation that timed out, `busy` is false
  // again but `notice` is set, so creating, revoking and removing stay disabled. Refreshing,
  // copying and live co-editing look at `busy` alone; locking the refresh as well would leave no
  // way to check the outcome.
  const locked = busy || notice !== undefined;
  // The role decides what is drawn: an owner gets the removal buttons and the invite panel, anyone
  // else a line of explanation. `collaboration.invites` is read in the owner's branch alone, so a
  // collaborator's reply can leave the invites out.
  const owner = collaboration.role === 'owner';
  // The owner has a separate row outside `collaborators`, which is why the heading adds one: a
  // single collaborator reads as 2 人. Removing and revoking pass a question to `state.run`, while
  // refreshing and creating an invite start without one.
  return (
    <div className={styles.content}>
      <StickerCard padding={16}>
        <h2 className={`${styles.heading} ${textStyleClass.titleMedium}`}>
          一起维护角色，共享创作进度
        </h2>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          协作者拥有角色卡编辑权限；主创作者管理邀请与成员。实时同步属于临时房间，仍需保存角色卡。
        </p>
      </StickerCard>
      <button
        type="button"
        className={`${themeClass.textButton} ${styles.refresh}`}
        disabled={busy}
        onClick={() => void state.run((controller) => controller.refresh())}
      >
        <FigmaIcon name="refresh" size={16} />
        刷新协作状态
      </button>
      {notice === undefined ? null : (
        <p className={styles.alert} style={{ color: colorScheme.error }} role="alert">
          {notice}
        </p>
      )}
      <StickerCard padding={16}>
        <h2 className={`${styles.heading} ${textStyleClass.titleMedium}`}>
          {`创作成员 · ${collaboration.collaborators.length + 1} 人`}
        </h2>
        <ul className={styles.members}>
          <MemberRow member={collaboration.owner} subtitle="主创作者" />
          {collaboration.collaborators.map((member) => (
            <MemberRow
              key={member.userId}
              member={member}
              subtitle="协作者"
              action={
                owner ? (
                  <button
                    type="button"
                    className={themeClass.textButton}
                    disabled={locked}
                    onClick={() =>
                      void state.run(
                        (controller) => controller.removeCollaborator(member.userId),
                        `移除 ${member.nickName} 的协作权限？`,
                      )
                    }
                  >
                    移除
                  </button>
                ) : undefined
              }
            />
          ))}
        </ul>
        {collaboration.collaborators.length === 0 ? (
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            还没有协作者。生成单次邀请链接，邀请另一位创作者加入。
          </p>
        ) : null}
      </StickerCard>
      <StickerCard padding={16}>
        <div className={styles.panelHead}>
          <h2 className={`${styles.heading} ${textStyleClass.titleMedium}`}>实时共编</h2>
          <span className={styles.panelAction}>
            <StickerButton
              label="进入共编工作区"
              variant="primary"
              onPressed={busy ? undefined : () => void state.openLive(returnForLive)}
            />
          </span>
        </div>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          在线成员、正在编辑的字段和实时设定同步。相同字段同时变化时先比较双方内容；保存使用角色卡版本锁。
        </p>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          基础文本设定在共编工作区维护；脚本、独立界面和素材继续在专业编辑器处理，其原有数据会保留。
        </p>
      </StickerCard>
      {owner ? (
        <StickerCard padding={16}>
          <div className={styles.panelHead}>
            <h2 className={`${styles.heading} ${textStyleClass.titleMedium}`}>邀请链接</h2>
            <span className={styles.panelAction}>
              <StickerButton
                label="生成单次邀请"
                variant="primary"
                onPressed={
                  locked
                    ? undefined
                    : () => void state.run((controller) => controller.createInvite())
                }
              />
            </span>
          </div>
          <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            链接有效期 7 天，每条仅限一位创作者接受。对方加入后会直接打开这张角色卡的专业编辑器。
          </p>
          {collaboration.invites.length === 0 ? (
            <p className={textStyleClass.bodySmall}>尚未生成邀请链接。</p>
          ) : (
            <ul className={styles.invites}>
              {collaboration.invites.map((invite) => (
                <InviteEntry
                  key={invite.id}
                  invite={invite}
                  busy={busy}
                  locked={locked}
                  onCopy={onCopy}
                  onRevoke={() =>
                    void state.run(
                      (controller) => controller.revokeInvite(invite.id),
                      '撤销这条邀请链接？',
                    )
                  }
                />
              ))}
            </ul>
          )}
        </StickerCard>
      ) : (
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          你是协作者，可以参与编辑。邀请链接和成员变更由主创作者管理。
        </p>
      )}
      {busy ? <LinearProgress /> : null}
      {state.message === undefined ? null : (
        <p className={styles.alert} style={{ color: colorScheme.error }} role="alert">
          {state.message}
        </p>
      )}
    </div>
  );
}

/**
 * "/creator-hub/characters/<id>/collaboration", or opened by the editor and the card menu: who
 * works on the card, the owner's invite links and members, and the way into live co-editing.
 * `returnForLive`, when given, hands live co-editing back to the opener instead of opening it.
 */
export function CreatorCollaborationPage({
  characterId,
  returnForLive,
}: {
  /**
   * Selects the provider entry, is handed to the page state, and forms the co-editing address.
   */
  characterId: number;
  /**
   * Given by an opener that takes over live co-editing itself; on the plain route it is absent.
   */
  returnForLive?: () => void;
}) {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  // The state gets its dialog and its navigation as callbacks, so the router is used here and the
  // order of asking, sending and reloading is kept there.
  const state = useScreenStore(
    (props) =>
      new CollaborationPageState(props, container, {
        // The title is the question the button gave to `run`, such as `撤销这条邀请链接？`; the message is
        // the same for all of them. Declining sends nothing to the server and leaves no error
        // behind.
        confirm: (title) =>
          askCreatorQuestion(router, {
            title,
            message: '确认后立即更新协作权限。已保存的角色内容不会被删除。',
            no: '取消',
            yes: '确认',
          }),
        // The promise has to last as long as the co-editing page is open, because the members are
        // loaded again when it settles. Without the `await`, that reload would run while the
        // visitor is still co-editing and miss what changed meanwhile.
        openLive: async (id) => {
          await router.push(`/creator-hub/characters/${id}/coedit`);
        },
      }),
    { characterId },
  );
  // The value isn't used; the watch makes the page render again when the session changes, so that
  // `actorMatches` below is read afresh. Without it, a switch of account could leave the former
  // account's controls on screen.
  useWatch(sessionControllerProvider);
  const value = useWatch(creatorCollaborationProvider(characterId));
  // Read from the controller on each render and handed to the view, where it becomes part of
  // `locked`.
  const notice = state.controller.unconfirmedNotice;
  const busy = state.busy;
  const actorMatches = state.actorMatches;
  // Blocks leaving while an operation runs, but not once the account has changed, since the page
  // then asks the visitor to close it. Both flags are read from the state when the check is made,
  // not from the constants above, which belong to one render.
  usePageExitCheck(() => !(state.busy && state.actorMatches));

  // A successful copy shows no message either.
  const copy = (link: string) => {
    // The link stays on screen to be copied by hand when the system refuses the clipboard.
    read(platformProvider)
      .clipboard.setText(link)
      .catch(() => {});
  };

  // Called by `AsyncContent` with the loaded collaboration. The state and the notice come from the
  // enclosing render.
  const content = (collaboration: CharacterCollaboration) => (
    <CollaborationReadyView
      collaboration={collaboration}
      state={state}
      notice={notice}
      onCopy={copy}
      returnForLive={returnForLive}
    />
  );

  // The back button is disabled under the same condition as the exit check, so it can't be pressed
  // when leaving would be refused. With a different account the loaded content isn't rendered at
  // all, which takes every management control away with it. A retry after a failed load
  // invalidates the provider entry for this card, and so does not pass through `state.run`.
  return (
    <CreatorPageFrame
      title="协作与共创"
      leading={
        <CreatorBackButton
          disabled={busy && actorMatches}
          onPressed={() => void router.leavePage()}
        />
      }
    >
      {actorMatches ? (
        <AsyncContent
          // A reload shows that it loads rather than the card's previous members.
          value={value.isLoading ? AsyncValue.loading<CharacterCollaboration>() : value}
          builder={content}
          onRetry={() => container.invalidate(creatorCollaborationProvider(characterId))}
        />
      ) : (
        <p className={`${styles.changed} ${textStyleClass.bodyMedium}`}>
          登录账号已变化，请关闭后重新打开。
        </p>
      )}
    </CreatorPageFrame>
  );
}
