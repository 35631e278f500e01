import { CATALOGUE_USER_IDS, SEED_USER_IDS } from '../world/accounts.ts';
import type { SellerOrderSeedTools } from './custom-orders-seller-orders-data.ts';

/**
 * A thread 鹿鸣 opened with 林溪 that has no order yet: the seller's first quote starts from it.
 * Seeded last, so the threads and orders before it keep their ids.
 */
export function seedSellerThreads({ thread, message }: SellerOrderSeedTools): void {
  const withLuming = thread(CATALOGUE_USER_IDS.luming, SEED_USER_IDS.creator, 0);
  message(withLuming, 90, {
    senderRole: 'buyer',
    content: '林溪老师好，想约一张猫咖店员的卡，温柔一点的那种。',
  });
  message(withLuming, 80, { senderRole: 'creator', content: '可以的，想要几段开场白呢？' });
  message(withLuming, 30, { senderRole: 'buyer', content: '三段就好，麻烦老师报个价～' });
  withLuming.creatorUnread = 1;
}
