/*
 * Holds the sign-in form and takes a submit through its stages: field rules, then the agreement,
 * then the login call, then navigation. The typed values, the agreement and the messages are local
 * state, while the outcome of the login is read back from the session controller. The form's
 * submit event, Enter in the password field and the button all lead to the same function, which
 * ignores calls made while a sign-in is running. The route's query decides where the user lands
 * and is also handed to the registration and password reset links.
 */
import { useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter, useRouteState } from '#/core/router/index.ts';
import { useRead } from '#/core/state/index.ts';
import { StickerButton, themeClass } from '#/design/index.ts';
import { sessionControllerProvider } from '../application/session-controller.ts';
import { AgreementCheckbox } from './agreement-checkbox.tsx';
import { AuthFormScaffold } from './auth-form-scaffold.tsx';
import { AGREEMENT_REQUIRED, validateAccount, validatePasswordEntered } from './auth-validators.ts';
import { FormNotice } from './form-notice.tsx';
import { FormTextField } from './form-text-field.tsx';
import styles from './login-page.module.css';
import { PasswordInput } from './password-input.tsx';
import { signInTarget, withCarriedRedirect } from './sanitize-redirect-path.ts';
import { useFormAction } from './use-form-action.ts';

export interface LoginPageProps {
  /** The router's `reason` query: "expired" says why the user is here. */
  reason?: string | null | undefined;
}

/**
 * An undefined entry means that the field passed its rule.
 */
interface LoginErrors {
  account?: string | undefined;
  password?: string | undefined;
}

/** Sign-in with a user name or e-mail and a password; then on to where the user was going. */
export function LoginPage({ reason }: LoginPageProps) {
  const router = useRouter();
  const route = useRouteState();
  const read = useRead();
  const isMounted = useIsMounted();
  // Lets Enter in the account field move the focus to the password input.
  const passwordField = useRef<HTMLInputElement>(null);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({});
  const [agreed, setAgreed] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // The action reports through the same setter as the agreement check, so both kinds of message
  // share one notice and the later replaces the earlier.
  const signIn = useFormAction(setError);
  const busy = signIn.busy;

  const submit = async () => {
    // The busy value is fixed for a render, whereas this asks at the moment of the call, so a
    // second Enter before the next render is caught too.
    if (signIn.running()) return;
    const errors: LoginErrors = {
      account: validateAccount(account),
      password: validatePasswordEntered(password),
    };
    // Stored even when both rules pass, which removes the messages of an earlier submit.
    setFieldErrors(errors);
    if (errors.account !== undefined || errors.password !== undefined) return;
    // Checked after the fields, so a user with an empty form is told about the fields first.
    if (!agreed) {
      setError(AGREEMENT_REQUIRED);
      return;
    }
    // Taken before the wait, so the target comes from the address at which the form was submitted.
    const query = route.query;
    await signIn.run(async () => {
      // The account is trimmed like this: ' xiaoyu ' is sent as 'xiaoyu'. The password is sent
      // exactly as typed.
      await read(sessionControllerProvider.notifier).login(account.trim(), password);
      // Has to be read after the login has finished; a value read earlier would not hold the new
      // user, whose id the target depends on.
      const session = read(sessionControllerProvider);
      // A user who left the page during the wait is not pulled away from where they went, and a
      // session that is not signed in leads nowhere.
      if (isMounted() && session.status === 'signedIn') {
        // With owner=10002 in the query, user 10002 goes to the carried page and user 10001 goes
        // to '/'.
        void router.go(signInTarget(query, session.user?.id));
      }
    });
  };

  return (
    <AuthFormScaffold title="欢迎回来" subtitle="登录霁屿，继续属于你的故事。">
      <form
        className={styles.form}
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new document, losing
          // the page's state.
          event.preventDefault();
          void submit();
        }}
      >
        {reason === 'expired' ? <FormNotice message="登录已过期，请重新登录" /> : null}
        <FormTextField
          label="用户名或邮箱"
          value={account}
          onChange={setAccount}
          error={fieldErrors.account}
          enabled={!busy}
          autoComplete="username"
          enterKeyHint="next"
          onEnter={() => passwordField.current?.focus()}
        />
        <div className={styles.gap16} />
        <PasswordInput
          label="密码"
          value={password}
          onChange={setPassword}
          error={fieldErrors.password}
          enabled={!busy}
          inputRef={passwordField}
          onSubmitted={() => void submit()}
        />
        <div className={styles.gap8} />
        <AgreementCheckbox value={agreed} onChanged={setAgreed} />
        <FormNotice message={error} isError />
        <div className={styles.gap8} />
        <StickerButton label="登录" busy={busy} onPressed={() => void submit()} />
        <div className={styles.gap16} />
        <div className={styles.links}>
          <button
            type="button"
            className={`${themeClass.textButton} ${themeClass.tapTarget}`}
            onClick={() => void router.push(withCarriedRedirect('/register', route.query))}
          >
            注册新账号
          </button>
          <button
            type="button"
            className={`${themeClass.textButton} ${themeClass.tapTarget}`}
            onClick={() => void router.push(withCarriedRedirect('/forgot-password', route.query))}
          >
            忘记密码？
          </button>
        </div>
      </form>
    </AuthFormScaffold>
  );
}
