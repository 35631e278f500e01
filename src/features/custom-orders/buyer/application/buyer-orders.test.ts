/*
 * Checks how guarded loads of the buyer list and of a single order end when the signed-in account
 * or token generation changes before the answer arrives, and when an order belongs to someone
 * else. The list cases hold the reply back, change the session while the request is out, then
 * release the reply and watch the provider's state. The order cases await the provider's future
 * directly and expect a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { WORKSHOP_SCOPE_CHANGED_MESSAGE } from '#/features/custom-orders/application/workshop-scope.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { SOMEONE_ELSE, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import type { ScriptedAnswer } from '#/features/payments/testing/scripted-api-client.ts';
import { deferred } from '#/test/deferred.ts';
import { buyerOrderDetailProvider } from './buyer-order-detail.ts';
import { buyerOrdersListProvider } from './buyer-orders.ts';

const LIST_PATH = '/app/custom-orders/buyer/orders';
const json = (value: unknown) => ({ data: JSON.stringify(value) });
const listPage = { list: [], total: 0, page: 1, pageSize: 20 };
const LIST_KEY = { keyword: '', page: 1 };
/**
 * Used with toMatchObject, so an error may carry further fields beside this kind and message.
 */
const CHANGED = { kind: 'cancelled', message: WORKSHOP_SCOPE_CHANGED_MESSAGE };

/** A rig whose buyer list answers only when the test lets it. */
function heldList() {
  const r = workshopRig();
  const answer = deferred<ScriptedAnswer>();
  r.reply('GET', LIST_PATH, () => answer.promise);
  const provider = buyerOrdersListProvider(LIST_KEY);
  const listening = r.container.listen(provider, () => {});
  const first = r.container.read(provider.future);
  first.catch(() => {}); // judged through the provider's state below
  // Waits until the request has really gone out; a session change made earlier would test the
  // start of a load instead of one in flight.
  const requested = () => vi.waitFor(() => expect(r.sent).toHaveLength(1));
  const state = () => r.container.read(provider);
  return { ...r, answer, provider, listening, requested, state };
}

describe('the workshop scope of guarded loads', () => {
  it('drops a buyer list answered after the token generation moved', async () => {
    const r = heldList();
    await r.requested();
    // The generation moves while the reply is still held, so the page that arrives is well formed
    // and is refused only for its scope.
    r.tokens.generation = 2;
    r.answer.resolve(json(listPage));
    await vi.waitFor(() => expect(r.state()).toMatchObject({ status: 'error', error: CHANGED }));
  });

  it('fails with "请先登录", without a request, once signed out while it loads', async () => {
    const r = heldList();
    await r.requested();
    r.signOut();
    r.answer.resolve(json(listPage));
    await vi.waitFor(() =>
      expect(r.state()).toMatchObject({
        status: 'error',
        error: { kind: 'unauthorized', message: '请先登录' },
      }),
    );
    // Still the one request from before the sign-out: the rebuild that follows fails without
    // sending another.
    expect(r.sent).toHaveLength(1);
  });

  it('rebuilds for another account and reads that account’s list', async () => {
    const r = heldList();
    await r.requested();
    r.signIn(SOMEONE_ELSE);
    r.reply('GET', LIST_PATH, json(listPage));
    // The late answer for the first account carries total 5 and the new account's list total 0, so
    // the expected 0 shows that the stale page did not win.
    r.answer.resolve(json({ ...listPage, total: 5 }));
    await vi.waitFor(() =>
      expect(r.state()).toMatchObject({ status: 'data', value: { total: 0 } }),
    );
  });

  // Each row changes one field of the reply, while the key asks for order 9 in thread 4; a thread
  // 5 or a different buyer must be rejected as malformed.
  it.each<[string, Record<string, unknown>]>([
    ['another thread', { threadId: 5 }],
    ['another buyer', { buyerUserId: SOMEONE_ELSE }],
  ])('refuses an order of %s', async (_name, fields) => {
    const r = workshopRig();
    r.reply('GET', '/app/custom-orders/9', json(orderJson(fields)));
    const provider = buyerOrderDetailProvider({ id: 9, threadId: 4 });
    const listening = r.container.listen(provider, () => {});
    await expect(r.container.read(provider.future)).rejects.toThrow(MALFORMED_MESSAGE);
    listening.close();
  });

  it('judges the scope before the order: a changed account wins over a wrong thread', async () => {
    const r = workshopRig();
    // A function as the reply lets the generation move after the request is sent but before its
    // answer is judged. The answer also names thread 5 instead of 4, so both checks would fail,
    // and the expected error shows which runs first.
    r.reply('GET', '/app/custom-orders/9', () => {
      r.tokens.generation = 2;
      return json(orderJson({ threadId: 5 }));
    });
    const provider = buyerOrderDetailProvider({ id: 9, threadId: 4 });
    const listening = r.container.listen(provider, () => {});
    await expect(r.container.read(provider.future)).rejects.toMatchObject(CHANGED);
    listening.close();
  });
});
