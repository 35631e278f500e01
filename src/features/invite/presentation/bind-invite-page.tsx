/*
 * Shows the form with which a user adds an invite code after registration, or a plain notice once
 * the statistics say the account is bound. The typed text lives in the page, while progress,
 * errors and the confirmed code come from the bind controller it watches. Each edit resets that
 * controller, the check button validates the text, and the confirm button asks in a dialog before
 * it binds a non-empty code. A successful bind reloads the statistics, shows a message and leaves
 * the page.
 */
import { useId, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import {
  ConfirmDialog,
  StickerButton,
  StickerCard,
  scaffoldMessengerProvider,
  textStyleClass,
  themeClass,
} from '#/design/index.ts';
import { PersonalAsyncContent } from '#/design/widgets/personal-async-content.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { inviteBindProvider } from '../application/invite-bind-controller.ts';
import { inviteStatsProvider } from '../application/invite-stats.ts';
import { normalizeInviteCode } from '../data/invite-models.ts';
import styles from './invite.module.css';

/**
 * The input counts spaces too, as trimming happens later: ' ab12cd ' just fits with its 6
 * characters and 2 spaces.
 */
const CODE_MAX = 8;

async function confirmBind(router: AppRouter, code: string): Promise<boolean> {
  const answer = await router.showOverlay<boolean>((close) => (
    <ConfirmDialog
      title="确认绑定邀请码？"
      message={`将绑定邀请码 ${code}。每个账号仅能补填一次，成功后不可修改。`}
      cancelLabel="再检查一下"
      confirmLabel="确认绑定"
      filled
      onAnswer={close}
    />
  ));
  // Only an explicit true confirms; any other result of the overlay counts as a refusal.
  return answer === true;
}

/**
 * 补填邀请码 (/profile/bind-invite): a user who skipped the code at registration fills it in
 * once. The code may be checked first; the bind itself checks the account's binding and the own
 * code, and the server the rest.
 */
export function BindInvitePage() {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const isMounted = useIsMounted();
  const fieldId = useId();
  const stats = useWatch(inviteStatsProvider);
  // Watching also keeps the auto-disposed controller alive while the page is shown, so a check or
  // bind under way keeps its state.
  const state = useWatch(inviteBindProvider);
  const userId = useWatch(selectSessionUserId);
  const [seenUserId, setSeenUserId] = useState(userId);
  const [text, setText] = useState('');
  // Setting state during render makes React render again before anything is shown, so text typed
  // under one account does not appear for the next. `seenUserId` must be updated too, or the
  // condition would stay true and loop.
  if (userId !== seenUserId) {
    setSeenUserId(userId);
    setText('');
  }
  const controller = () => read(inviteBindProvider.notifier);

  const bind = async () => {
    const code = normalizeInviteCode(text);
    // An empty code skips the dialog: the controller refuses it without a request and sets the
    // error that the form displays.
    if (code === '') {
      await controller().bind(code);
      return;
    }
    // The page may have been left while the dialog was open; then nothing is bound.
    if (!(await confirmBind(router, code)) || !isMounted()) return;
    // After a refusal the page stays and shows the controller's error. If the page was left during
    // the bind, a binding that succeeded still stands, but no message or navigation follows.
    if (!(await controller().bind(code)) || !isMounted()) return;
    read(scaffoldMessengerProvider).show({ text: '邀请码已绑定', durationMs: 4000 });
    // With no page to go back to, the invite page takes this one's place as the destination.
    if (router.canPop()) await router.pop();
    else await router.go('/profile/invite');
  };

  return (
    <PersonalScaffold
      title="补填邀请码"
      body={
        <div className={styles.plainColumn}>
          <PersonalAsyncContent
            value={stats}
            onRetry={() => container.invalidate(inviteStatsProvider)}
            builder={(loaded) => (
              <StickerCard padding={16}>
                <div className={styles.lines}>
                  <h2 className={textStyleClass.titleLarge}>注册后仍可补填一次邀请码</h2>
                  <p className={textStyleClass.bodySmall}>
                    适用于注册时忘记填写的情况。成功后会建立邀请关系，奖励按当前资格要求发放。
                  </p>
                  {loaded.hasBound ? (
                    <p className={textStyleClass.bodyMedium}>
                      {loaded.boundCode
                        ? `当前已绑定：${loaded.boundCode}`
                        : '当前账号已绑定邀请关系，无需重复填写。'}
                    </p>
                  ) : (
                    <>
                      <div className={styles.field}>
                        <label className={themeClass.inputLabel} htmlFor={fieldId}>
                          邀请码
                        </label>
                        <input
                          id={fieldId}
                          className={themeClass.input}
                          placeholder="填写你收到的邀请码"
                          value={text}
                          maxLength={CODE_MAX}
                          autoCapitalize="characters"
                          autoComplete="off"
                          autoCorrect="off"
                          spellCheck={false}
                          enterKeyHint="done"
                          disabled={state.binding}
                          onChange={(event) => {
                            setText(event.target.value);
                            // Clears a confirmation or error that belonged to the previous text
                            // and makes the answer of a pending check stale; otherwise the form
                            // could call a code usable that was not the one checked.
                            controller().resetInput();
                          }}
                        />
                      </div>
                      <button
                        type="button"
                        className={`${themeClass.textButton} ${styles.start}`}
                        disabled={state.binding || state.validating}
                        onClick={() => void controller().validate(text)}
                      >
                        {state.validating ? '校验中…' : '校验邀请码'}
                      </button>
                      {state.validatedCode !== undefined ? (
                        <p className={`${textStyleClass.bodyMedium} ${styles.valid}`}>邀请码可用</p>
                      ) : null}
                      {state.error !== undefined ? (
                        <p className={`${textStyleClass.bodyMedium} ${styles.error}`} role="alert">
                          {state.error}
                        </p>
                      ) : null}
                      <StickerButton
                        label="确认补填"
                        busy={state.binding}
                        onPressed={() => void bind()}
                      />
                    </>
                  )}
                </div>
              </StickerCard>
            )}
          />
        </div>
      }
    />
  );
}
