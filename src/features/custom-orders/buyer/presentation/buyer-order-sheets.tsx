/*
 * Draws the sheets a buyer answers around a delivery: accepting it, asking for a revision, and
 * what follows an acceptance. Each sheet reports through its `close` callback, and a dismissal
 * calls it with no argument, so the caller can tell it from a choice. The revision text passes
 * from the field, which keeps it as typed, to the sheet, which keeps only the trimmed form. The
 * completion sheet can also open the review editor and then closes with the review that comes
 * back.
 */
import { useRef, useState } from 'react';
import { useRouter } from '#/core/router/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import { FigmaIcon, StickerButton, textStyleClass, useArmedPress } from '#/design/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { revisionsLeft } from '#/features/custom-orders/data/order-lifecycle.ts';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  SCOPE_INVALID_TEXT,
  useWorkshopScopeValid,
  WorkshopStateSheet,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import type { CompletionAnswer } from '../application/buyer-order-panel-state.ts';
import { openWorkshopReviewEditor } from './workshop-review-editor-page.tsx';

/** The longest revision reason. */
export const MAX_REVISION_REASON = 2000;

/** The question before accepting a delivery: true only on "确认完成验收". */
export function AcceptanceSheet({
  order,
  close,
}: {
  readonly order: OrderDetail;
  /**
   * Three outcomes: no argument for a dismissal, `false` for "继续检查", `true` for the confirm. The
   * sheet having closed is therefore no sign of an acceptance.
   */
  readonly close: (confirmed?: boolean) => void;
}) {
  return (
    <WorkshopStateSheet
      title="完成验收确认"
      onClose={() => close()}
      primary={<SettlingButton label="确认完成验收" onPress={() => close(true)} />}
      secondary={
        <StickerButton label="继续检查" variant="secondary" onPressed={() => close(false)} />
      }
    >
      <div className={styles.row}>
        <FigmaIcon name="paw" size={26} />
        <span className={textStyleClass.titleMedium}>{order.title}</span>
      </div>
      <div className={styles.gap16} />
      <span className={textStyleClass.bodyMedium}>
        确认交付符合约定后，角色卡会加入你的私有角色卡，平台会将订单款项结算至创作者余额。
      </span>
      {revisionsLeft(order) > 0 ? (
        <>
          <div className={styles.gap24} />
          <span className={`${styles.muted} ${textStyleClass.bodyMedium}`}>
            如果还有需要调整的地方，可以先申请返修。
          </span>
        </>
      ) : null}
    </WorkshopStateSheet>
  );
}

/**
 * A confirm that pays the creator: it answers only once it has been on screen a moment, and only
 * for a press that began on it (the tap that opened the sheet confirms nothing).
 */
function SettlingButton({
  label,
  onPress,
}: {
  readonly label: string;
  readonly onPress: () => void;
}) {
  // `onPress` is reached only through these handlers on the wrapper. The inner button gets an
  // empty callback rather than none, because a `StickerButton` without `onPressed` is disabled.
  const press = useArmedPress(onPress);
  return (
    <div {...press.handlers} style={press.style}>
      {/* The wrapper decides; the button itself only draws the press. */}
      <StickerButton label={label} onPressed={() => {}} />
    </div>
  );
}

/** The revision request: closes with the trimmed, non-empty reason. */
export function RevisionSheet({
  hint,
  close,
}: {
  readonly hint: string;
  readonly close: (reason?: string) => void;
}) {
  // Already trimmed by `RevisionField`, so input of spaces and newlines arrives here empty and
  // leaves the send button without a handler.
  const [reason, setReason] = useState('');
  return (
    <WorkshopStateSheet
      title="申请返修"
      onClose={() => close()}
      primary={
        <StickerButton
          label="发送返修要求"
          onPressed={reason === '' ? undefined : () => close(reason)}
        />
      }
    >
      <span className={textStyleClass.bodyMedium}>请说明问题和期望效果，方便创作者准确调整。</span>
      <div className={styles.gap16} />
      <RevisionField onChange={setReason} />
      <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>{hint}</span>
    </WorkshopStateSheet>
  );
}

