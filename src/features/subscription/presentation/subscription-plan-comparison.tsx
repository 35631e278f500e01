/*
 * Draws the plans as a table: a column of benefit labels that stays put and, beside it, one column
 * per plan, headed by a button. The application helpers decide the widths, the rows and the texts
 * for price and validity; the component measures its frame and places what they return. It keeps
 * no selection of its own: a click passes the plan's id to the caller, and the highlight moves
 * when a new selectedPlanId comes back.
 */
import { Check, MoveHorizontal } from 'lucide-react';
import { type CSSProperties, useRef } from 'react';
import { useTextScale } from '#/core/router/index.ts';
import { textStyleClass, useElementWidth } from '#/design/index.ts';
import {
  comparisonLayout,
  comparisonRows,
  planColumnName,
  planColumnPrice,
  planColumnValidity,
} from '../application/plan-comparison.ts';
import { planPictureOf } from '../application/subscription-summary.ts';
import type { SubscriptionPlan } from '../data/subscription-plan.ts';
import { PlanArt } from './plan-art.tsx';
import styles from './subscription-plan-comparison.module.css';

export interface SubscriptionPlanComparisonProps {
  readonly plans: readonly SubscriptionPlan[];
  /**
   * An id that none of the plans carries is allowed: no column is highlighted and no check mark is
   * drawn.
   */
  readonly selectedPlanId: number;
  /** Absent while the checkout is busy: the headers do not answer. */
  readonly onSelected?: (planId: number) => void;
  /** Prices come from the App Store. */
  readonly storePrices: boolean;
  /** A plan's price as the App Store sells it, once its catalogue of plans is known. */
  readonly storePrice?: (plan: SubscriptionPlan) => string | undefined;
  /**
   * Used twice, as the visible heading and as the accessible name of the section.
   */
  readonly title: string;
}

/**
 * The plans side by side: the benefit labels stay in place while the plan columns scroll
 * sideways when they do not fit; a plan's header chooses it. Label and plan columns share their
 * rows, so each row lines up across both whatever its text wraps to.
 */
export function SubscriptionPlanComparison({
  plans,
  selectedPlanId,
  onSelected,
  storePrices,
  title,
  storePrice = () => undefined,
}: SubscriptionPlanComparisonProps) {
  // The frame and both hooks come before the early return for an empty list, because React needs
  // the same hooks in the same order on each render, also when plans arrive later.
  const frame = useRef<HTMLDivElement>(null);
  const measured = useElementWidth(frame);
  const textScale = useTextScale();
  if (plans.length === 0) {
    return <p className={textStyleClass.bodyMedium}>暂无可对比的订阅方案</p>;
  }
  // The frame has no width until it has been measured, so the first layout uses the window's
  // width, or 360 when that is missing or 0. In a window 390 wide it starts from 390 and is worked
  // out again once the frame's own width is known.
  const available = measured > 0 ? measured : globalThis.innerWidth || 360;
  const layout = comparisonLayout(available, textScale, plans.length);
  const rows = comparisonRows(plans);
  const selectedIndex = plans.findIndex((plan) => plan.id === selectedPlanId);
  // The labels get a fixed width and the plans the rest. The zero in minmax(0, 1fr) lets that rest
  // be narrower than the plan columns; with a plain 1fr they would stretch the table instead of
  // scrolling inside it. The rows are one for the headers and one per benefit, so 5 benefits make
  // 6 rows.
  const grid: CSSProperties = {
    gridTemplateColumns: `${layout.labelWidth}px minmax(0, 1fr)`,
    gridTemplateRows: `auto repeat(${rows.length}, auto)`,
  };
  // Each plan has the same fixed width: 3 plans at 120 give "repeat(3, 120px)". The headers, then
  // the cells row by row, are written in this column order, so both must follow the order of
  // plans.
  const planColumns: CSSProperties = {
    gridTemplateColumns: `repeat(${plans.length}, ${layout.planWidth}px)`,
  };
  // The selected index is -1 when no plan matches, which equals no column, so the class stays
  // empty.
  const selectedColumn = (index: number) => (index === selectedIndex ? styles.selectedColumn : '');
  return (
    <section className={styles.comparison} aria-label={title}>
      <h2 className={textStyleClass.titleLarge}>{title}</h2>
      <p
        className={`${textStyleClass.bodySmall} ${styles.muted}`}
      >{`${rows.length} 项权益可比较`}</p>
      {layout.scrolls ? (
        <p className={`${textStyleClass.labelMedium} ${styles.hint}`}>
          <MoveHorizontal size={16} aria-hidden="true" />
          左右滑动查看更多档位
        </p>
      ) : null}
      <div className={styles.card} ref={frame}>
        <div className={styles.table} style={grid}>
          <div className={styles.frozen} data-testid="subscription-frozen-labels">
            <div className={`${styles.cell} ${styles.labelHeader}`}>
              <span className={textStyleClass.titleSmall}>权益</span>
              <span className={`${textStyleClass.labelSmall} ${styles.muted}`}>
                {storePrices ? 'App Store 价格' : '价格'}
              </span>
            </div>
            {rows.map((row, index) => (
              <div
                key={row.label}
                className={`${styles.cell} ${styles.label} ${index === rows.length - 1 ? styles.last : ''}`}
              >
                {row.label}
              </div>
            ))}
          </div>
          <div
            className={`${styles.columns} ${layout.scrolls ? styles.scrolls : ''}`}
            style={planColumns}
            data-testid="subscription-plan-columns"
          >
            {plans.map((plan, index) => {
              // Sets the pressed state, the check mark and the accent on the price together, so
              // the choice is also told without colour.
              const selected = index === selectedIndex;
              return (
                <button
                  key={plan.id}
                  type="button"
                  className={`${styles.header} ${selectedColumn(index)}`}
                  data-testid={`subscription-plan-${plan.id}`}
                  aria-pressed={selected}
                  disabled={onSelected === undefined}
                  onClick={() => onSelected?.(plan.id)}
                >
                  {selected ? (
                    <span
                      className={styles.check}
                      data-testid={`subscription-selected-${plan.id}`}
                      role="img"
                      aria-label="已选"
                    >
                      <Check size={16} aria-hidden="true" />
                    </span>
                  ) : null}
                  <PlanArt picture={planPictureOf(plan.name + plan.title)} size={36} badge />
                  <span className={styles.planName}>{planColumnName(plan)}</span>
                  <span className={`${styles.planPrice} ${selected ? styles.accent : ''}`}>
                    {planColumnPrice(plan, storePrices, storePrice(plan))}
                  </span>
                  <span className={`${textStyleClass.labelSmall} ${styles.muted}`}>
                    {planColumnValidity(plan)}
                  </span>
                </button>
              );
            })}
            {rows.map((row, rowIndex) =>
              row.cells.map((cell, index) => (
                <div
                  key={`${row.label}-${plans[index]?.id}`}
                  className={`${styles.cell} ${styles.value} ${selectedColumn(index)} ${rowIndex === rows.length - 1 ? styles.last : ''}`}
                >
                  {cell}
                </div>
              )),
            )}
          </div>
        </div>
      </div>
      <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
        签到仅列额外加成。可创建的聊天马甲上限取平台基础额度与有效订阅额度中的较高值。
      </p>
    </section>
  );
}
