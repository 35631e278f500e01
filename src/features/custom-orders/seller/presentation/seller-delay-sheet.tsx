/*
 * Shows a bottom sheet that collects a new delivery day and a reason, and resolves with both or
 * with nothing. The sheet keeps the two inputs in its own state, so they are gone once it closes.
 * The send button has a handler only while a day is chosen and the trimmed reason is not empty, so
 * an answer always carries both. Nothing is sent from here: the caller receives the answer and
 * acts on it.
 */
import { useState } from 'react';
import { type AppRouter, useKeyboardInset, useRouter } from '#/core/router/index.ts';
import { FigmaIcon, StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import { showDatePicker } from '#/design/widgets/date-picker-dialog.tsx';
import orderStyles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  formatOrderDay,
  showWorkshopSheet,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import type { DelayRequestAnswer } from '../application/seller-order-progress-state.ts';
import { delayDateOf, delayPickerRange } from '../application/seller-order-rules.ts';
import styles from './seller-order.module.css';

/** The longest delay reason, in code points. */
export const MAX_DELAY_REASON = 4000;

/** Asks for a later delivery day and the reason; nothing when the seller closes the sheet. */
export function showDelayRequestSheet(
  router: AppRouter,
  promisedDeliveryAt: Date | undefined,
  earliestDate: Date,
): Promise<DelayRequestAnswer | undefined> {
  return showWorkshopSheet<DelayRequestAnswer>(router, (close) => (
    <DelayRequestSheet
      promisedDeliveryAt={promisedDeliveryAt}
      earliestDate={earliestDate}
      close={close}
    />
  ));
}

function DelayRequestSheet({
  promisedDeliveryAt,
  earliestDate,
  close,
}: {
  /**
   * Undefined when no day was agreed; the card then says so and the line about the current promise
   * is left out.
   */
  readonly promisedDeliveryAt: Date | undefined;
  readonly earliestDate: Date;
  readonly close: (answer?: DelayRequestAnswer) => void;
}) {
  const router = useRouter();
  const keyboard = useKeyboardInset();
  const [text, setText] = useState('');
  const [date, setDate] = useState<Date>();
  // The box keeps the text as typed, while the check and the answer use this trimmed form. A
  // reason of spaces alone therefore counts as empty.
  const reason = text.trim();
  const chooseDate = async () => {
    // Receives the day chosen so far, if any, along with the earliest one allowed, so the range is
    // worked out again on each opening.
    const { first, initial, last } = delayPickerRange(earliestDate, date);
    const day = await showDatePicker(router, { title: '申请交期', initial, first, last });
    // The picked day is converted before it is stored, so the card and the answer show the same
    // value. A dismissed picker keeps the earlier choice.
    if (day) setDate(delayDateOf(day));
  };
  // The bottom padding grows with the on-screen keyboard to keep the send button above it: an
  // inset of 300 gives 316, and none gives 16.
  return (
    <div
      className={`${orderStyles.sheet} ${styles.sheetBody}`}
      style={{ paddingBottom: 16 + keyboard }}
    >
      <div className={orderStyles.sheetHeader}>
        <h2 className={`${orderStyles.sheetTitle} ${textStyleClass.titleLarge}`}>申请延期</h2>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${orderStyles.iconButton}`}
          aria-label="关闭延期申请"
          title="关闭延期申请"
          onClick={() => close()}
        >
          <FigmaIcon name="workshop-status-close" size={20} />
        </button>
      </div>
      <p className={`${orderStyles.muted} ${textStyleClass.bodyMedium}`}>
        先与玩家沟通，玩家同意后才更新承诺交期。
      </p>
      <div className={styles.dateCards}>
        <DelayDateCard
          label="原交期"
          value={promisedDeliveryAt ? formatOrderDay(promisedDeliveryAt) : '暂无约定'}
        />
        <DelayDateCard
          label="申请交期"
          value={date ? formatOrderDay(date) : '选择日期'}
          onTap={() => void chooseDate()}
        />
      </div>
      <textarea
        className={`${orderStyles.textarea} ${textStyleClass.bodyMedium}`}
        rows={4}
        aria-label="延期原因"
        placeholder="填写延期原因"
        value={text}
        onChange={(event) =>
          // The limit counts code points and is kept in code: `maxlength` breaks composition.
          setText([...event.target.value].slice(0, MAX_DELAY_REASON).join(''))
        }
      />
      {promisedDeliveryAt ? (
        <p className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>
          当前承诺仍为 {formatOrderDay(promisedDeliveryAt)}。
        </p>
      ) : null}
      <StickerButton
        label="发送延期申请"
        onPressed={date && reason !== '' ? () => close({ date, reason }) : undefined}
      />
    </div>
  );
}

/**
 * One date tile. With `onTap` it is a button whose accessible name joins label and value; without
 * it, it is a plain box that takes no focus, as for the original day.
 */
function DelayDateCard({
  label,
  value,
  onTap,
}: {
  readonly label: string;
  readonly value: string;
  readonly onTap?: () => void;
}) {
  // Built once so that both variants show the same content.
  const body = (
    <>
      <span className={`${orderStyles.muted} ${textStyleClass.bodySmall}`}>{label}</span>
      <span className={textStyleClass.titleMedium}>{value}</span>
    </>
  );
  return onTap ? (
    <button
      type="button"
      className={`${styles.tile} ${styles.dateCard}`}
      aria-label={`${label} ${value}`}
      onClick={onTap}
    >
      {body}
    </button>
  ) : (
    <div className={`${styles.tile} ${styles.dateCard}`}>{body}</div>
  );
}
