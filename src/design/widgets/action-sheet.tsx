import { textStyleClass } from '../theme-classes.ts';
import styles from './action-sheet.module.css';
import { BottomSheet } from './modal-surfaces.tsx';

export interface ActionSheetProps<K extends string> {
  /** What the sheet is about, for assistive technology. */
  readonly label: string;
  /** The rows; a `destructive` one (a deletion) is drawn in the error colour. */
  readonly actions: readonly {
    readonly key: K;
    readonly label: string;
    readonly destructive?: boolean;
  }[];
  /** The chosen key, or none when the sheet is dismissed. */
  readonly onChoose: (key?: K) => void;
}

/** A bottom sheet listing what can be done to one thing; a row closes it with its key. */
export function ActionSheet<K extends string>({ label, actions, onChoose }: ActionSheetProps<K>) {
  return (
    <BottomSheet onDismiss={() => onChoose()} label={label}>
      <div className={styles.list}>
        {actions.map((action) => (
          <button
            key={action.key}
            type="button"
            className={`${styles.row} ${textStyleClass.bodyLarge}`}
            data-destructive={action.destructive || undefined}
            onClick={() => onChoose(action.key)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