/**
 * Keeps the text as typed in its own state and reports the trimmed form upward. If the trimmed
 * form were fed back into the textarea, a space at the end would vanish as soon as it was typed.
 */
function RevisionField({ onChange }: { readonly onChange: (trimmed: string) => void }) {
  const [text, setText] = useState('');
  // Spreading splits by code point, so an emoji that takes two UTF-16 units counts once: "好😀"
  // counts 2, where `length` gives 3. Spaces at the ends count here although they are not sent.
  const count = [...text].length;
  return (
    <>
      <textarea
        className={`${styles.textarea} ${textStyleClass.bodyMedium}`}
        rows={8}
        aria-label="返修说明"
        placeholder="对照约定描述需要调整的地方"
        inputMode="text"
        value={text}
        onChange={(event) => {
          // The limit counts code points and is kept in code: `maxlength` breaks composition.
          const next = [...event.target.value].slice(0, MAX_REVISION_REASON).join('');
          setText(next);
          // Trimmed after the cut, so the reason stays within the limit but can be shorter than
          // the counter says: 2 leading spaces and 2000 letters keep 1998 letters.
          onChange(next.trim());
        }}
      />
      <span className={`${styles.muted} ${textStyleClass.bodySmall} ${styles.alignEnd}`}>
        {count}/{MAX_REVISION_REASON}
      </span>
    </>
  );
}

/**
 * After an acceptance: "回到工坊" closes with done; a review sent from here closes the sheet with
 * the review, so that the panel keeps it and offers no second one.
 */
export function OrderCompletionSheet({
  order,
  scope,
  close,
}: {
  readonly order: OrderDetail;
  readonly scope: WorkshopScope;
  readonly close: (answer?: CompletionAnswer) => void;
}) {
  const router = useRouter();
  const valid = useWorkshopScopeValid(scope);
  // The latest validity, for `review` to read after its await; the `valid` in its closure is still
  // the one from the render in which the button was pressed.
  const validNow = useRef(valid);
  validNow.current = valid;
  const [reviewing, setReviewing] = useState(false);
  // A missing id counts as 0, so the lines about the private character card show only for an id of
  // 1 or more.
  const joined = (order.privateCharacterId ?? 0) >= 1;
  // Waits for the editor to finish. A sent review closes the sheet if the scope is still valid by
  // then; without a review the sheet stays open.
  const review = async () => {
    if (reviewing) return;
    setReviewing(true);
    try {
      const sent = await openWorkshopReviewEditor(router, order);
      if (sent && validNow.current) close({ done: false, review: sent });
    } finally {
      // Runs after a cancelled or failed editor too; otherwise the review button would stay
      // disabled.
      setReviewing(false);
    }
  };
  return (
    <WorkshopStateSheet
      title="专属故事，交付完成"
      onClose={() => close()}
      primary={<StickerButton label="回到工坊" onPressed={() => close({ done: true })} />}
      secondary={
        valid && order.review === undefined ? (
          <StickerButton
            label="评价本次约卡"
            variant="secondary"
            onPressed={reviewing ? undefined : () => void review()}
          />
        ) : undefined
      }
    >
      {valid ? (
        <div className={`${styles.column} ${styles.centred}`}>
          <img className={styles.sheetLogo} src={logoUrl} alt="" />
          <div className={styles.gap12} />
          <span className={textStyleClass.titleMedium}>
            {joined ? '已加入你的私有角色卡' : '已完成验收'}
          </span>
          <div className={styles.gap8} />
          <span className={textStyleClass.bodyMedium}>{order.title}</span>
          {joined ? (
            <span className={`${styles.muted} ${textStyleClass.bodyMedium}`}>
              只属于你的这段故事，现在可以继续了。
            </span>
          ) : null}
        </div>
      ) : (
        <span className={textStyleClass.bodyMedium}>{SCOPE_INVALID_TEXT}</span>
      )}
    </WorkshopStateSheet>
  );
}
