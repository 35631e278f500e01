/*
 * Shows one of three cards for a verification status: already verified, not open for submissions,
 * or a form for name, ID number and consent. The form takes the account and sign-in once when it
 * mounts, checks both fields, and hands the normalized values with that scope to the submission
 * action. The action invalidates the shared status, and the parent then passes the new one in as a
 * prop, so no card switches itself to verified. After each wait the form compares the current
 * sign-in with its own before it touches its state. Typed values live only in component state.
 */
import { useId, useRef, useState } from 'react';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer, useRead } from '#/core/state/index.ts';
import { limitGraphemes } from '#/core/text/graphemes.ts';
import {
  DialogButton,
  FigmaIcon,
  ModalDialog,
  StickerButton,
  StickerCard,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import {
  type IdentityPurpose,
  identityVerificationActionsProvider,
  identityVerificationChanged,
  normalizeIdNumber,
  readVerificationScope,
  validateIdNumber,
  validateRealName,
} from '../application/identity-verification.ts';
import type { IdentityVerificationStatus } from '../data/identity-verification-api.ts';
import styles from './identity-verification.module.css';

/**
 * Counted in graphemes by the change handler, so a character made of several code units is not cut
 * in half.
 */
const NAME_MAX = 50;
const ID_MAX = 18;
/**
 * Shown when a failure carries no message meant for the user, such as an unexpected TypeError.
 */
const SUBMIT_FAILED_MESSAGE = '实名核验未完成，请稍后重试。';

/** The consent the person gives by ticking the box, word for word. */
export const CONSENT_TEXT =
  '我同意将本人姓名、身份证号码提交至腾讯云进行实名核验，并授权岑朔AI加密保存姓名、完整身份证号，并保存出生日期和核验结果，用于约卡资格判断、提现及后台实名记录管理。完整实名资料仅供有权限的管理人员查看，用户端接口不返回姓名或身份证。';

/**
 * The Record type demands a text for each purpose, so adding a purpose without one does not
 * compile.
 */
const VERIFIED_TEXT: Readonly<Record<IdentityPurpose, string>> = {
  withdrawal: '已完成实名认证，可按当前账户开放状态申请提现。',
  customOrder: '已完成实名认证。约卡资格由服务端核验，未满18周岁暂不能约卡。',
};
/**
 * Used by both unverified cards, the closed one and the form.
 */
const PURPOSE_TEXT: Readonly<Record<IdentityPurpose, string>> = {
  withdrawal: '提现前请先完成实名认证，收款姓名须与实名一致。',
  customOrder: '玩家和创作者均需完成实名认证，约卡资格由服务端核验。',
};

// Both fields keep what they hold away from every helper of the browser and the keyboard: no
// autofill or saved entries, no spelling or correction services, no learning of the input,
// no hints a password manager would take them for a login by.
const PRIVATE_FIELD = {
  autoComplete: 'off',
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
  'data-lpignore': 'true',
  'data-1p-ignore': 'true',
  'data-form-type': 'other',
} as const;

function showConsent(router: AppRouter): Promise<unknown> {
  // Takes the focus off the field in use before the overlay opens. The active element can be null
  // or not an HTML element, hence the check before blur.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  return router.showOverlay((close) => (
    <ModalDialog
      title="实名许可协议"
      onDismiss={() => close()}
      actions={<DialogButton label="关闭" onPressed={() => close()} />}
    >
      <p className={`${textStyleClass.bodyMedium} ${styles.consent}`}>{CONSENT_TEXT}</p>
    </ModalDialog>
  ));
}

/**
 * Shared by the card and its form: the status decides which card appears and names the consent
 * version to submit, the purpose picks the wording.
 */
export interface IdentityVerificationCardProps {
  readonly status: IdentityVerificationStatus;
  readonly purpose: IdentityPurpose;
}

/**
 * The real-name verification card: verified, not open, or the form with its consent. What the
 * person typed lives only in this card's state: a successful submission clears it, and another
 * account, sign-in or status replaces the card (its key) with an empty one.
 */
