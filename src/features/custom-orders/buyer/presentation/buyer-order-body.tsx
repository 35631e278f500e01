/*
 * Turns one order detail into the blocks a buyer reads on the order page. The main component first
 * derives a few flags from the order, such as whether it is at checkout or waiting for acceptance,
 * and hands them down, so the smaller cards mostly lay out what was already decided. The order
 * arrives as a prop and taps leave through the actions object, while image paths go through the
 * media function. A lock from the panel withholds the trial and the delay answers while it works.
 * The revision sentence is exported because the panel's revision sheet shows the same one.
 */
import { useEffect, useRef } from 'react';
import { useRead } from '#/core/state/index.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { StickerButton, textStyleClass, themeClass } from '#/design/index.ts';
import type {
  OrderDelayRequest,
  OrderDeliverable,
  OrderDetail,
} from '#/features/custom-orders/data/order-detail.ts';
import {
  customOrderStatusLabel,
  isDeliveredAndPlayable,
} from '#/features/custom-orders/data/order-lifecycle.ts';
import type { WorkshopReview } from '#/features/custom-orders/data/workshop-review.ts';
import { WorkshopDeliveryScope } from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import { WorkshopOrderHelpButton } from '#/features/custom-orders/presentation/workshop-order-help-button.tsx';
import {
  formatOrderDay,
  formatOrderPrice,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';
import { WorkshopReviewCard } from './workshop-review-card.tsx';

/** The text about revisions left: the remaining count when known, else the included one. */
export function revisionHint(order: OrderDetail): string {
  // The test is against undefined, not truthiness, so a known count of 0 is still reported as 0
  // left. Only an order without the count falls back to the number agreed at the start, which says
  // nothing about how many were used.
  return order.remainingRevisionCount !== undefined
    ? `本单剩余 ${order.remainingRevisionCount} 次返修。`
    : `本单约定包含 ${order.includedRevisionCount} 次修改。`;
}

/** What the order body can start; each is the panel's. */
export interface BuyerOrderBodyActions {
  /**
   * Takes no order, since the panel's state object knows which one it serves. The body withholds
   * this callback while locked.
   */
  readonly enterTrial: () => void;
  /**
   * True accepts the creator's new date, false keeps the original one. The body passes only the
   * choice; the panel adds the order it belongs to.
   */
  readonly answerDelay: (approved: boolean) => void;
  /**
   * Reached only from a completed order that has a private character id.
   */
  readonly openPrivateCard: (characterId: number) => void;
}

/** Whether the trial button shows: a delivery that carries a card to try. */
function offersTrial(deliverable: OrderDeliverable | undefined): boolean {
  // Without a delivery there is nothing to try, and the reads below need one.
  if (!deliverable) return false;
  // Either condition is enough. A delivery made from a working character qualifies even with no
  // snapshot, and one from another source qualifies only if its snapshot has at least one key:
  // `{}` gives no trial, `{ name: 'A' }` does.
  const snapshot = deliverable.characterSnapshot;
  return (
    deliverable.sourceType === 'working_character' ||
    (snapshot !== undefined && Object.keys(snapshot).length > 0)
  );
}

/**
 * The order's blocks for its state: the quote, the delivery, the summary, the agreed scope,
 * the checkout terms, a delay to answer, the delivery notes, the acceptance, the review and help.
 */
export function BuyerOrderBody({
  order,
  locked,
  submittedReview,
  media,
  actions,
}: {
  /**
   * The single source for the flags below; they are recomputed on each render, so a refreshed
   * order changes the blocks without any state kept here.
   */
  readonly order: OrderDetail;
  /** The panel is busy or refreshing. */
  readonly locked: boolean;
  /**
   * The review sent from this panel, which stands in until the order itself carries one.
   */
  readonly submittedReview: WorkshopReview | undefined;
  /**
   * Turns a stored image path into the address an image element can load; passed on to the
   * delivery preview and the review card.
   */
  readonly media: (path: string) => string;
  /**
   * Called from event handlers only, never while rendering.
   */
  readonly actions: BuyerOrderBodyActions;
}) {
  const read = useRead();
  // The current quote feeds the checkout header, the scope and the note. The delivery preview
  // counts items from the accepted quote instead, so the two must not be swapped.
  const quote = order.currentQuote;
  const deliverable = order.latestDeliverable;
  const delay = order.latestDelayRequest;
  // Both statuses come before payment: the quote is either still to be confirmed or confirmed and
  // waiting for money. The panel derives its title and action bar from the same pair, so a change
  // here has to be made there too.
  const checkout = order.status === 'quoted' || order.status === 'pending_pay';
  // A delivered order whose delivery must be handed in again gets an explanatory card above the
  // main one. The strict comparison keeps a missing delivery or a missing flag from showing it.
  const legacy = order.status === 'delivered' && deliverable?.requiresResubmission === true;
  const accepting = isDeliveredAndPlayable(order);
  // Both halves are needed: a delivery with a card offers no trial once the order has stopped
  // waiting for acceptance.
  const trial = accepting && offersTrial(deliverable);
  // The order's own review wins. After sending one, the buyer sees the local copy at once, and a
  // later refresh that brings the stored review replaces it without a gap.
  const review = order.review ?? submittedReview;
  // Null while no review section is drawn, hence the optional call in the effect.
  const reviewBlock = useRef<HTMLElement>(null);
  // Effects run after the page is committed, so the section that the new review caused to appear
  // already fills the ref. Depending on the submitted review alone means that a refresh of the
  // order does not move the page, and a review that came with the order does not scroll to itself.
  useEffect(() => {
    // A review just sent from this panel sits below the fold of a long order: it comes into
    // view, clear of the snack bar that says it went out, so that the buyer sees what did.
    if (submittedReview) reviewBlock.current?.scrollIntoView({ block: 'nearest' });
  }, [submittedReview]);
  // Looks at the delivery alone, not at the order's status, so the delivery notes can stay
  // readable when the acceptance block is gone.
  const playable = deliverable?.isPlayable === true;
  // The provider holds a clock function, hence the second call. The answer is taken at render time
  // and only picks the text of the checkout terms; the pay button in the panel makes its own
  // check.
  const canPay = order.canConfirmQuote(read(wallClockProvider)());
  // An empty summary in the quote counts as absent and falls back to the order's. With a quote
  // summary of '' and an order summary of 'A', the scope block shows 'A'.
  const summary = quote && quote.scopeSummary !== '' ? quote.scopeSummary : order.scopeSummary;
  // The blocks are independent, so several can show together, such as a pending delay beside the
  // delivery notes. While locked, the status card gets no trial handler but still gets the trial
  // flag, so the button keeps its place. Scope and help are drawn in every state. The private card
  // button needs both the completed status and an id, and the cast in its handler relies on that
  // check.
  return (
    <div className={styles.column}>
      <div className={styles.gap12} />
      {checkout && quote ? (
        <>
          <div className={`${styles.card} ${styles.tinted}`}>
            <div className={styles.row}>
              <span className={textStyleClass.titleMedium}>创作者发来的报价</span>
              {quote.versionNo > 0 ? (
                <span className={`${styles.pill} ${textStyleClass.bodySmall}`}>
                  报价 v{quote.versionNo}
                </span>
              ) : null}
            </div>
            {quote.validUntil ? (
              <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
                报价有效至 {formatShortDateTime(quote.validUntil)}
              </span>
            ) : null}
          </div>
          <div className={styles.gap16} />
        </>
      ) : null}
      {legacy ? (
        <>
          <div className={styles.card}>
            <span className={textStyleClass.bodyMedium}>
              旧版交付缺少可试玩的角色卡版本。请联系平台处理，创作者补交后即可试玩和验收。
            </span>
          </div>
          <div className={styles.gap12} />
        </>
      ) : null}
      <OrderStatusCard
        order={order}
        accepting={accepting}
        checkout={checkout}
        trial={trial}
        media={media}
        onTrial={locked ? undefined : actions.enterTrial}
      />
      <div className={styles.gap16} />
      <WorkshopDeliveryScope scopeSummary={summary} deliveryItems={quote?.deliveryItems ?? []} />
      {quote && quote.note !== '' ? (
        <>
          <div className={styles.gap8} />
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
            报价备注 · {quote.note}
          </span>
        </>
      ) : null}
      {checkout ? <CheckoutTerms order={order} canPay={canPay} /> : null}
      {delay?.status === 'pending' ? (
        <DelayAnswer delay={delay} locked={locked} onAnswer={actions.answerDelay} />
      ) : null}
      {deliverable && playable ? (
        <section className={styles.column}>
          <div className={styles.gap16} />
          <h3 className={textStyleClass.titleSmall}>本次交付说明</h3>
          <div className={styles.card}>
            <span className={textStyleClass.bodySmall}>第 {deliverable.versionNo} 版交付</span>
            {deliverable.description !== '' ? (
              <span className={`${styles.box} ${textStyleClass.bodyMedium}`}>
                {deliverable.description}
              </span>
            ) : null}
          </div>
        </section>
      ) : null}
      {accepting ? (
        <section className={styles.column}>
          <div className={styles.gap16} />
          <h3 className={textStyleClass.titleSmall}>验收</h3>
          <span className={textStyleClass.bodyMedium}>{revisionHint(order)}</span>
        </section>
      ) : null}
      {review ? (
        <section ref={reviewBlock} className={`${styles.column} ${styles.clearOfSnackBar}`}>
          <div className={styles.gap16} />
          <h3 className={textStyleClass.titleSmall}>你的约卡评价</h3>
          <WorkshopReviewCard review={review} mediaResolver={media} />
        </section>
      ) : null}
      {order.status === 'completed' && order.privateCharacterId !== undefined ? (
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.textButton}`}
          onClick={() => actions.openPrivateCard(order.privateCharacterId as number)}
        >
          查看私有角色卡
        </button>
      ) : null}
      <div className={styles.gap12} />
      <div className={styles.row}>
        <WorkshopOrderHelpButton order={order} />
      </div>
    </div>
  );
}

/**
 * The order's main card: waiting for acceptance, with the delivery and its trial; else the
 * order's price, title and terms.
 */
function OrderStatusCard({
  order,
  accepting,
  checkout,
  trial,
  media,
  onTrial,
}: {
  /**
   * Read for the title, price, dates and latest delivery.
   */
  readonly order: OrderDetail;
  /**
   * Decides which of the two layouts is drawn, ahead of the checkout flag.
   */
  readonly accepting: boolean;
  /**
   * Matters only in the layout for orders that are not waiting for acceptance.
   */
  readonly checkout: boolean;
  /**
   * Whether the button appears at all; the handler below decides whether it can be pressed.
   */
  readonly trial: boolean;
  readonly media: (path: string) => string;
  /**
   * Undefined while the panel is locked: the button stays visible but has nothing to run.
   */
  readonly onTrial: (() => void) | undefined;
}) {
  const deliverable = order.latestDeliverable;
  // The price is left out here because the buyer's next step is to test the card, not to pay. The
  // preview asks for a playable delivery separately, which also narrows the optional delivery to a
  // present one.
  if (accepting) {
    return (
      <div className={`${styles.card} ${styles.tinted}`}>
        <span className={`${styles.accentText} ${textStyleClass.titleSmall}`}>
          角色卡已交付，等待验收
        </span>
        <span className={textStyleClass.titleMedium}>{order.title}</span>
        <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
          对照已确认清单，试玩后验收。
        </span>
        {deliverable?.isPlayable === true ? (
          <DeliveryPreviewCard order={order} deliverable={deliverable} media={media} />
        ) : null}
        {trial ? <StickerButton label="进入验收试聊" onPressed={onTrial} /> : null}
      </div>
    );
  }
  // At checkout the order number, promised date and revision count are dropped, since the terms
  // block further down gives the last two as tiles of their own. In other states an empty order
  // number or a missing date removes just its own line.
  return (
    <div className={`${styles.card} ${checkout ? styles.tinted : ''}`}>
      <div className={styles.row}>
        {checkout ? <span className={textStyleClass.bodySmall}>本次报价</span> : null}
        <span className={`${styles.pill} ${textStyleClass.bodySmall}`}>
          {customOrderStatusLabel(order.status)}
        </span>
      </div>
      <span className={textStyleClass.headlineSmall}>{formatOrderPrice(order.totalPrice)}</span>
      <span className={textStyleClass.titleMedium}>{order.title}</span>
      {!checkout ? (
        <>
          {order.orderNo !== '' ? (
            <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
              订单号 {order.orderNo}
            </span>
          ) : null}
          {order.promisedDeliveryAt ? (
            <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
              约定交付 {formatShortDateTime(order.promisedDeliveryAt)}
            </span>
          ) : null}
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
            包含 {order.includedRevisionCount} 次修改
          </span>
        </>
      ) : null}
    </div>
  );
}

/** The creator's pending delay request and the buyer's two answers. */
function DelayAnswer({
  delay,
  locked,
  onAnswer,
}: {
  /**
   * The caller passes it only while its status is pending, so an answered request takes the whole
   * section away.
   */
  readonly delay: OrderDelayRequest;
  /**
   * Disables both answers together, so that a second choice cannot be sent while the first is in
   * progress.
   */
  readonly locked: boolean;
  readonly onAnswer: (approved: boolean) => void;
}) {
  // The proposed date is optional and its line vanishes without one; the reason is printed as it
  // comes.
  return (
    <section className={styles.column}>
      <div className={styles.gap16} />
      <h3 className={textStyleClass.titleSmall}>延期申请</h3>
      <span className={textStyleClass.bodyMedium}>{delay.reason}</span>
      {delay.newPromisedDeliveryAt ? (
        <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
          拟延期至 {formatShortDateTime(delay.newPromisedDeliveryAt)}
        </span>
      ) : null}
      <div className={styles.row} style={{ gap: 12 }}>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.textButton}`}
          disabled={locked}
          onClick={() => onAnswer(true)}
        >
          同意延期
        </button>
        <button
          type="button"
          className={`${themeClass.tapTarget} ${styles.textButton}`}
          disabled={locked}
          onClick={() => onAnswer(false)}
        >
          保留原交期
        </button>
      </div>
    </section>
  );
}

/** The checkout's terms and what paying does now. */
function CheckoutTerms({
  order,
  canPay,
}: {
  readonly order: OrderDetail;
  /**
   * Worked out by the caller from the clock, so this component stays a plain function of its
   * props.
   */
  readonly canPay: boolean;
}) {
  // Payability is tested before status. A payable quoted order is told that fetching the code
  // confirms the quote; a payable order already pending payment is told where to find the code and
  // progress; one that cannot be paid is sent back to the conversation, whichever status it has. A
  // missing delivery date reads as still to be confirmed instead of leaving the tile empty.
  return (
    <>
      <div className={styles.gap16} />
      <div className={styles.terms}>
        <OrderTerm
          label="承诺交付"
          value={order.promisedDeliveryAt ? formatOrderDay(order.promisedDeliveryAt) : '待确认'}
        />
        <OrderTerm label="包含修改" value={`${order.includedRevisionCount} 次`} />
      </div>
      <div className={styles.gap12} />
      <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
        {canPay
          ? order.status === 'quoted'
            ? '获取二维码时会确认当前报价。请核对金额和交付约定。'
            : '打开支付弹窗可查看二维码和支付进度。'
          : '报价当前不可支付，请在线程中和创作者沟通。'}
      </span>
    </>
  );
}

/**
 * One label and value tile; the caller formats the value, including any fallback.
 */
function OrderTerm({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className={styles.card}>
      <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>{label}</span>
      <span className={textStyleClass.titleMedium}>{value}</span>
    </div>
  );
}

/**
 * A compact look at the delivered card. Each part drops out or falls back alone, so a sparse
 * snapshot still gives a usable preview.
 */
function DeliveryPreviewCard({
  order,
  deliverable,
  media,
}: {
  readonly order: OrderDetail;
  readonly deliverable: OrderDeliverable;
  readonly media: (path: string) => string;
}) {
  // Snapshot fields are checked with typeof before use, because a key being present does not make
  // its value a string.
  const avatar = deliverable.characterSnapshot?.avatar;
  const name = deliverable.characterSnapshot?.name;
  // An avatar that is missing, not a string or only spaces gives '', and the image is then not
  // drawn at all, which avoids a broken picture. The path is passed on untrimmed.
  const source = typeof avatar === 'string' && avatar.trim() !== '' ? media(avatar) : '';
  // No accepted quote counts as 0 items, and 0 hides the line. With three agreed items it reads
  // "约定交付 3 项".
  const items = order.acceptedQuote?.deliveryItems.length ?? 0;
  // The name falls back to the order's title when the snapshot has none or an empty one. Version
  // numbers of 0 or below are not shown.
  return (
    <div className={styles.preview}>
      {source !== '' ? <img className={styles.previewAvatar} src={source} alt="" /> : null}
      <div className={styles.column} style={{ gap: 4 }}>
        <span className={textStyleClass.titleSmall}>
          {typeof name === 'string' && name !== '' ? name : order.title}
        </span>
        <div className={styles.row}>
          {deliverable.versionNo > 0 ? (
            <span className={textStyleClass.bodySmall}>交付版本 v{deliverable.versionNo}</span>
          ) : null}
          <span className={`${styles.pill} ${textStyleClass.bodySmall}`}>待你验收</span>
        </div>
        {items > 0 ? (
          <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
            约定交付 {items} 项 · 核对后试玩
          </span>
        ) : null}
      </div>
    </div>
  );
}
