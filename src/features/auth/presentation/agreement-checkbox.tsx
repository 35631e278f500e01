/*
 * Draws the consent line as a controlled checkbox beside links to two legal documents. The caller
 * owns the tick: the box shows `value` and reports each change through `onChanged`. One generated
 * id ties both labels and the describing text to the input.
 */
import { Check } from 'lucide-react';
import { type MouseEvent, useId } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { themeClass, useSabekuTokens } from '#/design/index.ts';
import styles from './agreement-checkbox.module.css';

export interface AgreementCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** The consent line: a checkbox and the two legal documents it agrees to, each opened on top. */
export function AgreementCheckbox({ value, onChanged }: AgreementCheckboxProps) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const id = useId();
  // Takes the path while rendering and returns the click handler. The browser's own navigation
  // would load a new document and lose the form's in-memory texts, so it is cancelled for a router
  // push; the `href` keeps the element a real, focusable link.
  const open = (path: string) => (event: MouseEvent) => {
    event.preventDefault();
    void router.push(path);
  };
  return (
    <div className={styles.row}>
      {/* The box's own label: a tap anywhere round the small box ticks it. */}
      <label className={styles.control} htmlFor={id}>
        <input
          id={id}
          type="checkbox"
          className={styles.box}
          checked={value}
          aria-describedby={`${id}-text`}
          onChange={(event) => onChanged(event.target.checked === true)}
        />
        <Check
          className={styles.mark}
          size={14}
          strokeWidth={3}
          color={tokens.onPrimary}
          aria-hidden="true"
        />
      </label>
      <p id={`${id}-text`} className={styles.text}>
        <label htmlFor={id}>我已阅读并同意 </label>
        <a
          className={`${themeClass.tapTarget} ${styles.link}`}
          href="/legal/terms"
          onClick={open('/legal/terms')}
        >
          《用户协议》
        </a>
        及
        <a
          className={`${themeClass.tapTarget} ${styles.link}`}
          href="/legal/privacy"
          onClick={open('/legal/privacy')}
        >
          《隐私政策》
        </a>
      </p>
    </div>
  );
}