export function IdentityVerificationCard({ status, purpose }: IdentityVerificationCardProps) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  // Only invalidates the status. The reloaded value arrives through the props, and the card
  // changes if that value differs.
  const refresh = () => identityVerificationChanged(container);

  // This must come before the canSubmit check: canSubmit is false for a verified user too, who
  // would otherwise be told that verification is not open.
  if (status.verified) {
    return (
      <StickerCard padding={16}>
        <div className={styles.card}>
          <h2 className={textStyleClass.titleLarge}>已完成实名认证</h2>
          <p className={textStyleClass.bodyMedium}>{VERIFIED_TEXT[purpose]}</p>
          <button type="button" className={themeClass.textButton} onClick={refresh}>
            刷新实名状态
          </button>
        </div>
      </StickerCard>
    );
  }
  // Reached only when unverified, so submissions are closed or no consent version is named. With
  // verified false, available false and version 'v1', this card appears.
  if (!status.canSubmit) {
    return (
      <StickerCard padding={16}>
        <div className={styles.card}>
          <h2 className={textStyleClass.titleLarge}>完成实名认证</h2>
          <p className={textStyleClass.bodyMedium}>{PURPOSE_TEXT[purpose]}</p>
          <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
            实名核验暂未开放，请稍后再试。已有订单和提现记录仍可查看。
          </p>
          <button type="button" className={themeClass.textButton} onClick={refresh}>
            重新检查实名状态
          </button>
        </div>
      </StickerCard>
    );
  }
  // The form is a component of its own so that its state exists only while submitting is possible.
  // A status that closes verification unmounts it and drops the typed text, even though
  // availability is not part of the card's key.
  return <VerificationForm status={status} purpose={purpose} />;
}

/**
 * Holds the typed values and runs the submission. Its scope stays that of the mount, so a form
 * filled in under one sign-in cannot be submitted under the next.
 */
