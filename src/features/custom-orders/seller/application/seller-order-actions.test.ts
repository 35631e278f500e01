/*
 * Runs the seller's order writes, the progress page state and the card preview against a workshop
 * rig whose replies are scripted. A quote test captures a scope, stores a draft under a key, then
 * sends, and checks what is left in the draft store. The progress tests replace the page's sheets
 * with stubs, so each flow's outcome shows in which view was called, in `busy` or in the requests
 * the rig recorded. Replies and sheets held open by `deferred` let the account change, or a second
 * tap arrive, in the middle of a flow.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import { OrderDeliverable, OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { workshopMedia } from '#/features/custom-orders/data/workshop-json.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { RIG_API_BASE, workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { deferred, settle } from '#/test/deferred.ts';
import type { QuoteDraft, QuoteSubmission } from './quote-form.ts';
import { sellerOrderActionsProvider } from './seller-order-actions.ts';
import { sellerDraftFields } from './seller-order-draft.ts';
import {
  type DelayRequestAnswer,
  SellerOrderProgressState,
  type SellerOrderProgressViews,
} from './seller-order-progress-state.ts';

const media = workshopMedia(RIG_API_BASE);
const json = (value: unknown) => ({ data: JSON.stringify(value) });
/**
 * Without an orderId or quoteId, `quoteRequestOf` leaves both fields out of the request.
 */
const KEY = { threadId: 4 };
const draft: QuoteDraft = {
  delivery: new Date(2026, 2, 8, 23, 59),
  items: [{ title: '世界书', quantity: '18 条', description: '规则' }],
  note: '',
  price: '19.90',
  revisions: '1',
  scope: '一张角色卡',
  title: '雨夜书店',
};
/**
 * The same quote as `draft` in its parsed form: the price text '19.90' is 1990 fen here, and the
 * revisions text '1' is a number.
 */
const submission: QuoteSubmission = {
  amountFen: 1990,
  deliveryAt: draft.delivery,
  items: draft.items,
  note: '',
  revisions: 1,
  scope: draft.scope,
  title: draft.title,
};

describe('sending a quote', () => {
  it('removes the draft once the quote went out, and keeps it when sending failed', async () => {
    const rig = workshopRig();
    const actions = rig.container.read(sellerOrderActionsProvider);
    const scope = actions.captureScope();
    actions.saveQuoteDraft(scope, KEY, draft);
    rig.reply('POST', '/creator/custom-order-quotes', {
      fails: new ApiException('business', '报价已更新'),
    });
    await expect(actions.sendQuote(scope, KEY, submission)).rejects.toThrow('报价已更新');
    // `createQuote` rejects before `drafts.remove` is reached, so the very object that was saved
    // is still stored.
    expect(actions.drafts.read(KEY)).toBe(draft);
    rig.reply('POST', '/creator/custom-order-quotes', json(null));
    await actions.sendQuote(scope, KEY, submission);
    expect(actions.drafts.read(KEY)).toBeUndefined();
    // The 1990 fen leave as a totalPrice of 19.9, and a key without an order asks for a new one.
    expect(JSON.parse(rig.sent.at(-1)?.bodyText ?? '{}')).toMatchObject({
      createNewOrder: true,
      totalPrice: 19.9,
    });
  });

  it('stores no draft and removes none for an account that changed', async () => {
    const rig = workshopRig();
    const actions = rig.container.read(sellerOrderActionsProvider);
    const scope = actions.captureScope();
    actions.saveQuoteDraft(scope, KEY, draft);
    const reply = deferred<{ data: string }>();
    rig.reply('POST', '/creator/custom-order-quotes', () => reply.promise);
    const sending = actions.sendQuote(scope, KEY, submission);
    // Changed while the reply is pending: the check before the request has passed, so it is the
    // one after it that throws, ahead of the draft's removal.
    rig.tokens.generation = 2;
    reply.resolve(json(null));
    await expect(sending).rejects.toThrow('账号已变化，请重新打开工坊');
    // Saving under an outdated scope is skipped without an error, so the first title must still be
    // there.
    actions.saveQuoteDraft(scope, KEY, { ...draft, title: '另一个' });
    expect(actions.drafts.read(KEY)?.title).toBe('雨夜书店');
    // Another account starts with no drafts at all.
    rig.signIn(10001);
    expect(rig.container.read(sellerOrderActionsProvider).drafts.read(KEY)).toBeUndefined();
  });
});

