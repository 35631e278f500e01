/*
 * Shows one collaboration invite and the single next step open to the visitor. The preview comes
 * from a provider keyed by the token, the account from the session provider, and `inviteAction`
 * combines the two into the step to offer. `InvitePageState` holds the acceptance with its busy
 * flag and error message, and receives the dialog, the navigation and the frame scheduling as
 * callbacks. After a render with a loaded preview the page reports it to that state, which lets a
 * collaborator who has already joined reach the editor without a tap.
 */
import { useEffect } from 'react';
import { formatLocation, usePageExitCheck, usePageKey, useRouter } from '#/core/router/index.ts';
import { AsyncValue, useContainer, useScreenStore, useWatch } from '#/core/state/index.ts';
import {
  AsyncContent,
  FigmaIcon,
  LinearProgress,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { creatorCollaborationInviteProvider } from '../application/creator-collaboration-controller.ts';
import {
  InvitePageState,
  inviteAction,
  inviteChipLabel,
  inviteHint,
  signedInDisplayName,
} from '../application/invite-page-state.ts';
import { collaborationInvitePath } from '../data/collaboration-invite-links.ts';
import type { CollaborationInvitePreview } from '../data/collaboration-models.ts';
import styles from './creator-collaboration-invite-page.module.css';
import { CreatorPageFrame } from './creator-page-frame.tsx';

/**
 * "/collaboration-invites/<token>", open to signed-out visitors: what the invite is for, what
 * the visitor does next (sign in, apply to become a creator, accept, or open the editor), and
 * the acceptance itself.
 */
export function CreatorCollaborationInvitePage({ token }: { token: string }) {
  const router = useRouter();
  const container = useContainer();
  const pageKey = usePageKey();
  const { tokens, colorScheme } = useSabekuTheme();
  // Compares keys at call time, so the answer follows the router's stack. Without a page key it is
  // false, and nothing is opened automatically or by hand.
  const isTopRoute = () => pageKey !== undefined && router.topPage?.key === pageKey;
  // Does nothing when another page lies on top, so an acceptance that finishes late can't pull the
  // visitor away from it. For id 2001 it goes to `/creator-hub/characters/2001`.
  const openEditor = (id: number) => {
    if (isTopRoute()) void router.go(`/creator-hub/characters/${id}`);
  };
  const state = useScreenStore(
    (props) =>
      new InvitePageState(props, container, {
        // The name is quoted in the question, so the visitor sees which card they are about to
        // join.
        confirmJoin: (name) =>
          askCreatorQuestion(router, {
            title: '确认加入角色卡协作？',
            message: `加入后，你可以在专业编辑器里修改并保存「${name}」。`,
            no: '取消',
            yes: '确认加入',
          }),
        openEditor,
        isTopRoute,
        // The arrow drops the timestamp the browser passes to frame callbacks, so `work` is called
        // without arguments.
        afterFrame: (work) => requestAnimationFrame(() => work()),
      }),
    { token },
  );
  // Watched, so a change of account renders the page again with a new chip, hint and action.
  const session = useWatch(sessionControllerProvider);
  const preview = useWatch(creatorCollaborationInviteProvider(token));
  const busy = state.busy;
  // Refuses to leave the page while an operation runs. The flag is read from the state when the
  // check is made, not taken from the last render.
  usePageExitCheck(() => !state.busy);
  // Undefined during a reload even if the provider still holds the earlier preview, so a stale
  // invite isn't acted on.
  const shown = preview.isLoading ? undefined : preview.valueOrUndefined;
  // With no dependency list this runs after every render, and the same preview can reach
  // `previewShown` several times; that method must tolerate repeats. A failed load is skipped even
  // when an older value is still available.
  useEffect(() => {
    if (shown !== undefined && !preview.hasError) state.previewShown(shown);
  });

  // Passed as `redirect` to the sign-in and application pages, so the visitor can come back to
  // this invite. It ends up encoded in the query, as in
  // `/login?redirect=%2Fcollaboration-invites%2F…`.
  const invitePath = collaborationInvitePath(token);
  const canGoBack = router.canPop();
  // Asks the router again on the press instead of trusting `canGoBack`, which only sets the label.
  // A visitor who came straight from a link has nothing to pop and goes to the home page.
  const back = () => void (router.canPop() ? router.pop() : router.go('/'));

  // Builds the page body from a loaded preview. The four action blocks compare the same `action`,
  // so at most one appears. Accepting and opening the editor lose their handler while busy.
  const content = (value: CollaborationInvitePreview) => {
    const action = inviteAction(value, session);
    const owner = value.owner;
    return (
      <div className={styles.content}>
        <StickerCard padding={16}>
          <div className={styles.card}>
            <span className={styles.chip} style={{ background: tokens.highlight }}>
              <FigmaIcon name="creator-group" size={16} color={tokens.primaryInk} />
              <span className={textStyleClass.labelLarge} style={{ color: tokens.primaryInk }}>
                {inviteChipLabel(value, session)}
              </span>
            </span>
            <h2 className={`${styles.name} ${textStyleClass.headlineSmall}`}>
              {value.characterName}
            </h2>
            <span className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
              {`${owner.nickName === '' ? `创作者 ${owner.userId}` : owner.nickName} · 主创作者`}
            </span>
            {session.status === 'signedIn' ? (
              <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
                {`当前账号：${signedInDisplayName(session)}`}
              </span>
            ) : null}
            <p className={textStyleClass.bodyMedium}>{inviteHint(value, session)}</p>
          </div>
        </StickerCard>
        {action === 'openEditor' ? (
          <StickerButton
            label="打开专业编辑器"
            variant="primary"
            onPressed={busy ? undefined : () => openEditor(value.characterId)}
          />
        ) : null}
        {action === 'signInToAccept' || action === 'signInToCheck' ? (
          <StickerButton
            label={action === 'signInToAccept' ? '登录后接受邀请' : '登录核对编辑权限'}
            variant="primary"
            onPressed={() => void router.go(formatLocation('/login', { redirect: invitePath }))}
          />
        ) : null}
        {action === 'applyForCreator' ? (
          <StickerButton
            label="申请创作者"
            variant="primary"
            onPressed={() =>
              void router.go(formatLocation('/creator-apply', { redirect: invitePath }))
            }
          />
        ) : null}
        {action === 'accept' ? (
          <StickerButton
            label={state.accepting ? '正在加入…' : '接受邀请并进入专业编辑'}
            variant="primary"
            busy={state.accepting}
            onPressed={busy ? undefined : () => void state.accept(value)}
          />
        ) : null}
        {state.accepting ? <LinearProgress label="正在加入角色卡协作" /> : null}
        {state.errorMessage === undefined ? null : (
          <div className={styles.failure}>
            <p
              className={textStyleClass.bodyMedium}
              style={{ color: colorScheme.error }}
              aria-live="polite"
            >
              {state.errorMessage}
            </p>
            <button
              type="button"
              className={themeClass.textButton}
              disabled={busy}
              onClick={() => state.refresh()}
            >
              刷新邀请
            </button>
          </div>
        )}
      </div>
    );
  };

  // The retry after a failed load and the refresh button under an error message both go through
  // `state.refresh`.
  return (
    <CreatorPageFrame
      title="协作邀请"
      leading={
        <CreatorBackButton
          label={canGoBack ? '返回' : '返回首页'}
          disabled={busy}
          onPressed={back}
        />
      }
    >
      <AsyncContent
        // A reload shows that it loads rather than what the invite offered before.
        value={preview.isLoading ? AsyncValue.loading<CollaborationInvitePreview>() : preview}
        builder={content}
        onRetry={() => state.refresh()}
      />
    </CreatorPageFrame>
  );
}