function VerificationForm({ status, purpose }: IdentityVerificationCardProps) {
  const router = useRouter();
  const container = useContainer();
  const read = useRead();
  const tokens = useSabekuTokens();
  const isMounted = useIsMounted();
  const nameId = useId();
  const idNumberId = useId();
  const nameErrorId = useId();
  const idErrorId = useId();
  // Taken once, when the card is made for the signed-in account.
  const [scope] = useState(() => readVerificationScope({ read }));
  // Kept as typed apart from the length limit; trimming waits until submission, so spaces can
  // still be entered between words.
  const [name, setName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const [consent, setConsent] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [showId, setShowId] = useState(false);
  // The failure of the submission itself, apart from the field messages. It is cleared when the
  // next post starts.
  const [error, setError] = useState<string | undefined>(undefined);
  // Replaced as a whole at each attempt; an undefined entry means that the field passed.
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; idNumber?: string }>({});
  // A ref changes at once, while the submitting state is seen only after a render. Two calls in
  // the same turn would both find submitting false, but the second finds this true.
  const busy = useRef(false);

  // True while the form is mounted and the sign-in is the one it was made for. It reads the
  // providers afresh on each call, so it also holds after an await, when values captured by the
  // render may be old.
  const isCurrent = () => {
    if (!isMounted()) return false;
    try {
      const now = readVerificationScope({ read });
      // Both parts count: signing out and in again as user 7 keeps the id but moves the token
      // generation, and the form is no longer current.
      return now.userId === scope.userId && now.tokenGeneration === scope.tokenGeneration;
    } catch {
      return false; // signed out
    }
  };

  const submit = async () => {
    // The form's own submit event gets here without passing the button's condition, so consent is
    // checked again.
    if (busy.current || !isCurrent() || !consent) return;
    // Both fields are checked before returning, so two mistakes show two messages at once.
    const errors = { name: validateRealName(name), idNumber: validateIdNumber(idNumber) };
    setFieldErrors(errors);
    // Returns before busy is set; otherwise a failed check would block the corrected attempt.
    if (errors.name !== undefined || errors.idNumber !== undefined) return;
    busy.current = true;
    setSubmitting(true);
    setError(undefined);
    try {
      // Sends the consent version this form was shown with. The action compares it with the status
      // it awaits and refuses if the two differ, so agreement to one text is not sent as agreement
      // to another.
      await read(identityVerificationActionsProvider).submit(
        status.consentVersion,
        normalizeIdNumber(idNumber),
        name.trim(),
        scope,
      );
      // Clears the fields at once rather than waiting for the reloaded status to replace the card.
      if (isCurrent()) {
        setName('');
        setIdNumber('');
      }
    } catch (failure) {
      // Every failure ends here, shown in place: nothing that carried the form travels on to
      // the console or an error report.
      if (isCurrent())
        setError(userMessageOf(failure, SUBMIT_FAILED_MESSAGE, { unreported: true }));
    } finally {
      // Released whatever the outcome, since changing a ref needs no mounted component; the state
      // below is set only on a form that is still current.
      busy.current = false;
      if (isCurrent()) setSubmitting(false);
    }
  };

  // Each control is disabled while submitting, so the fields keep showing what was sent. The
  // submit button gets no handler until consent is ticked. aria-describedby names an error element
  // only while that element is rendered.
  return (
    <StickerCard padding={16}>
      <form
        className={styles.card}
        autoComplete="off"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would navigate away from the page.
          event.preventDefault();
          // The promise can be dropped because submit catches the action's failures itself.
          void submit();
        }}
      >
        <h2 className={textStyleClass.titleLarge}>完成实名认证</h2>
        <p className={textStyleClass.bodyMedium}>{PURPOSE_TEXT[purpose]}</p>
        <div className={styles.field}>
          <label className={themeClass.inputLabel} htmlFor={nameId}>
            真实姓名
          </label>
          <input
            id={nameId}
            className={themeClass.input}
            type="text"
            value={name}
            disabled={submitting}
            aria-invalid={fieldErrors.name !== undefined}
            aria-describedby={fieldErrors.name !== undefined ? nameErrorId : undefined}
            onChange={(event) => setName(limitGraphemes(event.target.value, NAME_MAX))}
            {...PRIVATE_FIELD}
          />
          {fieldErrors.name !== undefined ? (
            <span id={nameErrorId} className={styles.error}>
              {fieldErrors.name}
            </span>
          ) : null}
        </div>
        <div className={styles.field}>
          <label className={themeClass.inputLabel} htmlFor={idNumberId}>
            身份证号码
          </label>
          <div className={styles.withToggle}>
            <input
              id={idNumberId}
              // Obscured by the stylesheet rather than as a password field, which a password
              // manager would offer to save.
              className={`${themeClass.input} ${showId ? '' : styles.obscured}`}
              type="text"
              value={idNumber}
              maxLength={ID_MAX}
              disabled={submitting}
              aria-invalid={fieldErrors.idNumber !== undefined}
              aria-describedby={fieldErrors.idNumber !== undefined ? idErrorId : undefined}
              onChange={(event) => setIdNumber(event.target.value)}
              {...PRIVATE_FIELD}
            />
            <button
              type="button"
              className={themeClass.iconButton}
              aria-label={showId ? '隐藏身份证号码' : '显示身份证号码'}
              title={showId ? '隐藏身份证号码' : '显示身份证号码'}
              disabled={submitting}
              onClick={() => setShowId(!showId)}
            >
              <FigmaIcon name={showId ? 'identity-hide' : 'identity-show'} size={20} />
            </button>
          </div>
          {fieldErrors.idNumber !== undefined ? (
            <span id={idErrorId} className={styles.error}>
              {fieldErrors.idNumber}
            </span>
          ) : null}
        </div>
        <button
          type="button"
          className={`${themeClass.textButton} ${styles.start}`}
          disabled={submitting}
          onClick={() => void showConsent(router)}
        >
          实名许可协议
        </button>
        <label className={styles.consentRow}>
          <input
            type="checkbox"
            checked={consent}
            disabled={submitting}
            onChange={(event) => setConsent(event.target.checked)}
          />
          <span className={textStyleClass.bodyMedium}>我同意实名核验授权</span>
        </label>
        {error !== undefined ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}
        <StickerButton
          label="提交核验"
          busy={submitting}
          onPressed={consent && !submitting ? () => void submit() : undefined}
        />
        <button
          type="button"
          className={themeClass.textButton}
          disabled={submitting}
          onClick={() => identityVerificationChanged(container)}
          style={{ color: tokens.ink }}
        >
          刷新实名状态
        </button>
      </form>
    </StickerCard>
  );
}
