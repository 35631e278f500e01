import { CircleCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter, useRouteState } from '#/core/router/index.ts';
import { type AsyncValue, useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { StickerButton, themeClass, useSabekuTokens } from '#/design/index.ts';
import { registrationStatusProvider } from '../application/account-providers.ts';
import { sessionControllerProvider } from '../application/session-controller.ts';
import { authApiProvider } from '../data/auth-api.ts';
import type { RegistrationStatus } from '../data/auth-models.ts';
import styles from './account-form-page.module.css';
import { AgreementCheckbox } from './agreement-checkbox.tsx';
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
import { withCarriedRedirect } from './sanitize-redirect-path.ts';
import { useFormAction } from './use-form-action.ts';

/** Seconds before another code may be asked for. */
export const RESEND_SECONDS = 60;

export interface AccountFormPageProps {
  /** True for registration, false for the password reset. */
  register: boolean;
  embedded?: boolean;
  /** When given, called after a successful submit instead of showing the success view. */
  onCompleted?: () => void;
}

const signedInOfSession = sessionControllerProvider.select(
  (session) => session.status === 'signedIn',
);

/** Registration (`register`) or the password reset by an e-mail code; neither signs the user in. */
export function AccountFormPage(props: AccountFormPageProps) {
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
  const status = useWatch(registrationStatusProvider);
  return <AccountForm {...props} status={status} />;
}

type Field =
  | 'username'
  | 'nickname'
  | 'email'
  | 'emailCode'
  | 'password'
  | 'passwordAgain'
  | 'inviteCode'
  | 'adminCode';

type Texts = Record<Field, string>;
type Errors = Partial<Record<Field, string | undefined>>;

const emptyTexts: Texts = {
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
  const router = useRouter();
  const route = useRouteState();
  const read = useRead();
  const container = useContainer();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  const signedIn = useWatch(signedInOfSession);

  const [texts, setTexts] = useState<Texts>(emptyTexts);
  const [fieldErrors, setFieldErrors] = useState<Errors>({});
  const [countdown, setCountdown] = useState(0);
  const [agreed, setAgreed] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const submission = useFormAction(setError);
  const codeRequest = useFormAction(setError);
  const busy = submission.busy;
  const sending = codeRequest.busy;
  // What the handlers check: the rendered countdown may lag behind a second quick tap.
  const countdownNow = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  useEffect(
    () => () => {
      clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  const statusValue = status?.valueOrUndefined;
  const adminCodeShown = register && statusValue?.registrationEnabled === false;
  const set = (field: Field) => (text: string) =>
    setTexts((current) => ({ ...current, [field]: text }));

  const startCountdown = () => {
    clearInterval(timer.current);
    countdownNow.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    const id = setInterval(() => {
      if (!isMounted()) {
        clearInterval(id);
        return;
      }
      countdownNow.current -= 1;
      setCountdown(countdownNow.current);
      if (countdownNow.current <= 0) {
        clearInterval(id);
        if (timer.current === id) timer.current = undefined;
      }
    }, 1000);
    timer.current = id;
  };

  const sendCode = async () => {
    if (codeRequest.running() || countdownNow.current > 0) return;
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
      if (isMounted()) startCountdown();
    });
  };

  const submit = async () => {
    if (submission.running()) return;
    const errors: Errors = {
      email: validateEmail(texts.email),
      emailCode: validateEmailCode(texts.emailCode),
      password: validatePassword(texts.password),
      passwordAgain: validatePasswordAgain(texts.password)(texts.passwordAgain),
    };
    if (register) {
      errors.username = validateUsername(texts.username);
      errors.nickname = validateNickname(texts.nickname);
      if (adminCodeShown) errors.adminCode = validateAdminCode(texts.adminCode);
    }
    setFieldErrors(errors);
    if (Object.values(errors).some((message) => message !== undefined)) return;
    if (register && !agreed) {
      setError(AGREEMENT_REQUIRED);
      return;
    }
    if (register && statusValue === undefined) {
      setError('请先读取注册状态');
      return;
    }
    const api = read(authApiProvider);
    await submission.run(async () => {
      if (register) {
        const regCode = texts.adminCode.trim();
        if (statusValue?.registrationEnabled === false) await api.validateRegCode(regCode);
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
        <div className={styles.success}>
          <CircleCheck size={48} color={tokens.primary} aria-hidden="true" />
          <div className={styles.gap16} />
          <p className={styles.successText} role="status">
            {register ? '注册成功，欢迎加入霁屿。' : '密码已重置，请使用新密码登录。'}
          </p>
          <div className={styles.gap24} />
          {signedIn ? (
            <StickerButton label="返回账号" onPressed={() => void router.go('/settings/account')} />
          ) : (
            <StickerButton
              label="去登录"
              onPressed={() =>
                void router.go(withCarriedRedirect('/login', route.query.get('redirect')))
              }
            />
          )}
        </div>
      </AuthFormScaffold>
    );
  }

  const sendLabel = sending ? '发送中…' : countdown > 0 ? `${countdown}s 后重发` : '发送验证码';
  const canSend = !sending && countdown <= 0;

  return (
    <AuthFormScaffold title={title} subtitle={subtitle} embedded={embedded}>
      <form
        className={styles.form}
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        {register ? (
          <>
            {status?.hasError ? (
              <div className={styles.statusError}>
                <FormNotice message="注册状态读取失败，请重试" isError />
                <button
                  type="button"
                  className={themeClass.textButton}
                  onClick={() => container.invalidate(registrationStatusProvider)}
                >
                  重新读取
                </button>
              </div>
            ) : null}
            {status?.isLoading ? (
              <div className={styles.progress} role="progressbar" aria-label="正在读取注册状态">
                <div className={styles.progressBar} />
              </div>
            ) : null}
            <FormTextField
              label="账号（3–32 位字母或数字）"
              value={texts.username}
              onChange={set('username')}
              error={fieldErrors.username}
              enabled={!busy}
              autoComplete="username"
            />
            <div className={styles.gap16} />
            <FormTextField
              label="昵称"
              value={texts.nickname}
              onChange={set('nickname')}
              error={fieldErrors.nickname}
              enabled={!busy}
              maxLength={50}
              showCounter
              autoComplete="nickname"
            />
            <div className={styles.gap12} />
          </>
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
          <>
            <div className={styles.gap16} />
            <FormTextField
              label="邀请码（选填）"
              value={texts.inviteCode}
              onChange={set('inviteCode')}
              enabled={!busy}
              autoComplete="off"
            />
            {adminCodeShown ? (
              <>
                <FormNotice message="当前需要管理员注册码才能注册" />
                <FormTextField
                  label="管理员注册码"
                  value={texts.adminCode}
                  onChange={set('adminCode')}
                  error={fieldErrors.adminCode}
                  enabled={!busy}
                  autoComplete="off"
                />
              </>
            ) : null}
            <div className={styles.gap8} />
            <AgreementCheckbox value={agreed} onChanged={setAgreed} />
          </>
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
