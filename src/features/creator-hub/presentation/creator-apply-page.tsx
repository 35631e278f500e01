/*
 * Lets a player send an application and shows its state, with a way back to the invite that led
 * here. The redirect is checked once per render, and the resulting `returnPath` decides the header
 * button, the system back and the return card alike. Sending notes the account before the wait and
 * compares it afterwards, so an answer that arrives under another session changes no message on
 * screen. The stored application comes from a provider, while the busy flag and the error belong
 * to this page.
 */
import { useRef, useState } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException, userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useBackHandler, useRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import {
  AsyncContent,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
  useSabekuTheme,
} from '#/design/index.ts';
import { CreatorBackButton } from '#/design/widgets/creator-page-views.tsx';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  creatorApplicationProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { safeCollaborationInviteRedirect } from '../data/collaboration-invite-links.ts';
import styles from './creator-apply-page.module.css';
import { CreatorPageFrame } from './creator-page-frame.tsx';

const SNACK_BAR_MS = 4000;
/**
 * The fallback for a failure that brings no sentence of its own for the user.
 */
const APPLY_FAILED_MESSAGE = '申请提交失败，请稍后重试。';

/**
 * "/creator-apply": a player applies to become a creator and sees where the application stands.
 * With `redirect` naming an invite page (the invite sent them here), it offers the way back to
 * it; any other redirect is ignored.
 */
export function CreatorApplyPage({ redirect }: { redirect?: string | undefined }) {
  const router = useRouter();
  const container = useContainer();
  const isMounted = useIsMounted();
  const { tokens, colorScheme } = useSabekuTheme();
  const application = useWatch(creatorApplicationProvider);
  // Drives the look of the button; the ref below is what blocks a second request, because state
  // changes with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Set at once, so a second tap before the redraw sends nothing.
  const applying = useRef(false);
  // Undefined both when no redirect was given and when it is refused, as with "/creator-hub". The
  // code below tests this value and not `redirect`, so a refused address is never navigated to.
  const returnPath = safeCollaborationInviteRedirect(redirect);
  // Uses `go` and not `pop`: the page beneath, if there is one, need not be the invite.
  const toInvite = () => {
    if (returnPath !== undefined) void router.go(returnPath);
  };

  // Reached straight from a link, there is nothing under the page: back leads to the invite.
  useBackHandler(() => {
    // False leaves the back to the router, which can pop or has no invite to go to; true tells it
    // that the step has been handled here.
    if (returnPath === undefined || router.canPop()) return false;
    toInvite();
    return true;
  });

  const apply = async () => {
    // Id and generation are read before the first wait. Read later, they would describe whoever is
    // signed in by then and the comparison would prove nothing.
    const userId = container.read(sessionControllerProvider).user?.id;
    const generation = container.read(tokenStoreProvider).generation;
    if (applying.current || userId === undefined) return;
    // Asked again after the wait. The token generation has to match along with the user id, so a
    // session that was replaced in between does not count even if the same user is back.
    const current = () =>
      isMounted() &&
      container.read(tokenStoreProvider).generation === generation &&
      container.read(sessionControllerProvider).user?.id === userId;
    // Must come before the first `await`, since a second tap can run as soon as this function
    // yields.
    applying.current = true;
    setBusy(true);
    // A retry starts without the message of the attempt before.
    setError(undefined);
    try {
      await container.read(workbenchActionsProvider).applyForCreator();
      if (current()) {
        container
          .read(scaffoldMessengerProvider)
          .show({ text: '申请已提交', durationMs: SNACK_BAR_MS });
      }
    } catch (failure) {
      // Server refusals are an expected outcome and are just shown; other failures are also
      // reported, even when the page has gone and no message can be set.
      if (!isApiException(failure)) reportError(failure, 'creator application');
      if (current()) setError(userMessageOf(failure, APPLY_FAILED_MESSAGE));
    } finally {
      // Released on success and failure alike, or one failed attempt would block further ones. The
      // ref is reset unconditionally, while the state is set just on a mounted page.
      applying.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // Renders the loaded application. Null means none was made: the status is then undefined, no
  // text is shown and the button is offered, as it is after a refusal. Pending and approved both
  // hide the button.
  const state = (value: Record<string, unknown> | null) => {
    const status = value?.status;
    // An empty or non-text note counts as missing, so a refusal falls back to the general sentence
    // instead of an empty paragraph.
    const note = typeof value?.note === 'string' && value.note !== '' ? value.note : undefined;
    return (
      <div className={styles.state}>
        {status === 'pending' ? (
          <StickerCard padding={16}>
            <p className={textStyleClass.bodyMedium}>申请审核中，结果会通过通知告知你。</p>
          </StickerCard>
        ) : null}
        {status === 'rejected' ? (
          <p className={textStyleClass.bodyMedium}>{note ?? '请完善后重新申请'}</p>
        ) : null}
        {status !== 'pending' && status !== 'approved' ? (
          <StickerButton
            label="申请成为创作者"
            variant="primary"
            busy={busy}
            onPressed={busy ? undefined : () => void apply()}
          />
        ) : null}
        {error === undefined ? null : (
          <p
            className={`${styles.error} ${textStyleClass.bodyMedium}`}
            style={{ color: colorScheme.error }}
            role="alert"
          >
            {error}
          </p>
        )}
      </div>
    );
  };

  return (
    <CreatorPageFrame
      title="成为创作者"
      leading={
        returnPath === undefined ? (
          <CreatorBackButton onPressed={() => void router.leavePage()} />
        ) : (
          <CreatorBackButton onPressed={toInvite} />
        )
      }
    >
      {returnPath === undefined ? null : (
        <StickerCard padding={16} color={tokens.highlight}>
          <div className={styles.invite}>
            <p className={textStyleClass.bodyMedium}>
              申请通过后将返回原协作邀请，由你确认是否加入。邀请仍需在有效期内。
            </p>
            <button type="button" className={themeClass.textButton} onClick={toInvite}>
              返回协作邀请
            </button>
          </div>
        </StickerCard>
      )}
      <img className={styles.logo} src={logoUrl} alt="霁屿" />
      <p className={`${styles.slogan} ${textStyleClass.titleMedium}`}>把你的想象，变成一场相遇。</p>
      <StickerCard padding={16}>
        <p className={textStyleClass.bodyMedium}>
          制作角色卡，编织故事与世界，和同样热爱创作的玩家相遇。
        </p>
      </StickerCard>
      <AsyncContent
        value={application}
        builder={state}
        onRetry={() => container.invalidate(creatorApplicationProvider)}
      />
    </CreatorPageFrame>
  );
}
