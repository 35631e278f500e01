/*
 * Draws the expert step of the character editor without holding any field text itself. With no
 * open group it shows quick tiles and a list of groups; with one it shows that group's sections as
 * rows of fields. Text comes in through textOf and each tap goes out through the callbacks, so the
 * page that owns the draft makes the changes and passes new props. The enabled flag works by
 * withholding tap handlers and disabling the buttons.
 */
import {
  BookOpen,
  Braces,
  ChevronRight,
  Ellipsis,
  ListChecks,
  type LucideIcon,
  MessagesSquare,
  MonitorPlay,
  Palette,
  SlidersHorizontal,
  Sparkles,
  Upload,
} from 'lucide-react';
import { useRouter, useTextScale } from '#/core/router/index.ts';
import { StickerCard, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { showCreatorMenuSheet } from '#/design/widgets/creator-menu-sheet.tsx';
import { expertFieldLabels } from '#/features/creator-works/index.ts';
import {
  type ExpertSettingGroup,
  expertAssetTypes,
  expertFieldHints,
  expertFieldOptions,
  expertFieldTools,
  expertQuickFields,
  expertSettingGroupKeys,
  expertSettingGroups,
  expertToolLabels,
  isExpertFieldFilled,
  isStructuredExpertField,
  optionSubtitle,
} from '../application/expert-setting-groups.ts';
import styles from './expert-character-fields.module.css';

/**
 * The Record type demands an icon for each group, so a group added to ExpertSettingGroup does not
 * compile until it has one here.
 */
const GROUP_ICONS: Readonly<Record<ExpertSettingGroup, LucideIcon>> = {
  character: Sparkles,
  story: BookOpen,
  appearance: Palette,
  extensions: SlidersHorizontal,
};

/**
 * Keyed by the entries of expertQuickFields, so a new quick tile needs an icon here as well. These
 * tiles open with onEditStructured directly, without the isStructuredExpertField test, so the keys
 * must be ones that the structured editor can handle.
 */
const QUICK_ICONS: Readonly<Record<(typeof expertQuickFields)[number], LucideIcon>> = {
  characterBook: BookOpen,
  alternateGreetings: MessagesSquare,
  regexScripts: ListChecks,
  extensions: Braces,
};

/** What the expert step asks of the editor page. */
export interface ExpertFieldCallbacks {
  onSelectGroup(group: ExpertSettingGroup): void;
  /**
   * Opens the editor for a field that isExpertFieldFilled and the other helpers treat as plain
   * text or as an option; structured fields go to onEditStructured.
   */
  onEditField(key: string): void;
  onEditJson(key: string): void;
  onAi(key: string): void;
  /**
   * The second argument is the field's entry in expertAssetTypes, not something the creator
   * picked.
   */
  onAsset(key: string, assetType: string): void;
  /**
   * Reached from two places: the quick tiles of the overview and the rows of structured fields
   * inside a group.
   */
  onEditStructured(key: string): void;
  /**
   * This and onUploadStandalone belong to the two buttons drawn under the section that contains
   * customHtml.
   */
  onStandalone(): void;
  onUploadStandalone(): void;
  /**
   * Takes no key, so the receiver has to know which field is previewed.
   */
  onPreviewIntro(): void;
}

export interface ExpertCharacterFieldsProps {
  /** A field's current text. */
  readonly textOf: (key: string) => string;
  /** The open group; none shows the overview. */
  readonly group: ExpertSettingGroup | null;
  readonly callbacks: ExpertFieldCallbacks;
  /** The editor is idle: rows, tiles and menus may be used. */
  readonly enabled: boolean;
}

/**
 * A key without a label is shown as the key itself. The cast only satisfies the key type of the
 * map; the lookup still runs with the plain string.
 */
const label = (key: string) => expertFieldLabels.get(key as never) ?? key;

function ExpertRow({
  title,
  subtitle,
  badge,
  Icon,
  showChevron,
  onTap,
}: {
  title: string;
  subtitle?: string;
  badge?: string;
  Icon?: LucideIcon;
  showChevron: boolean;
  /**
   * Doubles as the enabled state: without a handler the button is disabled and its title is drawn
   * in the muted colour. Callers therefore pass undefined, not an empty function, when the editor
   * is busy.
   */
  onTap?: () => void;
}) {
  const tokens = useSabekuTokens();
  return (
    <button type="button" className={styles.row} disabled={!onTap} onClick={onTap}>
      {Icon ? <Icon size={22} color={tokens.primaryInk} aria-hidden="true" /> : null}
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>
          <span
            className={textStyleClass.titleSmall}
            style={{ color: onTap ? tokens.ink : tokens.inkMuted }}
          >
            {title}
          </span>
          {badge !== undefined ? (
            <span className={textStyleClass.labelSmall} style={{ color: tokens.primaryInk }}>
              {badge}
            </span>
          ) : null}
        </span>
        {subtitle !== undefined ? (
          <span
            className={`${textStyleClass.bodySmall} ${styles.rowSubtitle}`}
            style={{ color: tokens.inkMuted }}
          >
            {subtitle}
          </span>
        ) : null}
      </span>
      {showChevron ? <ChevronRight size={20} color={tokens.inkMuted} aria-hidden="true" /> : null}
    </button>
  );
}

/**
 * Without a color the panel uses the card colour; the quick tiles pass the highlight colour to
 * stand out.
 */
function ExpertPanel({ children, color }: { children: React.ReactNode; color?: string }) {
  const tokens = useSabekuTokens();
  return (
    <div
      className={styles.panel}
      style={{
        background: color ?? tokens.card,
        borderColor: tokens.border,
        borderRadius: tokens.radiusSmall,
      }}
    >
      {children}
    </div>
  );
}

function ExpertDivider() {
  const tokens = useSabekuTokens();
  return <hr className={styles.divider} style={{ borderColor: tokens.border }} />;
}

function FieldRow({
  fieldKey,
  textOf,
  callbacks,
  enabled,
}: {
  fieldKey: string;
  textOf: (key: string) => string;
  callbacks: ExpertFieldCallbacks;
  enabled: boolean;
}) {
  const router = useRouter();
  const tokens = useSabekuTokens();
  const title = label(fieldKey);
  // Read afresh on each render, so the subtitle and the badge follow the draft only when the
  // parent renders again after an edit.
  const text = textOf(fieldKey);
  // When the field has options, the subtitle describes the current choice and the filled badge is
  // left out. Otherwise the subtitle is a fixed hint and the badge tells whether the field holds
  // anything.
  const options = expertFieldOptions(fieldKey);
  const tools = expertFieldTools(fieldKey);
  const open = () =>
    isStructuredExpertField(fieldKey)
      ? callbacks.onEditStructured(fieldKey)
      : callbacks.onEditField(fieldKey);
  // Shows the field's tools as a menu and passes the pick to the matching callback. Preview is
  // disabled for blank text, so a field holding only spaces cannot be previewed. Dismissing the
  // menu matches none of the branches and does nothing.
  const runTool = async () => {
    const tool = await showCreatorMenuSheet(
      router,
      `${title}工具`,
      tools.map((value) => ({
        value,
        label: expertToolLabels[value],
        disabled: value === 'preview' && text.trim() === '',
      })),
    );
    // A field that lists the asset tool must also have an entry in expertAssetTypes, since the
    // cast switches off the compiler's check for a missing one.
    if (tool === 'ai') callbacks.onAi(fieldKey);
    else if (tool === 'asset') callbacks.onAsset(fieldKey, expertAssetTypes[fieldKey] as string);
    else if (tool === 'json') callbacks.onEditJson(fieldKey);
    else if (tool === 'preview') callbacks.onPreviewIntro();
  };
  // The chevron appears only when there are no tools, because otherwise the tool button takes the
  // end of the line.
  const row = (
    <ExpertRow
      title={title}
      subtitle={
        options
          ? optionSubtitle(options, text)
          : expertFieldHints[fieldKey as keyof typeof expertFieldHints]
      }
      badge={!options && isExpertFieldFilled(fieldKey, text) ? '已填写' : undefined}
      showChevron={tools.length === 0}
      onTap={enabled ? open : undefined}
    />
  );
  // The tool button is a sibling of the row and not inside it: the row is itself a button, and
  // HTML does not allow one button within another.
  if (tools.length === 0) return row;
  return (
    <div className={styles.toolRow}>
      {row}
      <button
        type="button"
        className={styles.toolButton}
        aria-label={`${title}工具`}
        title={`${title}工具`}
        disabled={!enabled}
        onClick={() => void runTool()}
      >
        <Ellipsis size={20} color={tokens.ink} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The expert step: an overview of quick tiles and the four groups, or the field rows of the open
 * group, each opening the editor that suits its field.
 */
export function ExpertCharacterFields({
  textOf,
  group,
  callbacks,
  enabled,
}: ExpertCharacterFieldsProps) {
  const tokens = useSabekuTokens();
  // Judges the scaled size of 14-unit text: a scale of 1.4 gives 19.6 and stays false, 1.5 gives
  // 21 and turns true. The result sets data-single on the tiles; false becomes undefined there
  // because React would otherwise write the attribute as "false", which still matches a selector
  // for its presence.
  const narrowText = useTextScale() * 14 > 20;
  if (group === null) {
    return (
      <div className={styles.column}>
        <div className={styles.intro}>
          <h2 className={textStyleClass.titleLarge}>让角色更有自己的表达</h2>
          <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
            这些设置都可选，只填写角色需要的部分。
          </p>
        </div>
        <h3 className={`${textStyleClass.titleMedium} ${styles.heading}`}>常用工具</h3>
        <div className={styles.tiles} data-single={narrowText || undefined}>
          {expertQuickFields.map((key) => (
            <div key={key} className={styles.tile}>
              <ExpertPanel color={tokens.highlight}>
                <ExpertRow
                  title={label(key)}
                  Icon={QUICK_ICONS[key]}
                  showChevron
                  onTap={enabled ? () => callbacks.onEditStructured(key) : undefined}
                />
              </ExpertPanel>
            </div>
          ))}
        </div>
        <h3 className={`${textStyleClass.titleMedium} ${styles.heading}`}>按用途设置</h3>
        <StickerCard padding={0}>
          {expertSettingGroupKeys.map((key, index) => {
            // The divider is drawn before every group but the first, so none trails after the last
            // one.
            const info = expertSettingGroups[key];
            return (
              <div key={key}>
                {index > 0 ? <ExpertDivider /> : null}
                <ExpertRow
                  title={info.title}
                  subtitle={info.description}
                  Icon={GROUP_ICONS[key]}
                  showChevron
                  onTap={enabled ? () => callbacks.onSelectGroup(key) : undefined}
                />
              </div>
            );
          })}
        </StickerCard>
      </div>
    );
  }
  // Each section is a pair of heading and field keys. The heading serves as the React key, so
  // headings must differ within a group. The section whose keys include customHtml also gets the
  // two standalone-interface buttons; the cast there lets includes search for a key that the
  // section's own narrower type may not contain.
  const info = expertSettingGroups[group];
  return (
    <div className={styles.column}>
      <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
        只填写需要的项目，修改会先留在当前草稿。
      </p>
      {info.sections.map(([heading, keys]) => (
        <section key={heading} className={styles.section}>
          <h3 className={`${textStyleClass.titleMedium} ${styles.heading}`}>{heading}</h3>
          <ExpertPanel>
            {keys.map((key, index) => (
              <div key={key}>
                {index > 0 ? <ExpertDivider /> : null}
                <FieldRow fieldKey={key} textOf={textOf} callbacks={callbacks} enabled={enabled} />
              </div>
            ))}
          </ExpertPanel>
          {(keys as readonly string[]).includes('customHtml') ? (
            <div className={styles.standalone}>
              <button
                type="button"
                className={styles.outlined}
                style={{ borderColor: tokens.border, borderRadius: tokens.radiusLarge }}
                disabled={!enabled}
                onClick={callbacks.onStandalone}
              >
                <MonitorPlay size={18} aria-hidden="true" />
                独立界面调试与预览
              </button>
              <button
                type="button"
                className={`${themeClass.tapTarget} ${styles.textButton}`}
                disabled={!enabled}
                onClick={callbacks.onUploadStandalone}
              >
                <Upload size={18} aria-hidden="true" />
                上传界面资源
              </button>
            </div>
          ) : null}
        </section>
      ))}
    </div>
  );
}
