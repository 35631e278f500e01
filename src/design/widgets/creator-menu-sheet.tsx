import type { AppRouter } from '#/core/router/index.ts';
import { useSabekuTokens } from '../sabeku-theme.tsx';
import { textStyleClass } from '../theme-classes.ts';
import styles from './creator-menu-sheet.module.css';
import { FigmaIcon } from './figma-icon.tsx';
import { BottomSheet } from './modal-surfaces.tsx';

/** One entry of a menu sheet. */
export interface CreatorMenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly disabled?: boolean;
  /** An icon of the design set before the label. */
  readonly icon?: string;
  /** A line under the label. */
  readonly subtitle?: string;
}

function MenuRow<T>({ entry, choose }: { entry: CreatorMenuEntry<T>; choose: () => void }) {
  const tokens = useSabekuTokens();
  return (
    <button type="button" className={styles.row} disabled={entry.disabled} onClick={choose}>
      {entry.icon === undefined ? null : <FigmaIcon name={entry.icon} size={22} />}
      <span className={styles.text}>
        <span className={textStyleClass.bodyLarge}>{entry.label}</span>
        {entry.subtitle === undefined ? null : (
          <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
            {entry.subtitle}
          </span>
        )}
      </span>
    </button>
  );
}

/** A menu as a bottom sheet with a drag handle; the chosen entry's value, or nothing. */
export function showCreatorMenuSheet<T>(
  router: AppRouter,
  label: string,
  entries: readonly CreatorMenuEntry<T>[],
): Promise<T | undefined> {
  return router.showOverlay<T>((close) => (
    <BottomSheet onDismiss={() => close(undefined)} label={label}>
      <div className={styles.menu}>
        {entries.map((entry) => (
          <MenuRow key={entry.label} entry={entry} choose={() => close(entry.value)} />
        ))}
      </div>
    </BottomSheet>
  ));
}
