import type { Ref } from 'react';
import { themeClass } from '../theme-classes.ts';
import { CloseButton } from './close-button.tsx';
import { FigmaIcon } from './figma-icon.tsx';
import styles from './search-field.module.css';

export interface SearchFieldProps {
  /** The hint in the empty field, and its name for assistive technology. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The keyboard's search key. */
  readonly onSubmit?: () => void;
  /** Given: a clear button shows while the field has text. */
  readonly onClear?: () => void;
  readonly clearLabel?: string;
  /** The icon in front (a `FigmaIcon` name). */
  readonly icon?: string;
  readonly disabled?: boolean;
  /** The hard shadow under the field, for a field that stands on the paper by itself. */
  readonly raised?: boolean;
  readonly inputRef?: Ref<HTMLInputElement>;
  /** An input method starts composing: the text is keystrokes, not yet what the user means. */
  readonly onCompositionStart?: () => void;
  /** It has finished; the field holds the composed text. */
  readonly onCompositionEnd?: (text: string) => void;
}

/** The pill-shaped search field: an icon, the field, and a clear button while it has text. */
export function SearchField({
  label,
  value,
  onChange,
  onSubmit,
  onClear,
  clearLabel = '清空搜索',
  icon = 'search',
  disabled = false,
  raised = false,
  inputRef,
  onCompositionStart,
  onCompositionEnd,
}: SearchFieldProps) {
  return (
    <search>
      <form
        className={styles.field}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit?.();
        }}
      >
        <span className={styles.icon}>
          <FigmaIcon name={icon} size={18} color="var(--sabeku-ink-muted)" />
        </span>
        <input
          ref={inputRef}
          className={`${themeClass.input} ${styles.input} ${onClear ? styles.clearable : ''} ${raised ? styles.raised : ''}`}
          type="search"
          enterKeyHint="search"
          placeholder={label}
          aria-label={label}
          value={value}
          disabled={disabled}
          onChange={(event) => onChange(event.target.value)}
          onCompositionStart={onCompositionStart}
          onCompositionEnd={(event) => onCompositionEnd?.(event.currentTarget.value)}
        />
        {onClear && value !== '' ? (
          <CloseButton
            label={clearLabel}
            className={styles.clear}
            iconSize={16}
            onPressed={onClear}
          />
        ) : null}
      </form>
    </search>
  );
}
