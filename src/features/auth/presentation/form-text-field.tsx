import {
  type ChangeEvent,
  type HTMLInputAutoCompleteAttribute,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useId,
  useRef,
} from 'react';
import { themeClass } from '#/design/index.ts';
import styles from './form-text-field.module.css';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of the field's rule after the last submit; absent while it passed. */
  error?: string | undefined;
  enabled?: boolean;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'email' | 'numeric';
  autoComplete?: HTMLInputAutoCompleteAttribute;
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  /** The Enter key (the keyboard's action button). */
  onEnter?: () => void;
  /** At most this many characters (grapheme clusters); enforced in code, not by `maxlength`. */
  maxLength?: number;
  /** Show "n/max" under the field. */
  showCounter?: boolean;
  /** Drawn inside the field, at its end (the password field's eye). */
  suffix?: ReactNode;
  /** Drawn beside the field, on the same line (the send-code button). */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

function characters(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

function limit(text: string, max: number | undefined): string {
  if (max === undefined) return text;
  const parts = characters(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/**
 * A labelled single-line input of the account forms, with its rule's message below it. Length
 * limits count what the user sees as characters and wait for an input method to finish
 * composing, so Chinese input is never cut off mid-word.
 */
export function FormTextField({
  label,
  value,
  onChange,
  error,
  enabled = true,
  type = 'text',
  inputMode,
  autoComplete,
  enterKeyHint,
  onEnter,
  maxLength,
  showCounter = false,
  suffix,
  trailing,
  inputRef,
}: FormTextFieldProps) {
  const id = useId();
  const composing = useRef(false);
  const messageId = `${id}-message`;

  const onInput = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.target.value;
    onChange(composing.current ? text : limit(text, maxLength));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || !onEnter) return;
    event.preventDefault();
    onEnter();
  };

  return (
    <div className={styles.field} data-invalid={error !== undefined || undefined}>
      <label className={themeClass.inputLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.line}>
        <div className={styles.box}>
          <input
            ref={inputRef}
            id={id}
            className={`${themeClass.input} ${styles.input}`}
            data-has-suffix={suffix !== undefined || undefined}
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            value={value}
            disabled={!enabled}
            aria-invalid={error !== undefined || undefined}
            aria-describedby={error !== undefined ? messageId : undefined}
            onChange={onInput}
            onKeyDown={onKeyDown}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={(event) => {
              composing.current = false;
              onChange(limit(event.currentTarget.value, maxLength));
            }}
          />
          {suffix !== undefined ? <div className={styles.suffix}>{suffix}</div> : null}
        </div>
        {trailing !== undefined ? <div className={styles.trailing}>{trailing}</div> : null}
      </div>
      {error !== undefined || (showCounter && maxLength !== undefined) ? (
        <div className={styles.below}>
          <span id={messageId} className={styles.error}>
            {error}
          </span>
          {showCounter && maxLength !== undefined ? (
            <span className={styles.counter}>
              {characters(value).length}/{maxLength}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
