/*
 * Signs a user in and out of the session held by sessionControllerProvider. The form keeps its
 * fields, error and busy flag locally and hands the credentials to the session notifier. It does
 * not report success itself: the panel watches the session and swaps the form for the user's name
 * once the status changes. Both components need a surrounding ProviderScope.
 */
import { type FormEvent, useState } from 'react';
import { useRead, useWatch } from '#/core/state/index.ts';
import { textStyleClass, themeClass } from '#/design/theme-classes.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';

/** The developer pages' sign-in: account and password straight to the session, its error in place. */
export function DevSignInForm({ className }: { className?: string }) {
  const read = useRead();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const signIn = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      await read(sessionControllerProvider.notifier).login(account, password);
    } catch (failure) {
      // A thrown value that is not an Error has no dependable message, so it gets the fixed text.
      // The typed account and password stay in place for another try.
      setError(failure instanceof Error ? failure.message : '登录失败');
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      setBusy(false);
    }
  };

  return (
    <form className={className} onSubmit={(event) => void signIn(event)}>
      <label className={themeClass.inputLabel}>
        账号
        <input
          className={themeClass.input}
          value={account}
          autoComplete="username"
          onChange={(event) => setAccount(event.target.value)}
        />
      </label>
      <label className={themeClass.inputLabel}>
        密码
        <input
          className={themeClass.input}
          type="password"
          value={password}
          autoComplete="current-password"
          onChange={(event) => setPassword(event.target.value)}
        />
      </label>
      {error ? <p role="alert">{error}</p> : null}
      <button type="submit" className={themeClass.textButton} disabled={busy}>
        登录
      </button>
    </form>
  );
}

/** Who is signed in, with a way out; the sign-in form while nobody is. */
export function DevSessionPanel() {
  const session = useWatch(sessionControllerProvider);
  const read = useRead();
  // Any status other than signedIn shows the form, so a caller should restore the stored session
  // before mounting this panel.
  if (session.status !== 'signedIn') return <DevSignInForm />;
  return (
    <div>
      <p className={textStyleClass.bodyLarge}>当前用户：{session.user?.nickName}</p>
      <button
        type="button"
        className={themeClass.textButton}
        onClick={() => void read(sessionControllerProvider.notifier).logout()}
      >
        退出登录
      </button>
    </div>
  );
}
