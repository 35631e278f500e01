import type { ReactNode } from 'react';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass, themeClass } from '../theme-classes.ts';
import styles from './choice-chip.module.css';

export interface ChoiceChipProps {
  readonly label: string;
  readonly selected: boolean;
  /** Absent: the chip is disabled. */
  readonly onPressed?: (() => void) | undefined;
  readonly icon?: ReactNode;
}

/** A rounded chip of a row of choices or filters; the chosen one is filled and says so. */
export function ChoiceChip({ label, selected, onPressed, icon }: ChoiceChipProps) {
  const tokens = useSabekuTokens();
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.chip} ${textStyleClass.labelLarge}`}
      aria-pressed={selected}
      disabled={onPressed === undefined}
      onClick={onPressed}
      style={{
        background: selected ? tokens.primarySoft : tokens.card,
        color: selected ? tokens.primaryInk : tokens.ink,
        borderColor: selected ? tokens.primary : tokens.border,
      }}
    >
      {icon !== undefined ? <span className={styles.icon}>{icon}</span> : null}
      {label}
    </button>
  );
}
