import { useState } from 'react';
import { FigmaIcon, textStyleClass } from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { SearchField } from '#/design/widgets/search-field.tsx';
import styles from './workshop-list-controls.module.css';
import { WorkshopUnreadBadge } from './workshop-unread-badge.tsx';

/**
 * A search field that keeps its own text and reports it, exactly as typed, only on the
 * keyboard's search key; a caller that wants it cleared gives it a new key.
 */
export function WorkshopSearch({
  hint,
  onSubmit,
}: {
  readonly hint: string;
  readonly onSubmit: (text: string) => void;
}) {
  const [text, setText] = useState('');
  return (
    <SearchField
      label={hint}
      icon="workshop-search"
      value={text}
      onChange={setText}
      onSubmit={() => onSubmit(text)}
      raised
    />
  );
}

/** "上一页", "第 N 页" and "下一页" as icon buttons; the caller says whether a next page exists. */
export function WorkshopPagination({
  page,
  hasNext,
  onChange,
}: {
  readonly page: number;
  readonly hasNext: boolean;
  readonly onChange: (page: number) => void;
}) {
  return (
    <Pager
      page={page}
      hasNext={hasNext}
      onPage={onChange}
      className={styles.pagination}
      icons={{
        previous: <FigmaIcon name="arrow-left" size={20} color="currentColor" />,
        next: <FigmaIcon name="arrow-right" size={20} color="currentColor" />,
        only: true,
      }}
    />
  );
}

/** A tab or chip: strong when selected; a button only when it has a tap action. */
export function WorkshopPill({
  label,
  selected,
  onTap,
  badge,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: () => void;
  readonly badge?: string;
}) {
  const className = `${styles.pill} ${selected ? styles.pillSelected : ''}`;
  const content = (
    <>
      <span className={`${textStyleClass.labelMedium} ${styles.pillLabel}`}>{label}</span>
      {badge !== undefined ? <WorkshopUnreadBadge text={badge} /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div className={className} aria-current={selected || undefined}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className={className} aria-pressed={selected} onClick={onTap}>
      {content}
    </button>
  );
}

/**
 * One pill per option, of equal width; a tap reports its label, also on the selected one (the
 * caller decides what a repeated tap means).
 */
export function FilterRow({
  options,
  selected,
  onSelect,
  label,
}: {
  readonly options: readonly string[];
  readonly selected: string | undefined;
  readonly onSelect: (label: string) => void;
  /** The row's name for assistive technology. */
  readonly label?: string;
}) {
  return (
    <fieldset className={styles.filterRow} aria-label={label}>
      {options.map((option) => (
        <WorkshopPill
          key={option}
          label={option}
          selected={option === selected}
          onTap={() => onSelect(option)}
        />
      ))}
    </fieldset>
  );
}
