/*
 * Keeps a page number and a status as local state and derives from them the provider whose value
 * fills the list. Changing either one selects another provider, so loading, failure and data all
 * arrive through a single watched value. Retry and the pull both invalidate that provider, and the
 * pull also waits for the new result. The list decides from the loaded totals whether a pager is
 * needed, and a tapped card opens the result page by order number.
 */
import { useRef, useState } from 'react';
import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { useRouter } from '#/core/router/index.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { formatShortDateTime } from '#/core/time/format-date.ts';
import {
  AsyncContent,
  EmptyState,
  PullToRefreshIndicator,
  StickerCard,
  TagPill,
  textStyleClass,
  themeClass,
  usePullToRefresh,
} from '#/design/index.ts';
import { Pager } from '#/design/widgets/pager.tsx';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { listChannelLabel, paymentOrderTitle } from '../application/payment-order-texts.ts';
import { paymentOrdersProvider } from '../application/payment-providers.ts';
import type { PaymentOrder, PaymentOrderPage } from '../data/payment-models.ts';
import styles from './payment-orders-page.module.css';

/** The status filter's choices: label and the status sent ('' for all). */
export const ORDER_STATUS_CHOICES: readonly (readonly [string, string])[] = [
  ['全部', ''],
  ['待支付', 'pending'],
  ['已支付', 'paid'],
  ['支付失败', 'failed'],
  ['已关闭', 'closed'],
  ['退款中', 'refunding'],
  ['已退款', 'refunded'],
];

/** The person's payment orders, a page at a time, by status; each opens its result page. */
export function PaymentOrdersPage() {
  const container = useContainer();
  const read = useRead();
  const [page, setPage] = useState(1);
  const [status, setStatus] = useState('');
  // Page and status together pick the provider, so calling a setter is all it takes to load
  // something else; no effect has to start the request.
  const provider = paymentOrdersProvider({ page, status });
  const value = useWatch(provider);
  // The pull hook and the scrolling div must share this ref, since the hook is given no other hold
  // on the element.
  const scroller = useRef<HTMLDivElement>(null);
  // The key of the page on screen when the pull began is the one reloaded.
  const pull = usePullToRefresh(scroller, async () => {
    // Invalidating comes before the read. The other way round, the future could be that of the
    // list already loaded, and the pull would end without a new request.
    container.invalidate(provider);
    try {
      await read(provider.future);
    } catch {
      // The list shows the failure with its own retry.
    }
  });
  return (
    <PersonalScaffold title="充值与订阅订单">
      <div className={styles.scroller} ref={scroller}>
        <PullToRefreshIndicator {...pull} />
        <div className={styles.column}>
          <label className={styles.filter}>
            <span className={themeClass.inputLabel}>订单状态</span>
            <select
              className={themeClass.input}
              value={status}
              onChange={(event) => {
                // React batches both setters of one event into one render, so the new status is
                // never requested with the old page. Staying on page 3 could ask for a page that a
                // shorter filtered list does not have.
                setStatus(event.target.value);
                setPage(1);
              }}
            >
              {ORDER_STATUS_CHOICES.map(([label, choice]) => (
                <option key={choice} value={choice}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <AsyncContent
            value={value}
            onRetry={() => container.invalidate(provider)}
            builder={(loaded) => <OrderList loaded={loaded} page={page} onPage={setPage} />}
          />
        </div>
      </div>
    </PersonalScaffold>
  );
}

/**
 * The pager appears only when the orders exceed one page, by the page size that came with the
 * list. At 12 to a page, 12 orders give no pager. With 13, page 1 has a next page (1 * 12 < 13)
 * and page 2 has none (24 < 13 fails).
 */
function OrderList({
  loaded,
  page,
  onPage,
}: {
  loaded: PaymentOrderPage;
  page: number;
  onPage: (page: number) => void;
}) {
  if (loaded.list.length === 0) return <EmptyState title="这里还没有订单" />;
  return (
    <>
      {loaded.list.map((order) => (
        <OrderCard key={order.orderNo} order={order} />
      ))}
      {loaded.total > loaded.pageSize ? (
        <Pager page={page} hasNext={page * loaded.pageSize < loaded.total} onPage={onPage} />
      ) : null}
    </>
  );
}

/**
 * The whole card is one button, so its texts together make up its accessible name. The order
 * number is encoded because it lands in a query string, where a "&" or "#" inside it would cut the
 * value short.
 */
function OrderCard({ order }: { order: PaymentOrder }) {
  const router = useRouter();
  return (
    <StickerCard padding={0}>
      <button
        type="button"
        className={styles.card}
        onClick={() =>
          void router.push(`/payment/result?orderNo=${encodeURIComponent(order.orderNo)}`)
        }
      >
        <span className={styles.cardHead}>
          <span className={textStyleClass.titleMedium}>{paymentOrderTitle(order)}</span>
          <TagPill label={order.statusLabel} />
        </span>
        <span className={styles.amount}>{formatYuanFromFen(order.amountFen)}</span>
        <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
          {listChannelLabel(order)}
        </span>
        {order.createdAt ? (
          <span className={`${textStyleClass.bodySmall} ${styles.muted}`}>
            {formatShortDateTime(order.createdAt)}
          </span>
        ) : null}
        <span
          className={`${textStyleClass.bodySmall} ${styles.muted}`}
        >{`订单号 ${order.orderNo}`}</span>
      </button>
    </StickerCard>
  );
}
