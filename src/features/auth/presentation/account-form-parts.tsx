import { CircleCheck } from 'lucide-react';
import { useRouter, useRouteState } from '#/core/router/index.ts';
import type { AsyncValue } from '#/core/state/index.ts';
import { StickerButton, themeClass, useSabekuTokens } from '#/design/index.ts';
import type { RegistrationStatus } from '../data/auth-models.ts';
import styles from './account-form-page.module.css';
import { AgreementCheckbox } from './agreement-checkbox.tsx';
import { FormNotice } from './form-notice.tsx';
import { FormTextField } from './form-text-field.tsx';
import { withCarriedRedirect } from './sanitize-redirect-path.ts';

// The parts of the registration and password-reset form that only registration draws, and the
// view after a successful submit.

/** The fields of the account form. */
export type AccountField =
  | 'username'
  | 'nickname'
  | 'email'
  | 'emailCode'
  | 'password'
  | 'passwordAgain'
  | 'inviteCode'
  | 'adminCode';

/** The texts of the account form's fields. */
export type AccountTexts = Record<AccountField, string>;
/** The fields' error lines. */
export type AccountErrors = Partial<Record<AccountField, string | undefined>>;

/** What the registration parts draw and edit of the form. */
interface RegistrationPartProps {
  readonly texts: AccountTexts;
  readonly errors: AccountErrors;
  readonly busy: boolean;
  readonly set: (field: AccountField) => (text: string) => void;
}

/** The success view: to the sign-in (keeping where it was to lead), or back to the account. */
export function AccountDone({ register, signedIn }: { register: boolean; signedIn: boolean }) {
  const router = useRouter();
  const route = useRouteState();
  const tokens = useSabekuTokens();
  return (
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
          onPressed={() => void router.go(withCarriedRedirect('/login', route.query))}
        />
      )}
    </div>
  );
}

/** Registration's first fields, under the registration status (its failure, its loading). */
export function RegistrationIdentityFields({
  texts,
  errors,
  busy,
  set,
  status,
  onReloadStatus,
}: RegistrationPartProps & {
  readonly status: AsyncValue<RegistrationStatus> | undefined;
  readonly onReloadStatus: () => void;
}) {
  return (
    <>
      {status?.hasError ? (
        <div className={styles.statusError}>
          <FormNotice message="注册状态读取失败，请重试" isError />
          <button type="button" className={themeClass.textButton} onClick={onReloadStatus}>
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
        error={errors.username}
        enabled={!busy}
        autoComplete="username"
      />
      <div className={styles.gap16} />
      <FormTextField
        label="昵称"
        value={texts.nickname}
        onChange={set('nickname')}
        error={errors.nickname}
        enabled={!busy}
        maxLength={50}
        showCounter
        autoComplete="nickname"
      />
      <div className={styles.gap12} />
    </>
  );
}

/** Registration's last fields: the invite code, the admin code when asked for, the agreement. */
export function RegistrationExtraFields({
  texts,
  errors,
  busy,
  set,
  adminCodeShown,
  agreed,
  onAgreed,
}: RegistrationPartProps & {
  readonly adminCodeShown: boolean;
  readonly agreed: boolean;
  readonly onAgreed: (agreed: boolean) => void;
}) {
  return (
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
            error={errors.adminCode}
            enabled={!busy}
            autoComplete="off"
          />
        </>
      ) : null}
      <div className={styles.gap8} />
      <AgreementCheckbox value={agreed} onChanged={onAgreed} />
    </>
  );
}
