import { useEffect, useRef } from 'react';
import { useRouter } from '#/core/router/index.ts';
import { FigmaIcon, themeClass } from '#/design/index.ts';
import type { OrderDetail } from '../data/order-detail.ts';
import styles from './workshop-order.module.css';

/**
 * "订单求助": opens the platform support form about this order; once it answers the new
 * conversation's id, that conversation opens (unless the button's screen has gone meanwhile).
 */
export function WorkshopOrderHelpButton({ order }: { readonly order: OrderDetail }) {
  const router = useRouter();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = async () => {
    const query = new URLSearchParams({ orderId: String(order.id) });
    if (order.orderNo !== '') query.set('orderNo', order.orderNo);
    const created = await router.push<unknown>(`/notifications/messages/new?${query}`);
    if (typeof created === 'number' && Number.isSafeInteger(created) && created > 0) {
      if (mounted.current) void router.push(`/notifications/messages/${created}`);
    }
  };
  return (
    <button
      type="button"
      className={`${themeClass.tapTarget} ${styles.textButton}`}
      onClick={() => void open()}
    >
      <span className={styles.row}>
        <FigmaIcon name="workshop-help" size={20} />
        订单求助
      </span>
    </button>
  );
}
