import type { ReactNode } from 'react';
import type { DecimalAmount } from '#/core/money/decimal-amount.ts';
import { FigmaIcon, textStyleClass, themeClass } from '#/design/index.ts';
import styles from './payout-views.module.css';

// The frame and cards of the withdrawal pages (the form, the payout account editor and the
// history); they hold no state.

/** The frame: an outlined back button "返回" and the title over the body. */
export function PayoutScaffold({
  title,
  onBack,
  backDisabled = false,
  children,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly backDisabled?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.back}`}
          aria-label="返回"
          title="返回"
          disabled={backDisabled}
          onClick={onBack}
        >
          <FigmaIcon name="payout-back" size={20} />
        </button>
        <h1 className={`${styles.title} ${textStyleClass.titleLarge}`}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

/** A rounded, bordered card. */
export function PayoutCard({
  children,
  className = '',
}: {
  readonly children: ReactNode;
  readonly className?: string;
}) {
  return <div className={`${styles.card} ${className}`}>{children}</div>;
}

/** The creator wallet's balance and what of it is frozen. */
export function PayoutBalance({
  available,
  frozen,
  withdrawable,
}: {
  readonly available: DecimalAmount;
  readonly frozen: DecimalAmount;
  readonly withdrawable: boolean;
}) {
  return (
    <PayoutCard className={styles.balance}>
      <span className={`${textStyleClass.labelLarge} ${styles.muted}`}>
        {withdrawable ? '可提现余额' : '可用余额'}
      </span>
      <span className={styles.balanceAmount}>{available.format()}</span>
      <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>冻结 {frozen.format()}</span>
      <span className={styles.paw} aria-hidden="true">
        <FigmaIcon name="payout-paw" size={56} />
      </span>
    </PayoutCard>
  );
}

/** A tappable row: optional leading icon, title over subtitle, a trailing arrow. */
export function PayoutLink({
  title,
  subtitle,
  icon,
  onPressed,
}: {
  readonly title: string;
  readonly subtitle: string;
  readonly icon?: string;
  readonly onPressed: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className={styles.link}
      disabled={onPressed === undefined}
      onClick={onPressed}
    >
      {icon !== undefined ? <FigmaIcon name={icon} size={22} /> : null}
      <span className={styles.linkText}>
        <span className={textStyleClass.titleSmall}>{title}</span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>{subtitle}</span>
      </span>
      <FigmaIcon name={icon !== undefined ? 'payout-arrow' : 'payout-records'} size={18} />
    </button>
  );
}

/** A label on the left and its value on the right; emphasised in the stronger style. */
export function FeeRow({
  label,
  value,
  emphasised = false,
}: {
  readonly label: string;
  readonly value: string;
  readonly emphasised?: boolean;
}) {
  const look = emphasised
    ? `${textStyleClass.titleSmall} ${styles.strong}`
    : textStyleClass.bodyMedium;
  return (
    <div className={`${styles.feeRow} ${look}`}>
      <span>{label}</span>
      <span className={styles.feeValue}>{value}</span>
    </div>
  );
}

/** A text input for what must not be remembered, corrected or learnt by the keyboard. */
export function PrivateTextInput({
  id,
  value,
  placeholder,
  disabled,
  onChange,
}: {
  readonly id: string;
  readonly value: string;
  readonly placeholder: string;
  readonly disabled: boolean;
  readonly onChange: (text: string) => void;
}) {
  return (
    <input
      id={id}
      className={themeClass.input}
      type="text"
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}

/** Takes keyboard focus away, so the keyboard closes before a dialog or while the list moves. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

export { styles as payoutStyles };