describe('the progress page flows', () => {
  const order = OrderDetail.fromJson(orderJson({ status: 'in_progress' }), media);
  const deliverable = (status: string) =>
    OrderDeliverable.fromJson({ id: 12, versionNo: 1, status }, media);

  // Builds a started page state whose views all answer "nothing chosen"; a test overrides just the
  // view it drives. The flows go on after an await only while the state is running, so `start()`
  // has to come first.
  function progress(overrides: Partial<SellerOrderProgressViews> = {}) {
    const rig = workshopRig();
    const views: SellerOrderProgressViews = {
      delaySheet: vi.fn(async () => undefined),
      deliveryPage: vi.fn(async () => undefined),
      statusSheet: vi.fn(async () => false),
      characterEditor: vi.fn(async () => {}),
      backToWorkbench: vi.fn(),
      isTopmost: () => true,
      ...overrides,
    };
    const state = new SellerOrderProgressState(rig.container, views, { threadId: 4, orderId: 9 });
    state.start();
    return { rig, state, views };
  }

  it.each([
    ['submitted', true],
    ['ready', true],
    ['rejected', false],
  ])('a delivery returned %s opens the status sheet: %s', async (status, opens) => {
    const handedIn = deliverable(status);
    const { state, views } = progress({ deliveryPage: async () => handedIn });
    await state.openDelivery(order);
    expect(views.statusSheet).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) expect(views.statusSheet).toHaveBeenCalledWith(order, state.scope, handedIn);
  });

  it('ends a delivery quietly when the account changed meanwhile', async () => {
    const page = deferred<OrderDeliverable | undefined>();
    const { rig, state, views } = progress({ deliveryPage: () => page.promise });
    const flow = state.openDelivery(order);
    // The page still hands in a deliverable, but `isScopeCurrent` is now false, so the flow
    // returns before the status sheet instead of rejecting.
    rig.signIn(10009);
    page.resolve(deliverable('submitted'));
    await flow;
    expect(views.statusSheet).not.toHaveBeenCalled();
  });

  it('stays busy while the delay sheet is open and sends nothing when it is closed', async () => {
    const sheet = deferred<DelayRequestAnswer | undefined>();
    const { rig, state } = progress({ delaySheet: () => sheet.promise });
    // Left unawaited on purpose: `busy` is set before the first await, so it can be checked while
    // the sheet is still open.
    const flow = state.requestDelay(order, new Date());
    expect(state.busy).toBe(true);
    // A second tap while the first flow runs starts nothing.
    await state.requestDelay(order, new Date());
    // No answer returns before the request is made, and the `finally` block still clears `busy`.
    sheet.resolve(undefined);
    await flow;
    await settle();
    expect(state.busy).toBe(false);
    expect(state.message).toBeUndefined();
    expect(rig.sent).toHaveLength(0);
  });

  it('"返回接单台" in the status sheet leaves for the seller home', async () => {
    const { state, views } = progress({ statusSheet: async () => true });
    await state.openStatusSheet(order);
    expect(views.backToWorkbench).toHaveBeenCalledTimes(1);
  });
});

describe('the working card preview', () => {
  it('counts the greetings and tells filled parts from empty ones', () => {
    // '早安' and '晚安' count, the blank text and the number 3 do not, and the first message adds one:
    // 2 + 1 = 3. The personality alone fills the setting, while an entries object without keys
    // leaves the world book empty.
    const card = new CreatorDraft({
      description: '  ',
      personality: '温柔',
      firstMes: '你好',
      alternateGreetings: ['早安', '  ', '晚安', 3],
      characterBook: { entries: {} },
    });
    expect(sellerDraftFields(card)).toEqual({
      setting: '已填写',
      worldBook: '未填写',
      greetings: '已填写 3 段',
    });
    // Entries may also be an array, where a single element is enough to count as filled.
    const empty = new CreatorDraft({ characterBook: { entries: [{ key: 'a' }] } });
    expect(sellerDraftFields(empty)).toEqual({
      setting: '未填写',
      worldBook: '已填写',
      greetings: '未填写',
    });
  });
});
