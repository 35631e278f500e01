/*
 * Plants raw ledger records in storage, then checks that the holds the provider publishes and a
 * direct read of the store agree on which items are held.
 */
import { describe, expect, it } from 'vitest';
import { pendingWritesStoreKey } from '#/core/storage/pending-writes.ts';
import { errorReportsOfEachTest } from '#/test/error-reports.ts';
import { eventually } from '#/test/eventually.ts';
import { storeTestContainer, XIAOYU } from '#/test/store-test-container.ts';
import {
  holdsItem,
  isShopItemHeld,
  shopExchangeHoldsProvider,
  shopExchangeSlot,
} from './shop-exchange-holds.ts';

describe('the holds of shop exchanges', () => {
  const reports = errorReportsOfEachTest();

  it.each<[string, string, boolean]>([
    [
      'an item of its own beside a lost one: every item',
      '{"madeFor":"5","stamp":1},{"madeFor":1}',
      true,
    ],
    ['an item of its own alone: that item only', '{"madeFor":"5","stamp":1}', false],
  ])('hold %s', async (_case, entries, everyItem) => {
    const { container, storage } = storeTestContainer();
    storage.values.set(
      pendingWritesStoreKey(shopExchangeSlot(XIAOYU.id)),
      `{"entries":[${entries}],"stamp":1}`,
    );
    // The provider disposes itself when nobody listens, so this keeps its state alive between the
    // polled reads.
    container.listen(shopExchangeHoldsProvider, () => {});
    const holds = await eventually(() => {
      const value = container.read(shopExchangeHoldsProvider).valueOrUndefined;
      expect(value).toBeDefined();
      return value;
    });
    // Item 5 is held by its own entry in both cases; item 7 has none, so a lost record alone can
    // hold it.
    expect([holdsItem(holds, 5), holdsItem(holds, 7)]).toEqual([true, everyItem]);
    expect(await isShopItemHeld(container, XIAOYU.id, 7)).toBe(everyItem);
    // A lost record is reported once, a readable one not at all.
    expect(reports).toHaveLength(everyItem ? 1 : 0);
  });
});
