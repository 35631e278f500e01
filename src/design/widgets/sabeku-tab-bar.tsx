/*
 * Draws a row of tab buttons from a caller-owned list and reports each tap as a position in that
 * list. It keeps no selection of its own: `selected` comes in, `onTap` goes out, and the highlight
 * moves only when the parent passes a new value. Colours come from the current theme. The
 * `data-tab-bar` attribute on the nav is what the snack-bar messenger looks for when it floats a
 * bar above this one.
 */
import writeShapeUrl from '../assets/write-shape.svg';
import { useSabekuTheme } from '../sabeku-theme.tsx';
import { FigmaIcon } from './figma-icon.tsx';
import styles from './sabeku-tab-bar.module.css';

/** One tab of the bar. `badge`: undefined = none, '' = a dot, otherwise the text shown. */
export interface SabekuTab {
  /**
   * Must be unique within the bar, since it also serves as the React key.
   */
  readonly label: string;
  /** The design icon drawn for the tab. */
  readonly icon: string;
  readonly badge?: string;
  /** The centre create button. */
  readonly isAction?: boolean;
}

export interface SabekuTabBarProps {
  readonly tabs: readonly SabekuTab[];
  /** Position in `tabs`; -1 highlights none. */
  readonly selected: number;
  readonly onTap: (position: number) => void;
  /** The user's text scale; the bar grows with it so its labels never clip. */
  readonly textScale?: number;
}

/**
 * Builds the spoken name, the only place a badge reaches assistive technology because the drawn
 * parts are `aria-hidden`. A badge of '7' on 对话 gives "对话，7 条未读消息"; the text is inserted as it
 * stands, so '99+' works too.
 */
function accessibleLabel(tab: SabekuTab): string {
  if (tab.badge === undefined) return tab.label;
  if (tab.badge === '') return `${tab.label}，有未读消息`;
  return `${tab.label}，${tab.badge} 条未读消息`;
}

/** The app's bottom tab bar: a card-coloured strip with sticker-style tabs. */
export function SabekuTabBar({ tabs, selected, onTap, textScale = 1 }: SabekuTabBarProps) {
  const { tokens, brightness } = useSabekuTheme();
  // The `max` keeps 65 as the floor for scales of 1 and below; a scale of 1.4 gives 65 + 1.5 × 4 =
  // 71.
  const height = 65 + 1.5 * Math.max(0, 10 * textScale - 10);
  return (
    <nav
      data-tab-bar=""
      className={styles.bar}
      style={{
        background: tokens.card,
        borderTopColor: brightness === 'dark' ? tokens.border : tokens.ink,
      }}
    >
      <div className={styles.row} style={{ height }}>
        {tabs.map((tab, position) => {
          const isSelected = position === selected;
          // The action tab keeps the emphasised colours even when another tab is selected.
          const emphasised = isSelected || tab.isAction === true;
          const iconColor = emphasised ? tokens.onPrimary : tokens.inkMuted;
          const labelColor = emphasised ? tokens.ink : tokens.inkMuted;
          // Compares with undefined and '' separately, because a truthiness test would treat the
          // dot like no badge.
          const badge =
            tab.badge === undefined ? null : tab.badge === '' ? (
              <span className={styles.dot} style={{ background: tokens.coral }} />
            ) : (
              <span
                className={styles.badge}
                style={{ background: tokens.coral, color: tokens.onPrimary }}
              >
                {tab.badge}
              </span>
            );
          return (
            <button
              // Tabs are a fixed list; the label names each one.
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={isSelected}
              aria-label={accessibleLabel(tab)}
              className={`${styles.item} ${tab.isAction ? styles.action : ''}`}
              onClick={() => onTap(position)}
            >
              {tab.isAction ? (
                <span className={styles.shape} aria-hidden="true">
                  <img src={writeShapeUrl} alt="" />
                  <FigmaIcon name="plus" size={22} color={iconColor} />
                </span>
              ) : (
                <span
                  className={styles.pill}
                  aria-hidden="true"
                  style={{ background: isSelected ? tokens.primary : 'transparent' }}
                >
                  <FigmaIcon name={tab.icon} size={22} color={iconColor} />
                  {badge}
                </span>
              )}
              <span
                className={styles.label}
                aria-hidden="true"
                style={{ color: labelColor, fontWeight: tab.isAction ? 900 : 700 }}
              >
                {tab.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
