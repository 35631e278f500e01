/*
 * Lets the user choose one colour by swatch, by the transparent button or by typing, and reports
 * the choice through `onChanged` without storing it. The stored value comes back as a prop and
 * decides which swatch is marked. Only the typed text and its error are local state; they are
 * reset when the prop changes. Typed text passes through `readTypedColor` before it is reported,
 * whereas swatches are reported as they are.
 */
import { Check } from 'lucide-react';
import { useId, useState } from 'react';
import { textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import {
  APPEARANCE_SWATCHES,
  cssColor,
  hexColor,
  isLightColor,
  parseAppearanceColor,
  readTypedColor,
} from './appearance-color.ts';
import styles from './chat-appearance-page.module.css';

/** The light check mark's colour, on the dark swatches. */
const LIGHT_CHECK = '#F3ECE6';

export interface AppearanceColorControlProps {
  readonly label: string;
  /** The override as stored; absent while the character's own colour applies. */
  readonly value: string | undefined;
  /**
   * Receives a swatch, "transparent", or typed text already trimmed and lower-cased, in three or
   * six digits.
   */
  readonly onChanged: (color: string) => void;
  /** Removes the override, so the character's own colour applies again. */
  readonly onClear: () => void;
  /**
   * Governs both the button and the typed word, so the two ways in agree.
   */
  readonly allowTransparent: boolean;
}

/**
 * One bubble colour: swatches, "透明" where it may be, and a typed hexadecimal value. A typed
 * text that was not applied stays while the stored value stays; a new stored value replaces it.
 */
export function AppearanceColorControl({
  label,
  value,
  onChanged,
  onClear,
  allowTransparent,
}: AppearanceColorControlProps) {
  const tokens = useSabekuTokens();
  // Generated ids keep label, field and error linked when several of these controls are on one
  // page.
  const fieldId = useId();
  const errorId = useId();
  const [input, setInput] = useState(value ?? '');
  // Typing does not clear the message; it stays until the next successful apply or a new stored
  // value.
  const [errorText, setErrorText] = useState<string | undefined>();
  // The prop as last seen, kept only to notice a change.
  const [shownValue, setShownValue] = useState(value);
  // Adjusts state during rendering, so React renders again before the old text is shown.
  // `setShownValue` makes the condition false on that next pass; without it the component would
  // loop. If the value goes from "#c9a66b" to undefined, the field becomes empty and its error
  // disappears.
  if (shownValue !== value) {
    setShownValue(value);
    setInput(value ?? '');
    setErrorText(undefined);
  }
  // Needed as the fallback argument of `parseAppearanceColor`; the swatches all have six digits
  // and so do not reach it.
  const surface = hexColor(tokens.card);
  // Swatches are written in lower case, so a stored "#C9A66B" still marks "#c9a66b". The
  // comparison is textual: "#fff" does not mark "#ffffff".
  const selected = value?.toLowerCase();

  // Serves the button and the Enter key. Unreadable input reports nothing and stays in the field
  // for correction; "  #ABC " is reported as "#abc".
  const apply = () => {
    const typed = readTypedColor(input, allowTransparent);
    if ('error' in typed) {
      setErrorText(typed.error);
      return;
    }
    // Cleared here because applying the colour already stored leaves the prop unchanged, and the
    // reset above would then not run.
    setErrorText(undefined);
    onChanged(typed.value);
  };

  return (
    <div className={styles.colorControl}>
      <div className={styles.colorHeader}>
        <span className={textStyleClass.titleMedium}>{label}</span>
        <button type="button" className={themeClass.textButton} onClick={onClear}>
          跟随角色
        </button>
      </div>
      <div className={styles.swatches}>
        {APPEARANCE_SWATCHES.map((swatch) => {
          const color = parseAppearanceColor(swatch, surface);
          const isSelected = selected === swatch;
          return (
            <button
              key={swatch}
              type="button"
              className={styles.swatch}
              aria-label={`${label} ${swatch}`}
              aria-pressed={isSelected}
              onClick={() => onChanged(swatch)}
              style={{
                background: tokens.card,
                borderColor: tokens.border,
                borderWidth: tokens.strokeWidth,
                borderRadius: tokens.radiusSmall,
              }}
            >
              <span
                className={styles.swatchDot}
                style={{ background: cssColor(color), borderColor: tokens.border }}
              >
                {isSelected ? (
                  <Check
                    size={20}
                    aria-hidden="true"
                    data-testid="swatch-check"
                    color={isLightColor(color) ? tokens.ink : LIGHT_CHECK}
                  />
                ) : null}
              </span>
            </button>
          );
        })}
        {allowTransparent ? (
          <button
            type="button"
            className={styles.outlinedButton}
            style={{ borderColor: tokens.border, color: tokens.ink }}
            onClick={() => onChanged('transparent')}
          >
            透明
          </button>
        ) : null}
      </div>
      <div className={styles.hexRow}>
        <div className={styles.hexField}>
          <label className={themeClass.inputLabel} htmlFor={fieldId}>
            {label}
          </label>
          <input
            id={fieldId}
            className={themeClass.input}
            value={input}
            placeholder="#RRGGBB"
            autoComplete="off"
            spellCheck={false}
            aria-invalid={errorText !== undefined}
            aria-describedby={errorText !== undefined ? errorId : undefined}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={(event) => {
              // The field is not inside a form here, so Enter has to be handled explicitly.
              if (event.key === 'Enter') apply();
            }}
          />
          {errorText !== undefined ? (
            <p id={errorId} className={styles.fieldError}>
              {errorText}
            </p>
          ) : null}
        </div>
        <button
          type="button"
          className={styles.outlinedButton}
          style={{ borderColor: tokens.border, color: tokens.ink }}
          aria-label={`应用${label}`}
          onClick={apply}
        >
          应用
        </button>
      </div>
    </div>
  );
}
