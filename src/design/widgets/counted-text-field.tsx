import {
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  useId,
  useRef,
} from 'react';
import { countGraphemes, limitGraphemes } from '#/core/text/graphemes.ts';
import { themeClass } from '../theme-classes.ts';
import styles from './counted-text-field.module.css';

export interface CountedTextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** Shown above the field; also its accessible name. */
  readonly label?: string | undefined;
  /** The hint inside the empty field; the accessible name when there is no label. */
  readonly placeholder?: string | undefined;
  /** At most this many characters (grapheme clusters); enforced in code, not by `maxlength`. */
  readonly maxLength?: number | undefined;
  /** Show "n/max" under the field. */
  readonly showCounter?: boolean;
  /** Several lines, growing from `minRows` to `maxRows` before it scrolls. */
  readonly multiline?: { readonly minRows: number; readonly maxRows: number } | undefined;
  readonly enabled?: boolean;
  readonly autoFocus?: boolean;
  readonly enterKeyHint?: 'search' | 'done' | 'send' | 'go';
  /** The Enter key of a one-line field (the keyboard's action button), with the text. */
  readonly onEnter?: ((value: string) => void) | undefined;
  /** Drawn inside the field at its start (an icon). */
  readonly leading?: ReactNode;
  /** Drawn inside the field at its end (a clear or a search button). */
  readonly trailing?: ReactNode;
}

/**
 * A text field whose length limit counts what the user sees as characters and waits for an input
 * method to finish composing, so Chinese input is never cut off mid-word; one line or several.
 */
export function CountedTextField({
  value,
  onChange,
  label,
  placeholder,
  maxLength,
  showCounter = false,
  multiline,
  enabled = true,
  autoFocus = false,
  enterKeyHint,
  onEnter,
  leading,
  trailing,
}: CountedTextFieldProps) {
  const id = useId();
  const composing = useRef(false);
  const onInput = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const text = event.target.value;
    onChange(composing.current ? text : limitGraphemes(text, maxLength));
  };
  const common = {
    id,
    className: `${themeClass.input} ${styles.input}`,
    value,
    placeholder,
    disabled: !enabled,
    autoFocus,
    'aria-label': label === undefined ? placeholder : undefined,
    'data-leading': leading !== undefined || undefined,
    'data-trailing': trailing !== undefined || undefined,
    onChange: onInput,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (event: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composing.current = false;
      onChange(limitGraphemes(event.currentTarget.value, maxLength));
    },
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
    event.preventDefault();
    onEnter(event.currentTarget.value);
  };
  return (
    <div className={styles.field}>
      {label !== undefined ? (
        <label className={themeClass.inputLabel} htmlFor={id}>
          {label}
        </label>
      ) : null}
      <div className={styles.box}>
        {leading !== undefined ? <span className={styles.leading}>{leading}</span> : null}
        {multiline ? (
          <textarea
            {...common}
            rows={multiline.minRows}
            style={
              {
                '--min-rows': multiline.minRows,
                '--max-rows': multiline.maxRows,
              } as CSSProperties
            }
          />
        ) : (
          <input {...common} type="text" enterKeyHint={enterKeyHint} onKeyDown={onKeyDown} />
        )}
        {trailing !== undefined ? <span className={styles.trailing}>{trailing}</span> : null}
      </div>
      {showCounter && maxLength !== undefined ? (
        <div className={styles.counter}>
          {countGraphemes(value)}/{maxLength}
        </div>
      ) : null}
    </div>
  );
}
