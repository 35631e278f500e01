/*
 * Checks which viewers a thread link sends on to the seller's page, judged only by who wrote the
 * messages. An undefined result means the viewer stays on the buyer's page.
 */
import { describe, expect, it } from 'vitest';
import { threadMessage } from '#/features/custom-orders/testing/thread-message.ts';
import { sellerSideOfThreadLink } from './thread-link-side.ts';

const LINXI = 10001;
const XIAOYU = 10002;
const THREAD = 6001;

const from = (senderRole: string, senderUserId: number, id = 1) =>
  threadMessage({ id, senderRole, senderUserId });

describe('sellerSideOfThreadLink', () => {
  // With only a buyer message the creator is unknown, so even LINXI stays. When she wrote both
  // roles, the creator match alone decides and she is sent on. An undefined order id leaves the
  // route without a query.
  it.each([
    [
      "the creator's own thread, with the link's order",
      [from('buyer', XIAOYU, 1), from('creator', LINXI, 2)],
      LINXI,
      7002,
      `/creator-hub/custom-orders/${THREAD}?orderId=7002`,
    ],
    [
      'the buyer of the same thread stays',
      [from('buyer', XIAOYU, 1), from('creator', LINXI, 2)],
      XIAOYU,
      undefined,
      undefined,
    ],
    [
      'a thread whose creator has not written yet stays',
      [from('buyer', XIAOYU, 1)],
      LINXI,
      undefined,
      undefined,
    ],
    ['nobody signed in stays', [from('creator', LINXI, 1)], undefined, undefined, undefined],
    [
      'a thread with herself as its buyer is the seller side, as in the inbox',
      [from('buyer', LINXI, 1), from('creator', LINXI, 2)],
      LINXI,
      undefined,
      `/creator-hub/custom-orders/${THREAD}`,
    ],
  ])('%s', (_case, messages, userId, orderId, expected) => {
    expect(sellerSideOfThreadLink(messages, THREAD, userId, orderId)).toBe(expected);
  });
});
