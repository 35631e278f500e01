/*
 * Draws what an order promises: a scope text, a numbered delivery list, or a short notice when
 * both are empty. The list measures its own width and combines it with the text scale to choose
 * between a three-column table and stacked boxes. Both layouts take the same items in the same
 * order and number them with the same helper, so an item keeps its number when the layout changes.
 */
import { useRef } from 'react';
import { useTextScale } from '#/core/router/index.ts';
import { textStyleClass, useElementWidth } from '#/design/index.ts';
import type { DeliveryItem } from '../data/order-detail.ts';
import styles from './workshop-order.module.css';

/** The checklist turns into a table from this width on, while text is scaled at most 1.25. */
export const TABLE_MIN_WIDTH = 520;

/** The badge text of item `index` (from 0): two digits at least, "01", "02", … */
export function deliveryNumberText(index: number): string {
  // Padding never cuts: index 8 gives "09", 9 gives "10" and 99 gives "100".
  return String(index + 1).padStart(2, '0');
}

/** Whether the checklist is drawn as a table at `width` and text scale `scale`. */
export function usesDeliveryTable(width: number, scale: number): boolean {
  // The text scale maps 12 to at most 15: at most 1.25.
  return 12 * scale <= 15 && width >= TABLE_MIN_WIDTH;
}

function DeliveryNumber({ index }: { readonly index: number }) {
  return (
    <span className={`${styles.number} ${textStyleClass.labelLarge}`}>
      {deliveryNumberText(index)}
    </span>
  );
}

/** What an order delivers: its scope summary and its agreed delivery list. */
export function WorkshopDeliveryScope({
  scopeSummary,
  deliveryItems,
}: {
  readonly scopeSummary: string;
  readonly deliveryItems: readonly DeliveryItem[];
}) {
  // The notice needs both parts to be empty. Only an exactly empty string counts as no summary, so
  // a text of spaces would still get its box.
  if (scopeSummary === '' && deliveryItems.length === 0) {
    return <div className={`${styles.muted} ${textStyleClass.bodyMedium}`}>暂无定制内容摘要。</div>;
  }
  // The two blocks are independent, so an order with just a summary or just a list shows that part
  // alone, with its own heading.
  return (
    <div className={styles.column}>
      {scopeSummary !== '' ? (
        <>
          <div className={textStyleClass.titleSmall}>定制内容</div>
          <div className={styles.gap8} />
          <div className={`${styles.box} ${textStyleClass.bodyMedium}`}>{scopeSummary}</div>
        </>
      ) : null}
      {deliveryItems.length > 0 ? (
        <>
          <div className={styles.gap12} />
          <div className={textStyleClass.titleSmall}>约定交付清单（{deliveryItems.length} 项）</div>
          <div className={styles.gap8} />
          <DeliveryChecklist items={deliveryItems} />
        </>
      ) : null}
    </div>
  );
}

/**
 * Chooses the layout on each render. At width 600 and scale 1.25, 12 × 1.25 = 15 is still allowed
 * and the table is drawn; at scale 1.3 the product is 15.6 and the boxes are used, as they are at
 * width 519 with any scale.
 */
function DeliveryChecklist({ items }: { readonly items: readonly DeliveryItem[] }) {
  // The ref sits on the outer element, which both layouts share. On the table or the boxes it
  // would lose its element whenever the layout switched.
  const frame = useRef<HTMLDivElement>(null);
  // This is the frame's width, not the window's, so a list inside a narrow panel or card gets
  // boxes even on a wide screen.
  const width = useElementWidth(frame);
  const scale = useTextScale();
  // The column shares add up to the full table width (24 + 20 + 56 = 100), so changing one means
  // adjusting another.
  return (
    <div ref={frame} className={styles.column}>
      {usesDeliveryTable(width, scale) ? (
        <div className={styles.tableBox}>
          <table className={`${styles.table} ${textStyleClass.bodyMedium}`}>
            <colgroup>
              <col style={{ width: '24%' }} />
              <col style={{ width: '20%' }} />
              <col style={{ width: '56%' }} />
            </colgroup>
            <thead>
              <tr>
                <th>交付项目</th>
                <th>约定数量</th>
                <th>具体范围</th>
              </tr>
            </thead>
            <tbody>
              {items.map((item, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the list has no ids and never reorders
                <tr key={index}>
                  <td>
                    <DeliveryNumber index={index} /> {item.title}
                  </td>
                  <td>{item.quantity}</td>
                  <td>{item.description}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list has no ids and never reorders
          <div key={index} className={styles.column}>
            {index > 0 ? <div className={styles.gap8} /> : null}
            <div className={`${styles.box} ${styles.column}`} data-testid="delivery-item">
              <div className={styles.row}>
                <DeliveryNumber index={index} />
                <span className={textStyleClass.titleSmall}>{item.title}</span>
              </div>
              <div className={styles.gap8} />
              <div className={styles.row}>
                <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>约定数量</span>
                <span className={`${styles.pill} ${textStyleClass.bodySmall}`}>
                  {item.quantity}
                </span>
              </div>
              <div className={styles.gap8} />
              <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>具体范围</span>
              <span className={textStyleClass.bodyMedium}>{item.description}</span>
            </div>
          </div>
        ))
      )}
    </div>
  );
}
