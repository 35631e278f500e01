/*
 * Draws the co-editing page of one card and guards the actions that could lose or save text. The
 * controller from the provider holds the form, connection, members and conflicts; the page
 * subscribes to it and hands it to the panels, which are drawn again with the page. The identity
 * captured at the first render decides whether the body is shown, whether the buttons work and
 * whether leaving may need a question. Save and compare ask first, then check again that they
 * still apply before they act.
 */
import { ArrowLeftRight, Cloud, CloudOff, RefreshCw, Save, UserRound } from 'lucide-react';
import { type ReactNode, useId, useRef, useState, useSyncExternalStore } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { usePageExitCheck, useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import {
  CircularProgress,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { CreatorBackButton, CreatorPaperSurface } from '#/design/widgets/creator-page-views.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { confirmDiscardChanges } from '#/features/creator-works/index.ts';
import type { CreatorLiveCollaboration } from '../application/creator-live-collaboration.ts';
import { creatorLiveCollaborationProvider } from '../application/creator-live-collaboration-provider.ts';
import { coEditedFields } from '../data/room-state.ts';
import styles from './creator-live-collaboration-page.module.css';
import { LiveCollaborationConflicts } from './live-collaboration-conflicts.tsx';
import { LiveCollaborationTextArea } from './live-collaboration-text-area.tsx';

const SNACK_BAR_MS = 4000;
const FIRST_FIELD = 'description';
const IDENTITY_CHANGED_TEXT = '登录账号或创作者身份已变化，请重新进入共编。';

/**
 * Whether the page still belongs to the identity it was opened under: the same user, still a
 * creator, in the same sign-in (token generation). The identity is captured at the first render.
 */
function usePageIdentity(): () => boolean {
  const session = useWatch(sessionControllerProvider);
  const tokens = useWatch(tokenStoreProvider);
  const actor = useRef<{ userId: number | undefined; generation: number } | null>(null);
  // Set only while the ref is empty, so later renders leave it as it is and a later sign-in can't
  // become the page's identity. With generation 3 captured, the same user under generation 4 no
  // longer matches.
  actor.current ??= { userId: session.user?.id, generation: tokens.generation };
  const captured = actor.current;
  // The answer uses the session and tokens of the render that made the function, which is why the
  // page keeps the newest one in a ref for its exit check.
  return () => {
    // A page opened with nobody signed in never counts as current. Without the first test
    // undefined would equal undefined, and isCreator would be read from no user.
    const user = session.user;
    return (
      captured.userId !== undefined &&
      user?.id === captured.userId &&
      user.isCreator &&
      tokens.generation === captured.generation
    );
  };
}

/** The live co-editing page of one card: one field at a time, the room's members, save and compare. */
export function CreatorLiveCollaborationPage({ characterId }: { characterId: number }) {
  const router = useRouter();
  const isPageCurrent = usePageIdentity();
  const controller = useWatch(creatorLiveCollaborationProvider(characterId));
  // The result isn't used: the controller can stay the same object while its fields change, so the
  // subscription is what makes the page draw again. The child components read that object and
  // follow because they are drawn with the page.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const leaveAllowed = useRef(false);
  const prompting = useRef(false);
  // Rewritten on each render, so the exit check can compare what it had before the question with
  // what holds after it.
  const latest = useRef({ controller, isPageCurrent, characterId });
  latest.current = { controller, isPageCurrent, characterId };

  // Binding another controller (a new identity) starts over: the first field, an empty text
  // area (the ready view is drawn anew under a new key) and no leave allowance.
  const binding = useRef({ controller, key: 0 });
  // Done during the render, so the body below already gets the new key. The first controller has
  // key 0 and its successor key 1, and React then drops the chosen field and all other state of
  // the ready view.
  if (binding.current.controller !== controller) {
    binding.current = { controller, key: binding.current.key + 1 };
    leaveAllowed.current = false;
  }

  usePageExitCheck(async () => {
    const { controller: bound, isPageCurrent: current, characterId: id } = latest.current;
    const busy = bound.saving || bound.comparing;
    // Leaving needs no question once it was allowed, when the identity has changed, or when
    // nothing is unsaved and neither a save nor a comparison runs. A running save asks even if
    // there are no unsaved changes.
    if (leaveAllowed.current || !current() || (!bound.hasUnsavedChanges && !busy)) return true;
    // A second attempt to leave while the question is open is refused, so that only one dialog is
    // shown.
    if (prompting.current) return false;
    prompting.current = true;
    try {
      const leave = await confirmDiscardChanges(router, bound.hasUnsavedChanges, {
        title: '离开实时共编？',
        message: '房间同步不等于保存角色卡。本地和房间中未保存的内容可能在所有成员离开后丢失。',
        busy,
      });
      // The yes was given for one controller, identity and card. If any of them changed while the
      // dialog stood open, the page stays and the next attempt is judged anew.
      const now = latest.current;
      if (leave && now.controller === bound && now.isPageCurrent() && now.characterId === id) {
        leaveAllowed.current = true;
        return true;
      }
      return false;
    } finally {
      // Cleared on failure too; otherwise later attempts that need the question would be refused
      // without one.
      prompting.current = false;
    }
  });

  let body: ReactNode;
  // Comes first, so the card's text is taken off the page when the account changes, even while the
  // controller is loading.
  if (!isPageCurrent()) {
    body = (
      <p className={`${styles.centred} ${textStyleClass.bodyMedium}`}>{IDENTITY_CHANGED_TEXT}</p>
    );
  } else if (controller.loading) {
    body = (
      <div className={styles.centred}>
        <CircularProgress />
      </div>
    );
  } else {
    body = <LiveCollaborationReady key={binding.current.key} controller={controller} />;
  }

  return (
    <div className={styles.page}>
      <CreatorPaperSurface>
        <div className={styles.column}>
          <header className={styles.bar}>
            <CreatorBackButton onPressed={() => void router.leavePage()} />
            <h1 className={`${styles.title} ${textStyleClass.titleLarge}`}>实时共编</h1>
          </header>
          <main className={styles.body}>{body}</main>
          <LiveCollaborationActions controller={controller} isPageCurrent={isPageCurrent} />
        </div>
      </CreatorPaperSurface>
    </div>
  );
}

/** The editor panel and the members panel of a loaded room. */
function LiveCollaborationReady({ controller }: { controller: CreatorLiveCollaboration }) {
  const tokens = useSabekuTokens();
  const selectId = useId();
  // The choice is local to this view; the room only gets an announcement of it. The text area is
  // keyed by it, so each field starts with a fresh one, and its internal state isn't carried from
  // one field to the next.
  const [fieldKey, setFieldKey] = useState(FIRST_FIELD);
  const value = controller.form[fieldKey];
  const text = typeof value === 'string' ? value : '';
  // Locks the selector and the text area, so the form can't be edited from here during a save or a
  // comparison. A form with no keys locks the text area as well.
  const busy = controller.saving || controller.comparing;
  const members = controller.members;
  return (
    <>
      <section className={styles.editor} aria-label="共编编辑区">
        <StickerCard padding="12px">
          <div className={styles.editorInner}>
            <div className={styles.status}>
              <span
                className={`${styles.chip} ${textStyleClass.labelMedium}`}
                style={{ borderColor: tokens.border, background: tokens.highlight }}
              >
                {controller.connected ? (
                  <Cloud size={16} aria-hidden="true" />
                ) : (
                  <CloudOff size={16} aria-hidden="true" />
                )}
                {controller.connected
                  ? `共编已连接 · r${controller.revision}`
                  : '离线 · 本地内容保留'}
              </span>
              <span className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
                {controller.hasUnsavedChanges ? '尚未保存到角色卡' : '与本次已保存内容一致'}
              </span>
              {controller.isPending && controller.connected ? (
                <span className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
                  等待房间确认…
                </span>
              ) : null}
            </div>
            <label className={styles.selector} htmlFor={selectId}>
              <span className={textStyleClass.labelMedium}>正在编辑的设定</span>
              <select
                id={selectId}
                value={fieldKey}
                disabled={busy}
                onChange={(event) => {
                  // The choice is announced at once, without waiting for the text area to get the
                  // focus. When the text area later loses the focus, an empty key is announced
                  // instead.
                  const key = event.currentTarget.value;
                  setFieldKey(key);
                  controller.announceActiveField(key);
                }}
              >
                {coEditedFields.map((field) => (
                  <option key={field.key} value={field.key}>
                    {field.label}
                  </option>
                ))}
              </select>
            </label>
            <div className={styles.textArea}>
              <LiveCollaborationTextArea
                key={fieldKey}
                text={text}
                enabled={!busy && Object.keys(controller.form).length > 0}
                onChange={(next) => controller.updateField(fieldKey, next)}
                onFocusChange={(focused) => controller.announceActiveField(focused ? fieldKey : '')}
              />
            </div>
            {controller.message ? (
              <p className={`${styles.message} ${textStyleClass.bodySmall}`} role="alert">
                {controller.message}
              </p>
            ) : null}
            {controller.conflicts.length > 0 ? (
              <LiveCollaborationConflicts
                conflicts={controller.conflicts}
                onResolve={(conflict, takeRemote) =>
                  controller.resolveConflict(conflict, takeRemote)
                }
              />
            ) : null}
          </div>
        </StickerCard>
      </section>
      <section className={styles.members} aria-label="在线成员">
        <StickerCard padding="12px">
          <h2 className={textStyleClass.titleSmall}>在线成员 · {members.length}</h2>
          {members.length === 0 ? (
            <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              连接成功后显示当前房间成员。
            </p>
          ) : (
            <ul className={styles.memberList}>
              {members.map((member) => (
                <li key={member.userId} className={styles.member}>
                  <UserRound size={18} aria-hidden="true" />
                  <span className={textStyleClass.bodyMedium}>{member.nickName}</span>
                  <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                    {member.activeFieldLabel === ''
                      ? '正在查看'
                      : `正在编辑：${member.activeFieldLabel}`}
                  </span>
                </li>
              ))}
            </ul>
          )}
          <hr className={styles.divider} style={{ borderColor: tokens.border }} />
          <div
            className={`${styles.notes} ${textStyleClass.bodySmall}`}
            style={{ color: tokens.inkMuted }}
          >
            <p>房间同步是临时状态，不会自动保存。所有人离开后，服务器会清理房间。</p>
            <p>
              同字段冲突会暂停发送，保留双方文本供你选择。代码、素材与独立界面请回专业编辑器维护。
            </p>
            <p>成员权限定期复核；权限变化后本客户端会断开。</p>
          </div>
        </StickerCard>
      </section>
    </>
  );
}

/** The bottom bar: reconnect, save (after a question) and compare (after a question). */
function LiveCollaborationActions({
  controller,
  isPageCurrent,
}: {
  controller: CreatorLiveCollaboration;
  isPageCurrent: () => boolean;
}) {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  const tokens = useSabekuTokens();
  const current = isPageCurrent();
  // Reconnect and compare need the controller to be idle; save goes by the controller's own
  // canSave instead.
  const idle = !controller.loading && !controller.saving && !controller.comparing;
  // Asked after a wait. The provider is read afresh, so a controller that was replaced meanwhile
  // differs from the one this handler holds, and the handler stops.
  const stillHere = () =>
    isMounted() &&
    isPageCurrent() &&
    read(creatorLiveCollaborationProvider(controller.characterId)) === controller;

  const save = async () => {
    // Tested before the question, so that no dialog opens for a save that can't run.
    if (!controller.canSave || !isPageCurrent()) return;
    const yes = await askCreatorQuestion(router, {
      title: '保存当前共编草稿？',
      message:
        '将把当前已同步的文本设定保存到这张角色卡。服务端会校验角色卡版本，版本冲突时不会覆盖。',
      no: '取消',
      yes: '确认保存',
    });
    if (!yes || !stillHere()) return;
    // The success text needs a truthy result and a page that still shows this controller; a save
    // that ends after a change of controller stays silent here.
    const saved = await controller.saveToCard();
    if (saved && stillHere()) {
      read(scaffoldMessengerProvider).show({
        text: '共编草稿已保存到角色卡',
        durationMs: SNACK_BAR_MS,
      });
    }
  };

  const compare = async () => {
    if (!isPageCurrent() || !idle) return;
    const yes = await askCreatorQuestion(router, {
      title: '核对最新保存版本？',
      message:
        '暂时断开房间，读取服务器最新角色并与当前本地内容比较。未保存修改会保留；同字段冲突需你选择后再重连，不会自动保存或覆盖。',
      no: '继续共编',
      yes: '读取并比较',
    });
    if (yes && stillHere()) await controller.compareWithSaved();
  };

  // A plain function and not a component: a component defined in here would be a new type on each
  // render, and React would remount the buttons and lose the focus on them.
  const button = (label: string, icon: ReactNode, enabled: boolean, onPressed: () => void) => (
    <button
      type="button"
      className={`${styles.action} ${textStyleClass.labelLarge}`}
      disabled={!enabled}
      onClick={onPressed}
      style={{ borderColor: tokens.border, background: tokens.card }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );

  return (
    <nav className={styles.actions} aria-label="共编操作" data-snack-above="">
      {button(
        '重新连接',
        <RefreshCw size={18} aria-hidden="true" />,
        current && idle,
        () => void controller.reconnect(),
      )}
      {button(
        controller.saving ? '正在保存…' : '保存角色卡',
        <Save size={18} aria-hidden="true" />,
        current && controller.canSave,
        () => void save(),
      )}
      {button(
        controller.comparing ? '正在核对版本…' : '核对最新保存版本',
        <ArrowLeftRight size={18} aria-hidden="true" />,
        current && idle,
        () => void compare(),
      )}
    </nav>
  );
}
