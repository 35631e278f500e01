import type { WorkshopPublicLevel } from '#/features/character/index.ts';
import styles from './workshop-market.module.css';

/** The chip's visible text and its spoken label. */
export function workshopLevelTexts(level: WorkshopPublicLevel): { text: string; label: string } {
  const source = level.levelSource === 'creator' ? '创作者' : '工坊';
  const name = level.levelName === '' ? '' : ` · ${level.levelName}`;
  return {
    text: `${source} Lv.${level.level}${name}`,
    label: `${source}等级 ${level.level}，${level.levelName}`,
  };
}

/** A creator's public workshop level as a small outlined chip, e.g. "工坊 Lv.3 · 进阶". */
export function WorkshopPublicLevelBadge({ level }: { readonly level: WorkshopPublicLevel }) {
  const { text, label } = workshopLevelTexts(level);
  return (
    <span className={styles.levelBadge} role="img" aria-label={label}>
      <span aria-hidden="true">{text}</span>
    </span>
  );
}
