/*
 * Builds two full pages that set out a custom order's terms, one for the moment before payment and
 * one for looking the agreement up later, and opens either of them as a routed page. The caller
 * waits in openOrderAgreement for a yes or no, which a page gives by calling close. Both pages
 * render from the order handed over at opening and share CurrentScope for the block on scope and
 * delivery items. Both also test the workshop scope they were opened under and put a notice in
 * place of the terms when it is no longer valid.
 */
import type { AppRouter } from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import logoUrl from '#/design/assets/logo.svg';
import { StickerButton, textStyleClass } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { WorkshopScope } from '#/features/custom-orders/application/workshop-scope.ts';
import type { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { WorkshopDeliveryScope } from '#/features/custom-orders/presentation/workshop-delivery-scope.tsx';
import styles from '#/features/custom-orders/presentation/workshop-order.module.css';
import {
  DetailCard,
  DetailLine,
  formatOrderDay,
  formatOrderPrice,
  OrderActionBar,
  OrderAppBar,
  SCOPE_INVALID_TEXT,
  useWorkshopScopeValid,
} from '#/features/custom-orders/presentation/workshop-order-views.tsx';

/** The thread title that names nobody. */
const GENERIC_THREAD_TITLE = '工坊沟通';

/**
 * A name of spaces counts as generic as well as an empty one. '  ' and 工坊沟通 both make the final
 * details say 订单创作者, while 林溪 is shown as it stands.
 */
const isGenericName = (name: string) => name.trim() === '' || name === GENERIC_THREAD_TITLE;

/**
 * The quote's summary goes before the order's own, but an empty one counts as missing: a quote
 * with '' still shows the order's summary. Delivery items have no such second source, so without a
 * quote the list is empty.
 */
function CurrentScope({ order }: { readonly order: OrderDetail }) {
  const quote = order.currentQuote;
  return (
    <WorkshopDeliveryScope
      scopeSummary={quote && quote.scopeSummary !== '' ? quote.scopeSummary : order.scopeSummary}
      deliveryItems={quote?.deliveryItems ?? []}
    />
  );
}

/** What the agreement pages are given. */
interface AgreementProps {
  /**
   * Captured when the page is opened. Neither page reads the order again, so status, price and
   * dates are those of that moment.
   */
  readonly order: OrderDetail;
  /**
   * May be empty or the generic thread title. Each page then puts wording of its own in its place,
   * so neither value needs handling by the caller.
   */
  readonly creatorName: string;
  /**
   * Tested while the page is shown, not just at opening, so the terms can give way to the notice
   * on a page that is already open.
   */
  readonly scope: WorkshopScope;
  /** True: the buyer chose to go on in the thread. */
  readonly close: (goOn?: boolean) => void;
}

/** Opens the final details (in checkout) or the agreement page; true when the buyer goes on in the thread. */
export async function openOrderAgreement(
  router: AppRouter,
  order: OrderDetail,
  checkout: boolean,
  creatorName: string,
  scope: WorkshopScope,
): Promise<boolean> {
  // The checkout flag picks the page; the order's status plays no part in the choice. The close
  // function handed in here is what settles page.result below.
  const page = router.openPage<boolean>((close) =>
    checkout ? (
      <FinalOrderDetailsPage order={order} creatorName={creatorName} scope={scope} close={close} />
    ) : (
      <OrderAgreementPage order={order} creatorName={creatorName} scope={scope} close={close} />
    ),
  );
  // A page closed without a value must not count as going on, hence the strict comparison. 继续沟通
  // closes with true and gives true; the back button and 返回报价确认 close with nothing and give false.
  // No button on the agreement page passes true.
  return (await page.result) === true;
}

/** The order's terms before payment, with the two parties. */
export function FinalOrderDetailsPage({ order, creatorName, scope, close }: AgreementProps) {
  const session = useWatch(sessionControllerProvider);
  // When this is false the action bar goes along with the terms, so neither answer can be given
  // from terms that no longer hold. The back button in the app bar stays as the way out.
  const valid = useWorkshopScopeValid(scope);
  // Used here for the version line, which needs a number above 0, so version 0 shows none. Price,
  // included revisions and delivery date are taken from the order itself.
  const quote = order.currentQuote;
  // No user, no nickname and a nickname of spaces all end as '', and the player line then reads
  // 当前账号.
  const nickName = session.user?.nickName?.trim() ?? '';
  return (
    <div className={styles.page}>
      <OrderAppBar title="最终明细单" onBack={() => close()} />
      <div className={styles.scroll}>
        {valid ? (
          <div className={styles.column} style={{ paddingTop: 16 }}>
            <DetailCard tinted>
              <span className={textStyleClass.bodySmall}>
                {order.status === 'pending_pay' ? '已确认报价 · 待付款' : '待双方核对'}
              </span>
              <span className={textStyleClass.titleLarge}>{order.title}</span>
              {quote && quote.versionNo > 0 ? (
                <span className={textStyleClass.bodySmall}>报价 v{quote.versionNo}</span>
              ) : null}
            </DetailCard>
            <div className={styles.gap16} />
            <DetailCard>
              <DetailLine label="玩家" value={nickName === '' ? '当前账号' : nickName} />
              <DetailLine
                label="创作者"
                value={isGenericName(creatorName) ? '订单创作者' : creatorName}
              />
            </DetailCard>
            <div className={styles.gap12} />
            <CurrentScope order={order} />
            <div className={styles.gap16} />
            <DetailCard>
              {order.promisedDeliveryAt ? (
                <DetailLine
                  label="交付日期"
                  value={formatOrderDay(order.promisedDeliveryAt)}
                  alignEnd
                />
              ) : null}
              <DetailLine
                label="包含返修"
                value={`${order.includedRevisionCount} 次，限约定范围内`}
                alignEnd
              />
              <DetailLine
                label="报价总额"
                value={formatOrderPrice(order.totalPrice)}
                emphasized
                alignEnd
              />
            </DetailCard>
            <div className={styles.gap16} />
            <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>
              范围、交期或返修约定需要调整，请先继续沟通。最终确认与付款在报价流程中完成。
            </span>
          </div>
        ) : (
          <div
            className={`${styles.centred} ${textStyleClass.bodyMedium}`}
            style={{ paddingTop: 48 }}
          >
            {SCOPE_INVALID_TEXT}
          </div>
        )}
      </div>
      {valid ? (
        <OrderActionBar
          secondary={
            <StickerButton label="继续沟通" variant="secondary" onPressed={() => close(true)} />
          }
          primary={<StickerButton label="返回报价确认" onPressed={() => close()} />}
        />
      ) : null}
    </div>
  );
}

/** The agreed terms after payment, to compare the delivery with. */
export function OrderAgreementPage({ order, creatorName, scope, close }: AgreementProps) {
  const valid = useWorkshopScopeValid(scope);
  // Acceptance rests on the presence of an accepted quote, not on the order's status. This one
  // flag switches the heading, the version's label, the hint beside it and the title of the last
  // card, so they can't disagree.
  const accepted = order.acceptedQuote !== undefined;
  const quote = order.currentQuote;
  // The creator's name is used only once the terms are accepted. With 林溪 the heading is 和林溪确认的约定,
  // with an empty or generic name 双方确认的约定, and before acceptance the name is left out altogether.
  const heading = accepted
    ? creatorName === '' || creatorName === GENERIC_THREAD_TITLE
      ? '双方确认的约定'
      : `和${creatorName}确认的约定`
    : '待确认的定制约定';
  // Undefined, rather than an empty string, marks a missing version, because the filter below
  // drops undefined and would let '' through with a separator after it.
  const version =
    quote && quote.versionNo > 0
      ? `${accepted ? '已确认报价' : '报价'} v${quote.versionNo}`
      : undefined;
  // Absent parts are dropped before joining, so no separator is left hanging. Accepted at version
  // 2 this gives 已确认报价 v2 · 可在验收时对照; without a version just the second half remains.
  const subline = [version, accepted ? '可在验收时对照' : '付款前请核对约定']
    .filter((part) => part !== undefined)
    .join(' · ');
  // Same pattern for the promise line. Without a promised date and with 2 revisions it reads 含 2
  // 次约定内返修 and nothing else.
  const terms = [
    order.promisedDeliveryAt ? `承诺交付 ${formatOrderDay(order.promisedDeliveryAt)}` : undefined,
    `含 ${order.includedRevisionCount} 次约定内返修`,
  ]
    .filter((part) => part !== undefined)
    .join(' · ');
  // The action bar stands outside the valid check here, unlike in the final details: its one
  // button merely goes back, which is as useful beside the notice. A delivered order changes that
  // button's label, not what it does.
  return (
    <div className={styles.page}>
      <OrderAppBar title="定制约定" onBack={() => close()} />
      <div className={styles.scroll}>
        {valid ? (
          <div className={styles.column} style={{ paddingTop: 16 }}>
            <div
              className={`${styles.card} ${styles.tinted}`}
              style={{ padding: 16, flexDirection: 'row' }}
            >
              <div className={styles.column} style={{ flex: 1, gap: 4 }}>
                <span className={textStyleClass.titleMedium}>{heading}</span>
                <span className={textStyleClass.bodySmall}>{subline}</span>
              </div>
              <img className={styles.logo} src={logoUrl} alt="" />
            </div>
            <div className={styles.gap24} />
            <CurrentScope order={order} />
            <div className={styles.gap24} />
            <div className={styles.card} style={{ padding: 16 }}>
              <span className={textStyleClass.titleSmall}>
                {accepted ? '以已确认报价为验收依据' : '请核对报价与交付范围'}
              </span>
              <span className={`${styles.muted} ${textStyleClass.bodySmall}`}>{terms}</span>
            </div>
          </div>
        ) : (
          <div
            className={`${styles.centred} ${textStyleClass.bodyMedium}`}
            style={{ paddingTop: 48 }}
          >
            {SCOPE_INVALID_TEXT}
          </div>
        )}
      </div>
      <OrderActionBar
        primary={
          <StickerButton
            label={order.status === 'delivered' ? '返回继续验收' : '返回订单'}
            onPressed={() => close()}
          />
        }
      />
    </div>
  );
}
