import type { AppRouter } from '#/core/router/index.ts';
import { textStyleClass } from '../theme-classes.ts';
import styles from './creator-menu-sheet.module.css';
import { BottomSheet } from './modal-surfaces.tsx';

/** One entry of a menu sheet. */
export interface CreatorMenuEntry<T> {
  readonly value: T;
  readonly label: string;
  readonly disabled?: boolean;
}

/** A menu of the editor's pages as a bottom sheet; the chosen entry's value, or nothing. */
export function showCreatorMenuSheet<T>(
  router: AppRouter,
  label: string,
  entries: readonly CreatorMenuEntry<T>[],
): Promise<T | undefined> {
  return router.showOverlay<T>((close) => (
    <BottomSheet onDismiss={() => close(undefined)} label={label}>
      <div className={styles.menu}>
        {entries.map((entry) => (
          <button
            key={entry.label}
            type="button"
            className={`${styles.row} ${textStyleClass.bodyLarge}`}
            disabled={entry.disabled}
            onClick={() => close(entry.value)}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  ));
}
