/*
 * Shows one version of a character card beside an optional second one. Both records are parsed
 * into snapshots first, and the parsed results decide what appears: the differences need two
 * readable snapshots, the field texts and the preview need one, and rollback needs only a usable
 * version id. The component keeps no state and carries out neither action itself; it reports them
 * through onPreview and onRollback.
 */
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  EmptyState,
  FigmaIcon,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { cardFieldLabel, coreFieldKeys } from '#/features/creator-works/index.ts';
import {
  differingFields,
  formatVersionTime,
  readVersionSnapshot,
  rollbackVersionId,
  versionLabel,
} from '../data/character-version.ts';
import styles from './character-version-inspector.module.css';

/** The fields read out first, in this order, when the snapshot holds text for them. */
const SNAPSHOT_FIELDS = coreFieldKeys.map((key) => [key, cardFieldLabel(key)] as const);

/**
 * Indented by two spaces, for reading. Both the difference panes and the full snapshot use it, so
 * the same value looks the same in each.
 */
const json = (value: unknown) => JSON.stringify(value, null, 2);

export interface CharacterVersionInspectorProps {
  readonly selected: Readonly<JsonObject>;
  /**
   * Null when there is nothing to compare with; the difference section is then left out
   * altogether.
   */
  readonly comparison: Readonly<JsonObject> | null;
  /**
   * Blocks rollback while the caller is at work; the preview stays available.
   */
  readonly busy: boolean;
  /**
   * Receives the parsed snapshot, not the version record, so the caller need not parse it again.
   */
  readonly onPreview: (snapshot: JsonObject) => void;
  readonly onRollback: () => void;
}

/**
 * Tells a missing field from an empty one. A field holding null is still the snapshot's own and
 * prints as null, while an absent one gets the notice. Object.hasOwn also keeps inherited names
 * such as toString from counting as fields.
 */
function Pane({ title, snapshot, field }: { title: string; snapshot: JsonObject; field: string }) {
  const tokens = useSabekuTokens();
  return (
    <section
      className={styles.pane}
      style={{ borderColor: tokens.border, background: tokens.card }}
    >
      <h3 className={`${styles.paneTitle} ${textStyleClass.labelLarge}`}>{title}</h3>
      {Object.hasOwn(snapshot, field) ? (
        <pre className={styles.code}>{json(snapshot[field])}</pre>
      ) : (
        <p className={`${styles.missing} ${textStyleClass.bodySmall}`}>该快照未包含此字段</p>
      )}
    </section>
  );
}

/**
 * One version of a card: its snapshot's main fields and the whole snapshot, the fields in which
 * it differs from the comparison version, and the ways to preview it or roll the card back to it.
 */
export function CharacterVersionInspector({
  selected,
  comparison,
  busy,
  onPreview,
  onRollback,
}: CharacterVersionInspectorProps) {
  const tokens = useSabekuTokens();
  const snapshot = readVersionSnapshot(selected.snapshot);
  // Null either because no comparison was given or because its snapshot cannot be read. In both
  // cases the selected version is still shown, just without differences.
  const compared = comparison ? readVersionSnapshot(comparison.snapshot) : null;
  const differing = snapshot && compared ? differingFields(snapshot, compared) : [];
  // Independent of the snapshot: a version whose content cannot be displayed can still be rolled
  // back to if its id is usable. An id such as 'v9' gives null and keeps the button disabled.
  const canRollback = !busy && rollbackVersionId(selected) !== null;

  let body: React.ReactNode;
  // Only the body is replaced by the empty state. The header and the action bar below are drawn
  // either way, so rollback stays within reach.
  if (!snapshot) {
    body = <EmptyState title="这个历史版本没有可展示的快照" />;
  } else {
    // With two equal snapshots the summary line still appears, with a count of 0 and no entries
    // under it.
    body = (
      <div className={styles.scroll}>
        {comparison && compared ? (
          <>
            <p className={`${styles.summary} ${textStyleClass.titleSmall}`}>
              与 {versionLabel(comparison)} 对照 · {differing.length} 个字段不同
            </p>
            {differing.map((field) => (
              <details
                // The open state belongs to this pair of versions.
                key={`${String(selected.id)}|${String(comparison.id)}|${field}`}
                className={styles.entry}
                style={{ borderColor: tokens.border }}
              >
                <summary className={styles.entryHead}>
                  <span className={styles.entryText}>
                    <span className={textStyleClass.titleSmall}>{cardFieldLabel(field)}</span>
                    <span className={`${styles.hint} ${textStyleClass.bodySmall}`}>
                      展开查看两个快照的原始值
                    </span>
                  </span>
                  <FigmaIcon name="creator-version-open" size={20} color={tokens.inkMuted} />
                </summary>
                <div className={styles.panes}>
                  <Pane title="所选版本" snapshot={snapshot} field={field} />
                  <Pane title="对照版本" snapshot={compared} field={field} />
                </div>
              </details>
            ))}
            <hr className={themeClass.divider} />
          </>
        ) : null}
        {SNAPSHOT_FIELDS.map(([field, label]) => {
          const text = snapshot[field];
          // Skips fields that are absent or hold something other than text, such as a list or an
          // object. Those can still be read in the full snapshot at the end. An empty string
          // passes and shows its label over an empty paragraph.
          if (typeof text !== 'string') return null;
          return (
            <section key={field} className={styles.field}>
              <h3 className={`${styles.fieldLabel} ${textStyleClass.labelLarge}`}>{label}</h3>
              <p className={`${styles.fieldText} ${textStyleClass.bodyMedium}`}>{text}</p>
            </section>
          );
        })}
        <details className={styles.entry} style={{ borderColor: tokens.border }}>
          <summary className={styles.entryHead}>
            <span className={`${styles.entryText} ${textStyleClass.titleSmall}`}>
              查看完整快照与扩展字段
            </span>
            <FigmaIcon name="creator-version-open" size={20} color={tokens.inkMuted} />
          </summary>
          <pre className={styles.code}>{json(snapshot)}</pre>
        </details>
      </div>
    );
  }

  return (
    <div className={styles.inspector}>
      <header className={styles.header}>
        <h2 className={`${styles.label} ${textStyleClass.titleMedium}`}>
          {versionLabel(selected)}
        </h2>
        <p className={`${styles.time} ${textStyleClass.bodySmall}`}>
          {formatVersionTime(selected.createdAt)}
        </p>
      </header>
      <hr className={themeClass.divider} />
      {body}
      <footer className={styles.actions} style={{ borderColor: tokens.border }}>
        <button
          type="button"
          className={styles.filled}
          style={{
            background: tokens.primary,
            color: tokens.onPrimary,
            borderColor: tokens.border,
          }}
          disabled={!snapshot}
          onClick={snapshot ? () => onPreview(snapshot) : undefined}
        >
          <FigmaIcon name="creator-version-preview" size={18} color="currentColor" />
          预览这个版本
        </button>
        <button
          type="button"
          className={styles.outlined}
          style={{ color: tokens.ink, borderColor: tokens.ink }}
          disabled={!canRollback}
          onClick={canRollback ? onRollback : undefined}
        >
          <FigmaIcon name="creator-version-restore" size={18} color="currentColor" />
          回滚到此版本
        </button>
      </footer>
    </div>
  );
}
