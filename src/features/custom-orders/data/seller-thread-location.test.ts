/*
 * Checks the seller thread address by parsing it back, so a buyer's name full of query syntax must
 * survive the round trip.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation } from '#/core/router/location.ts';
import { sellerThreadLocation } from './seller-thread-location.ts';

describe('sellerThreadLocation', () => {
  it('keeps a name that looks like a query as one name', () => {
    const location = parseLocation(sellerThreadLocation(6001, '小雨&orderId=9#x', 7002));
    expect(location.path).toBe('/creator-hub/custom-orders/6001');
    expect(location.query.get('name')).toBe('小雨&orderId=9#x');
    // `getAll` would expose a second `orderId`: an unescaped name would add its own 9 beside 7002.
    expect(location.query.getAll('orderId')).toEqual(['7002']);
    expect(location.fragment).toBe('');
  });

  it('writes an empty name and no order id when there is none', () => {
    expect(sellerThreadLocation(6001, '')).toBe('/creator-hub/custom-orders/6001?name=');
  });
});
