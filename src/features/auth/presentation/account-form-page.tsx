/*
 * Draws and runs one form for two jobs: creating an account, and setting a new password with an
 * e-mailed code. Registration goes through a wrapper that watches the registration status, while
 * the reset gets the form directly with no status. Sending a code and submitting are separate
 * actions with their own busy state, but they share one message line. A submit checks the fields,
 * then the agreement, then the status, and only then calls the API. Success either calls the
 * caller's callback or swaps the form for the done view.
 */
import { useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AsyncValue, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { StickerButton } from '#/design/index.ts';
import { registrationStatusProvider } from '../application/account-providers.ts';
import { sessionControllerProvider } from '../application/session-controller.ts';
import { authApiProvider } from '../data/auth-api.ts';
import type { RegistrationStatus } from '../data/auth-models.ts';
import styles from './account-form-page.module.css';
import {
  AccountDone,
  type AccountErrors,
  type AccountField,
  type AccountTexts,
  RegistrationExtraFields,
  RegistrationIdentityFields,
} from './account-form-parts.tsx';
import { AuthFormScaffold } from './auth-form-scaffold.tsx';
import {
  AGREEMENT_REQUIRED,
  validateAdminCode,
  validateEmail,
  validateEmailCode,
  validateNickname,
  validatePassword,
  validatePasswordAgain,
  validateUsername,
} from './auth-validators.ts';
import { FormNotice } from './form-notice.tsx';
import { FormTextField } from './form-text-field.tsx';
import { PasswordInput } from './password-input.tsx';
import { useFormAction } from './use-form-action.ts';
import { useResendCountdown } from './use-resend-countdown.ts';

export { RESEND_SECONDS } from './use-resend-countdown.ts';

export interface AccountFormPageProps {
  /** True for registration, false for the password reset. */
  register: boolean;
  /**
   * Left out, it counts as false and the scaffold draws its full page frame.
   */
  embedded?: boolean;
  /** When given, called after a successful submit instead of showing the success view. */
  onCompleted?: () => void;
}

/**
 * Built once at module level, so every render watches the same selector object.
 */
const signedInOfSession = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/** Registration (`register`) or the password reset by an e-mail code; neither signs the user in. */
export function AccountFormPage(props: AccountFormPageProps) {
  // The two branches are different component types, so changing `register` on a mounted page
  // remounts the form and drops what was typed.
  return props.register ? (
    <RegistrationForm {...props} />
  ) : (
    <AccountForm {...props} status={undefined} />
  );
}

/** The registration page. */
export function RegisterPage() {
  return <AccountFormPage register embedded={false} />;
}

/** The password-reset page. */
export function ForgotPasswordPage() {
  return <AccountFormPage register={false} embedded={false} />;
}

// Only registration depends on whether the server is open for it.
function RegistrationForm(props: AccountFormPageProps) {
  // A hook cannot be called conditionally, so the watch has a component of its own and a reset
  // never subscribes to the status.
  const status = useWatch(registrationStatusProvider);
  return <AccountForm {...props} status={status} />;
}

/**
 * Covers the fields of both jobs, so each input is controlled from its first render. Edits copy
 * the record, which lets every form start from this one object.
 */
const emptyTexts: AccountTexts = {
  username: '',
  nickname: '',
  email: '',
  emailCode: '',
  password: '',
  passwordAgain: '',
  inviteCode: '',
  adminCode: '',
};

function AccountForm({
  register,
  embedded = false,
  onCompleted,
  status,
}: AccountFormPageProps & { status: AsyncValue<RegistrationStatus> | undefined }) {
  const read = useRead();
  const container = useContainer();
  const isMounted = useIsMounted();
  const signedIn = useWatch(signedInOfSession);

  // Survives a failed submit, so the user corrects the texts instead of typing them again.
  const [texts, setTexts] = useState<AccountTexts>(emptyTexts);
  // Replaced as a whole by each submit that gets as far as checking; typing does not clear a
  // message.
  const [fieldErrors, setFieldErrors] = useState<AccountErrors>({});
  const countdown = useResendCountdown();
  const [agreed, setAgreed] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Two actions rather than one: a running submit disables the text fields, while a code on its
  // way locks only the e-mail field.
  const submission = useFormAction(setError);
  const codeRequest = useFormAction(setError);
  const busy = submission.busy;
  const sending = codeRequest.busy;
  const statusValue = status?.valueOrUndefined;
  // Compared with false on purpose: while the status is unknown the value is undefined, and no
  // admin code is asked for yet.
  const adminCodeShown = register && statusValue?.registrationEnabled === false;
  // Updates from the current record, so two edits handled before the next render both survive.
  const set = (field: AccountField) => (text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  const sendCode = async () => {
    // The button reflects the last render, so both conditions are asked again at the moment of the
    // call.
    if (codeRequest.running() || countdown.running()) return;
    // Only the address matters here. Its message goes to the form's shared line and leaves the
    // field errors as they were.
    const emailError = validateEmail(texts.email);
    if (emailError !== undefined) {
      setError(emailError);
      return;
    }
    await codeRequest.run(async () => {
      await read(authApiProvider).sendEmailCode(
        texts.email.trim(),
        register ? 'register' : 'reset',
      );
      // Reached only when the request succeeded: a failed one starts no wait, and a page left
      // meanwhile starts no timer.
      if (isMounted()) countdown.start();
    });
  };

  const submit = async () => {
    // Both the form's submit event and the button lead here, so a call during a running submit is
    // dropped.
    if (submission.running()) return;
    // Every rule runs before anything returns, so all refused fields show their messages together.
    const errors: AccountErrors = {
      email: validateEmail(texts.email),
      emailCode: validateEmailCode(texts.emailCode),
      password: validatePassword(texts.password),
      passwordAgain: validatePasswordAgain(texts.password)(texts.passwordAgain),
    };
    // The invite code is optional and therefore has no rule here.
    if (register) {
      errors.username = validateUsername(texts.username);
      errors.nickname = validateNickname(texts.nickname);
      if (adminCodeShown) errors.adminCode = validateAdminCode(texts.adminCode);
    }
    setFieldErrors(errors);
    // Looks at the values, not the keys: a faultless reset still has four keys, all holding
    // undefined, and goes on.
    if (Object.values(errors).some((message) => message !== undefined)) return;
    if (register && !agreed) {
      setError(AGREEMENT_REQUIRED);
      return;
    }
    // The form's submit event does not pass through the button's condition, so a missing status
    // must be caught here too.
    if (register && statusValue === undefined) {
      setError('请先读取注册状态');
      return;
    }
    const api = read(authApiProvider);
    await submission.run(async () => {
      if (register) {
        const regCode = texts.adminCode.trim();
        // A refused code throws here, so `register` is not called after it.
        if (statusValue?.registrationEnabled === false) await api.validateRegCode(regCode);
        // Texts are trimmed as their rules trim them, but the password goes as typed because its
        // rule counts spaces.
        await api.register({
          username: texts.username.trim(),
          nickName: texts.nickname.trim(),
          email: texts.email.trim(),
          emailCode: texts.emailCode.trim(),
          password: texts.password,
          inviteCode: texts.inviteCode.trim(),
          regCode,
        });
      } else {
        await api.resetPassword(texts.email.trim(), texts.emailCode.trim(), texts.password);
      }
      // The request may outlast the page; then neither the callback nor the done view is wanted.
      if (isMounted()) {
        if (onCompleted) onCompleted();
        else setDone(true);
      }
    });
  };

  const title = register ? '加入霁屿' : '找回密码';
  const subtitle = register ? '新的故事，从这里开始。' : '使用绑定邮箱，重新设置你的密码。';

  if (done) {
    return (
      <AuthFormScaffold title={title} subtitle={subtitle} embedded={embedded}>
        <AccountDone register={register} signedIn={signedIn} />
      </AuthFormScaffold>
    );
  }

  const seconds = countdown.seconds;
  // A running request wins over the countdown: with 42 seconds left and nothing being sent, the
  // label reads "42s 后重发".
  const sendLabel = sending ? '发送中…' : seconds > 0 ? `${seconds}s 后重发` : '发送验证码';
  const canSend = !sending && seconds <= 0;

  return (
    <AuthFormScaffold title={title} subtitle={subtitle} embedded={embedded}>
      <form
        className={styles.form}
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document.
          event.preventDefault();
          void submit();
        }}
      >
        {register ? (
          <RegistrationIdentityFields
            texts={texts}
            errors={fieldErrors}
            busy={busy}
            set={set}
            status={status}
            onReloadStatus={() => container.invalidate(registrationStatusProvider)}
          />
        ) : null}
        <FormTextField
          label="邮箱"
          value={texts.email}
          onChange={set('email')}
          error={fieldErrors.email}
          enabled={!busy && !sending}
          type="email"
          inputMode="email"
          autoComplete="email"
        />
        <div className={styles.gap16} />
        <FormTextField
          label="邮箱验证码"
          value={texts.emailCode}
          onChange={set('emailCode')}
          error={fieldErrors.emailCode}
          enabled={!busy}
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          trailing={
            <div className={styles.sendButton}>
              <StickerButton
                label={sendLabel}
                variant="secondary"
                onPressed={canSend ? () => void sendCode() : undefined}
              />
            </div>
          }
        />
        <div className={styles.gap16} />
        <PasswordInput
          label={register ? '设置密码（6–32 位）' : '新密码（6–32 位）'}
          value={texts.password}
          onChange={set('password')}
          error={fieldErrors.password}
          enabled={!busy}
          autoComplete="new-password"
        />
        <div className={styles.gap16} />
        <PasswordInput
          label="再次输入密码"
          value={texts.passwordAgain}
          onChange={set('passwordAgain')}
          error={fieldErrors.passwordAgain}
          enabled={!busy}
          autoComplete="new-password"
        />
        {register ? (
          <RegistrationExtraFields
            texts={texts}
            errors={fieldErrors}
            busy={busy}
            set={set}
            adminCodeShown={adminCodeShown}
            agreed={agreed}
            onAgreed={setAgreed}
          />
        ) : null}
        <FormNotice message={error} isError />
        <div className={styles.gap12} />
        <StickerButton
          label={register ? '注册账号' : '重置密码'}
          busy={busy}
          onPressed={!register || status?.hasValue ? () => void submit() : undefined}
        />
      </form>
    </AuthFormScaffold>
  );
}
