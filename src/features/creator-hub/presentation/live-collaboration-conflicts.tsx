/*
 * Lists the fields that were changed on two sides at once and lets the user settle each one.
 * LiveCollaborationConflicts prints both values through sideText and reports the choice through
 * onResolve. It keeps no state of its own, so a row goes away only when the caller passes a list
 * without that conflict.
 */
import { textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { type CollaborationConflict, conflictPathText } from '../data/room-state.ts';
import styles from './creator-live-collaboration-page.module.css';

/** How a side of a conflict reads: a text as it is, a removed value "(移除)", anything else as JSON. */
function sideText(value: unknown, removed: boolean): string {
  // Comes first so that a removed side never shows a leftover value. A null reads the same as a
  // removal.
  if (removed || value === null) return '(移除)';
  // Returned without JSON quoting, so line breaks in a text show as real breaks in the pre element
  // and not as \n.
  if (typeof value === 'string') return value;
  // An object is spread over indented lines. JSON.stringify gives undefined for a value it cannot
  // write, such as undefined itself, and String then supplies the text.
  return JSON.stringify(value, null, 2) ?? String(value);
}

/** The open conflicts: both texts and the two choices of each. */
export function LiveCollaborationConflicts({
  conflicts,
  onResolve,
}: {
  conflicts: readonly CollaborationConflict[];
  /**
   * False keeps the local value, true takes the remote one.
   */
  onResolve: (conflict: CollaborationConflict, takeRemote: boolean) => void;
}) {
  const tokens = useSabekuTokens();
  // Rows are keyed by their path text, so each conflict in the list must have a different path.
  return (
    <ul className={styles.conflicts} aria-label="同时修改的字段">
      {conflicts.map((conflict) => (
        <li
          key={conflictPathText(conflict)}
          className={styles.conflict}
          style={{ borderColor: tokens.border, borderRadius: tokens.radiusSmall }}
        >
          <span className={textStyleClass.titleSmall}>同时修改：{conflictPathText(conflict)}</span>
          <span className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
            我的内容
          </span>
          <pre className={`${styles.value} ${textStyleClass.bodySmall}`}>
            {sideText(conflict.local, conflict.localRemoved)}
          </pre>
          <span className={textStyleClass.labelMedium} style={{ color: tokens.inkMuted }}>
            {conflict.source}
          </span>
          <pre className={`${styles.value} ${textStyleClass.bodySmall}`}>
            {sideText(conflict.remote, conflict.remoteRemoved)}
          </pre>
          <div className={styles.conflictActions}>
            <button
              type="button"
              className={themeClass.textButton}
              onClick={() => onResolve(conflict, false)}
            >
              保留我的修改
            </button>
            <button
              type="button"
              className={themeClass.textButton}
              style={{ color: tokens.primary }}
              onClick={() => onResolve(conflict, true)}
            >
              采用{conflict.source}
            </button>
          </div>
        </li>
      ))}
    </ul>
  );
}
