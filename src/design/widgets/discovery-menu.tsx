import type { AppRouter } from '#/core/router/index.ts';
import { textStyleClass } from '../theme-classes.ts';
import styles from './discovery-menu.module.css';
import { BottomSheet } from './modal-surfaces.tsx';

/** One entry of a page's more-actions menu. */
export interface DiscoveryMenuItem<K extends string> {
  readonly key: K;
  readonly label: string;
}

/** The more-actions sheet of a discovery page; the chosen key, or undefined when dismissed. */
export function showDiscoveryMenu<K extends string>(
  router: AppRouter,
  label: string,
  items: readonly DiscoveryMenuItem<K>[],
): Promise<K | undefined> {
  return router.showOverlay<K>((close) => (
    <BottomSheet onDismiss={() => close(undefined)} label={label}>
      <div className={styles.menu} role="menu" aria-label={label}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="menuitem"
            className={`${styles.row} ${textStyleClass.bodyLarge}`}
            onClick={() => close(item.key)}
          >
            {item.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  ));
}
