/*
 * Shows a character's remembered facts one view at a time and lets the player change them singly.
 * The chosen chip, together with the scope, picks the provider member whose value fills the list.
 * Fact buttons all lead to one change routine, which asks the player first, checks that the
 * session is still the one it began in, calls the API, then announces the change and shows a snack
 * bar. The token store's generation, read when the change starts, travels through the whole
 * routine and into the API call.
 */
import { type ReactNode, useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import {
  ACTION_FAILED_TEXT,
  isCancelledCall,
  userMessageOf,
} from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { usePageVisible, useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { markdownPlainText } from '#/core/text/markdown-plain-text.ts';
import {
  AsyncContent,
  ChatPagePalette,
  ChoiceChip,
  ConfirmDialog,
  EmptyState,
  LinearProgress,
  StickerCard,
  scaffoldMessengerProvider,
  TagPill,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId, sessionControllerProvider } from '#/features/auth/index.ts';
import {
  chatRoleMemoriesProvider,
  ROLE_MEMORY_SESSION_CHANGED_MESSAGE,
  roleMemoriesChanged,
} from '../application/chat-role-memories-provider.ts';
import {
  type ChatRoleMemoryFact,
  chatRoleMemoryApiProvider,
  RoleMemoryAction,
  type RoleMemoryScope,
  RoleMemoryView,
} from '../data/chat-role-memory-api.ts';
import styles from './chat-role-memory-page.module.css';
import { showTextEditorDialog } from './chat-text-editor-dialog.tsx';

const SNACK_BAR_MS = 4000;
const FACT_LIMIT = 320;

/** What may be done to a fact in a view, in button order. */
export function roleMemoryActionsFor(
  view: RoleMemoryView,
  fact: ChatRoleMemoryFact,
): RoleMemoryAction[] {
  // The order of the returned array is the order of the buttons. A pinned fact in the active view
  // gives unpin then delete, an unpinned one pin then delete, so the two pin actions never appear
  // together.
  switch (view) {
    case RoleMemoryView.active:
      return [fact.pinned ? RoleMemoryAction.unpin : RoleMemoryAction.pin, RoleMemoryAction.delete];
    case RoleMemoryView.pending:
      return [RoleMemoryAction.confirm, RoleMemoryAction.reject];
    case RoleMemoryView.deleted:
      return [RoleMemoryAction.restore];
    // Facts of the unassigned view land here, as would those of a view added later without a case
    // of its own.
    default:
      return [RoleMemoryAction.apply, RoleMemoryAction.delete];
  }
}

function showActionConfirmation(
  router: AppRouter,
  action: RoleMemoryAction,
  fact: ChatRoleMemoryFact,
): Promise<boolean> {
  const note =
    action === RoleMemoryAction.apply
      ? '应用到当前会话；遇到冲突时保留已有记忆。'
      : '此操作只影响这条记忆。删除后可在“已删除”中恢复。';
  // Comparing with true folds an overlay that closes without an answer into a refusal, so callers
  // get a plain boolean and a dismissal never counts as consent.
  return router
    .showOverlay<boolean>((close) => (
      <ConfirmDialog
        title={action.label}
        message={`${markdownPlainText(fact.displayText)}\n\n${note}`}
        confirmLabel="确认"
        filled
        onAnswer={close}
      />
    ))
    .then((answer) => answer === true);
}

/**
 * The character's long-term memory of the player, by view: active facts (pin, delete, edit),
 * pending ones (confirm, reject), deleted ones (restore) and those bound to no conversation
 * (apply here, delete). One change at a time; a change begun for another sign-in sends nothing.
 */
export function ChatRoleMemoryPage(props: ChatRoleMemoryPageProps) {
  return (
    <ChatPagePalette visible={usePageVisible()}>
      <RoleMemoryContent {...props} />
    </ChatPagePalette>
  );
}

/** What the memory page is opened with. */
export interface ChatRoleMemoryPageProps {
  /**
   * Its account is compared with the signed-in user before anything is sent, and the whole scope
   * goes along with an action. A text edit sends the fact id, the text and the generation without
   * it.
   */
  readonly scope: RoleMemoryScope;
  readonly close: () => void;
}

function RoleMemoryContent({ scope, close }: ChatRoleMemoryPageProps) {
  const container = useContainer();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  const userId = useWatch(selectSessionUserId);
  const [view, setView] = useState(RoleMemoryView.active);
  const [busy, setBusyState] = useState(false);
  // The ref changes at once, while the state waits for a render. A second tap that arrives before
  // the buttons are redrawn as disabled is stopped by the ref; the state is what disables them and
  // shows the progress bar.
  const busyNow = useRef(false);
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  // View is part of the key, so switching chips watches a different member, and the retry below
  // invalidates just the one on screen.
  const member = chatRoleMemoriesProvider({ scope, view });
  const value = useWatch(member);

  // True while the page is mounted, the scope's account is signed in and the token generation
  // equals the given one. It reads the container directly because the closure outlives the render
  // that made it, and values captured by that render could be stale after an await.
  const isCurrent = (generation: number) =>
    isMounted() &&
    container.read(sessionControllerProvider).user?.id === scope.account &&
    container.read(tokenStoreProvider).generation === generation;

  // With an action it asks for confirmation and runs that action; without one it opens the editor
  // and saves the text. Failures of the API call end here as a snack bar.
  const changeFact = async (fact: ChatRoleMemoryFact, action?: RoleMemoryAction) => {
    if (busyNow.current) return;
    // Read before any dialog opens, so later checks compare against the session in which the
    // player tapped. The check right after it can fail on the mount or the account alone, since
    // the generation was just read.
    const generation = container.read(tokenStoreProvider).generation;
    if (!isCurrent(generation)) return;
    // Set before the dialog rather than before the request, so no second change can begin while
    // the player is still deciding.
    setBusy(true);
    try {
      let text: string | undefined;
      if (action) {
        if (!(await showActionConfirmation(router, action, fact))) return;
      } else {
        text = await showTextEditorDialog(router, {
          title: '编辑角色记忆',
          initialText: fact.displayText,
          label: '记忆内容',
          maxLength: FACT_LIMIT,
          minRows: 3,
          maxRows: 10,
        });
        // A dismissed editor, a blank text and an unchanged one all end without a request. With a
        // stored "喜欢茶", typing " 喜欢茶 " trims back to the same text and sends nothing. The finally
        // block still clears the busy flag on these returns.
        if (text === undefined || text.trim() === '' || text.trim() === fact.displayText) return;
      }
      // The dialog may have stayed open across a sign-out or a new sign-in, so the session is
      // checked again just before sending.
      if (!isCurrent(generation)) return;
      const api = container.read(chatRoleMemoryApiProvider);
      try {
        // The fallback to an empty string only satisfies the type: without an action, the text has
        // already passed the blank check.
        if (action) await api.runAction(fact.id, action, generation, scope);
        else await api.updateFact(fact.id, text ?? '', generation);
        // By now the server has taken the change. If the session moved on meanwhile, the new one
        // gets neither a refresh nor a message about it.
        if (!isCurrent(generation)) return;
        roleMemoriesChanged(container);
        container
          .read(scaffoldMessengerProvider)
          .show({ text: '记忆已更新', durationMs: SNACK_BAR_MS });
      } catch (failure) {
        // A cancelled call is not reported as a failure, nor is one that belongs to an earlier
        // session.
        if (isCurrent(generation) && !isCancelledCall(failure)) {
          container
            .read(scaffoldMessengerProvider)
            .show({ text: userMessageOf(failure, ACTION_FAILED_TEXT), durationMs: SNACK_BAR_MS });
        }
      }
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  let body: ReactNode;
  // The user id is watched, so a change of account while the page is open replaces the chips and
  // the list with the notice.
  if (userId !== scope.account) {
    body = (
      <p className={`${styles.notice} ${textStyleClass.bodyMedium}`}>
        {ROLE_MEMORY_SESSION_CHANGED_MESSAGE}
      </p>
    );
  } else {
    // During a change the chips lose their handler, which keeps the view from switching under it.
    // The empty state tests every group for having no facts, so it also appears when there are no
    // groups at all; groups without facts still show their headings.
    body = (
      <>
        <div className={styles.chips}>
          {RoleMemoryView.values.map((entry) => (
            <ChoiceChip
              key={entry.name}
              label={entry.label}
              selected={entry === view}
              onPressed={busy ? undefined : () => setView(entry)}
            />
          ))}
        </div>
        {busy ? <LinearProgress label="正在保存" /> : null}
        <AsyncContent
          value={value}
          onRetry={() => container.invalidate(member)}
          builder={(groups) => (
            <div className={styles.list}>
              {view === RoleMemoryView.unassigned ? (
                <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                  这些历史记忆尚未归属会话，不参与聊天。你可以逐条应用到当前会话。
                </p>
              ) : null}
              {groups.every((group) => group.facts.length === 0) ? (
                <EmptyState title="暂无这类角色记忆" />
              ) : null}
              {groups.map((group) => (
                <section key={group.title} className={styles.group} aria-label={group.title}>
                  <h2 className={`${styles.groupTitle} ${textStyleClass.titleSmall}`}>
                    {group.title}
                  </h2>
                  {group.facts.map((fact) => (
                    <StickerCard key={fact.id} padding={14}>
                      <div className={styles.fact}>
                        {fact.pinned ? <TagPill label="已固定" /> : null}
                        <p className={`${styles.factText} ${textStyleClass.bodyMedium}`}>
                          {markdownPlainText(fact.displayText)}
                        </p>
                        <div className={styles.actions}>
                          {view === RoleMemoryView.active ? (
                            <button
                              type="button"
                              className={themeClass.textButton}
                              disabled={busy}
                              onClick={() => void changeFact(fact)}
                            >
                              编辑
                            </button>
                          ) : null}
                          {roleMemoryActionsFor(view, fact).map((action) => (
                            <button
                              key={action.name}
                              type="button"
                              className={themeClass.textButton}
                              disabled={busy}
                              onClick={() => void changeFact(fact, action)}
                            >
                              {action.label}
                            </button>
                          ))}
                        </div>
                      </div>
                    </StickerCard>
                  ))}
                </section>
              ))}
            </div>
          )}
        />
      </>
    );
  }

  return (
    <PersonalScaffold title="角色记忆" onBack={close}>
      <div className={styles.scroll}>
        <div className={styles.column}>{body}</div>
      </div>
    </PersonalScaffold>
  );
}
