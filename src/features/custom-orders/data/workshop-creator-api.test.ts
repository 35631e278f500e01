/*
 * Runs `WorkshopCreatorApi` on a scripted client: a test sets the reply for a method and path,
 * makes the call, then looks at the result, the rejection or the requests recorded in `sent`. A
 * reply has to be scripted before the call that uses it. The first group covers what comes back,
 * from malformed data to filled-in defaults; the second compares the exact JSON text that goes
 * out, key order included.
 */
import { describe, expect, it } from 'vitest';
import { MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { RIG_API_BASE } from '#/features/custom-orders/testing/workshop-rig.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { WorkshopCreatorApi, type WorkshopQuoteRequest } from './workshop-creator-api.ts';

/**
 * A new client for each test, so `sent` starts empty and positions such as `sent[0]` refer to that
 * test's own requests.
 */
function rig() {
  const scripted = scriptedApiClient();
  return { ...scripted, api: new WorkshopCreatorApi(scripted.client, RIG_API_BASE) };
}

type Rig = ReturnType<typeof rig>;
/**
 * The reply's data is JSON text, not a value. `JSON.stringify` drops keys set to undefined, so
 * overriding `versionNo` or `id` with undefined produces a reply that lacks the key.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });
const pkg = (fields: Record<string, unknown> = {}) => ({ id: 3, title: '立绘角色卡', ...fields });
/**
 * Valid for order 9 as it stands, the order the calls below hand in for, so a case that overrides
 * one field fails for that field alone.
 */
const deliverable = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  orderId: 9,
  versionNo: 1,
  status: 'submitted',
  ...fields,
});

/**
 * By default a new order's manual quote: no order id, no package, no validity and an empty note.
 * The second body case below fills these in.
 */
const quote = (fields: Partial<WorkshopQuoteRequest> = {}): WorkshopQuoteRequest => ({
  threadId: 4,
  title: '雨天书店的店员',
  scopeSummary: '一张角色卡',
  amountFen: 1990,
  includedRevisionCount: 2,
  // 23:59 in Shanghai is 15:59 UTC.
  promisedDeliveryAt: new Date('2026-03-01T23:59:00+08:00'),
  note: '',
  deliveryItems: [{ title: '角色设定', quantity: '1 份', description: '人设' }],
  ...fields,
});

describe('WorkshopCreatorApi replies', () => {
  // Columns: name, method, path, reply, call. The replies fail at different depths: a bad `total`
  // or `list` in the page reader, a foreign order id before the order is parsed, an id of 0 or an
  // empty status after the deliverable parsed, and a wrong type inside the schema. One bad package
  // among good ones fails the whole list.
  it.each<[string, string, string, { data: string }, (r: Rig) => Promise<unknown>]>([
    [
      'a thread page of total −1',
      'GET',
      '/creator/custom-order-threads',
      json({ list: [], total: -1 }),
      (r) => r.api.listThreads(1),
    ],
    [
      'a thread page of total "3"',
      'GET',
      '/creator/custom-order-threads',
      json({ list: [], total: '3' }),
      (r) => r.api.listThreads(1),
    ],
    [
      'a thread page without a total',
      'GET',
      '/creator/custom-order-threads',
      json({ list: [] }),
      (r) => r.api.listThreads(1),
    ],
    [
      'a thread page whose list is an object',
      'GET',
      '/creator/custom-order-threads',
      json({ list: {}, total: 0 }),
      (r) => r.api.listThreads(1),
    ],
    [
      'a message page holding a text',
      'GET',
      '/creator/custom-order-threads/4/messages',
      json({ list: ['你好'], total: 1 }),
      (r) => r.api.listThreadMessages(4, 1),
    ],
    [
      'order 8 read for order 7',
      'GET',
      '/creator/custom-orders/7',
      json(orderJson({ id: 8 })),
      (r) => r.api.getOrder(7),
    ],
    [
      'a deliverable of another order',
      'POST',
      '/creator/custom-orders/9/deliverables',
      json(deliverable({ orderId: 8 })),
      (r) => r.api.submitDeliverable(9, '第一版'),
    ],
    [
      'a deliverable without a version',
      'POST',
      '/creator/custom-orders/9/deliverables',
      json(deliverable({ versionNo: undefined })),
      (r) => r.api.submitDeliverable(9, '第一版'),
    ],
    [
      'a deliverable without a status',
      'POST',
      '/creator/custom-orders/9/deliverables',
      json(deliverable({ status: '' })),
      (r) => r.api.submitDeliverable(9, '第一版'),
    ],
    [
      'a deliverable of id 0',
      'POST',
      '/creator/custom-orders/9/deliverables',
      json(deliverable({ id: 0 })),
      (r) => r.api.submitDeliverable(9, '第一版'),
    ],
    [
      'packages as an object',
      'GET',
      '/creator/custom-orders/service-packages',
      json({ list: [pkg()] }),
      (r) => r.api.listServicePackages(),
    ],
    [
      'packages with one of id 0',
      'GET',
      '/creator/custom-orders/service-packages',
      json([pkg(), pkg({ id: 0 })]),
      (r) => r.api.listServicePackages(),
    ],
    [
      'a package whose title is a number',
      'GET',
      '/creator/custom-orders/service-packages',
      json([pkg({ title: 7 })]),
      (r) => r.api.listServicePackages(),
    ],
    [
      'a package whose creator is a text',
      'GET',
      '/creator/custom-orders/service-packages',
      json([pkg({ creatorUserId: '10001' })]),
      (r) => r.api.listServicePackages(),
    ],
    [
      'a package without an id',
      'GET',
      '/creator/custom-orders/service-packages',
      json([pkg({ id: undefined })]),
      (r) => r.api.listServicePackages(),
    ],
  ])('%s is malformed', async (_name, method, path, reply, call) => {
    const r = rig();
    r.reply(method, path, reply);
    // Checks that throw by hand and schema failures must look the same to the caller, hence both
    // the kind and the message are matched.
    await expect(call(r)).rejects.toMatchObject({ kind: 'malformed', message: MALFORMED_MESSAGE });
  });

  it('reads an empty thread page, a thread page and a message page with their totals', async () => {
    const r = rig();
    // An empty list with a total of 0 is a valid page, unlike the missing or negative totals
    // above.
    r.reply('GET', '/creator/custom-order-threads', json({ list: [], total: 0 }));
    expect(await r.api.listThreads(1)).toEqual({ items: [], total: 0 });
    r.reply(
      'GET',
      '/creator/custom-order-threads',
      json({ list: [{ id: 4, otherUserName: '林溪', otherUserAvatar: '/a.png' }], total: 31 }),
    );
    // The total of 31 is the server's count over all pages, so it is kept even though this page
    // holds one thread.
    const page = await r.api.listThreads(2);
    expect(page).toMatchObject({ total: 31, items: [{ id: 4, otherUserName: '林溪' }] });
    // The server sends a path; reading the thread turns it into a full address on the API base
    // given to the constructor.
    expect(page.items[0]?.otherUserAvatar).toBe(`${RIG_API_BASE}/a.png`);
    r.reply(
      'GET',
      '/creator/custom-order-threads/4/messages',
      json({ list: [{ id: 70, content: '在吗' }], total: 41 }),
    );
    expect(await r.api.listThreadMessages(4, 2)).toMatchObject({ total: 41, items: [{ id: 70 }] });
    // Page numbers go out as the caller gave them, starting at 1. Threads ask for 30 a page and
    // messages for 40, so the two sizes must not be merged.
    expect(r.sent.map((request) => [request.url, request.query])).toEqual([
      ['/creator/custom-order-threads', { page: 1, pageSize: 30 }],
      ['/creator/custom-order-threads', { page: 2, pageSize: 30 }],
      ['/creator/custom-order-threads/4/messages', { page: 2, pageSize: 40 }],
    ]);
  });

  it('reads packages with their defaults, withdrawn ones asked for too', async () => {
    const r = rig();
    r.reply(
      'GET',
      '/creator/custom-orders/service-packages',
      json([pkg({ id: 3.7, creatorUserId: 10001 }), { id: 4, price: 19.9, status: 'inactive' }]),
    );
    // The fractional id 3.7 is read as 3, and absent fields become 0 or the empty text.
    // `creatorUserId` is checked for its type and then dropped: `toEqual` would fail if 10001 were
    // still on the result.
    expect(await r.api.listServicePackages()).toEqual([
      {
        id: 3,
        title: '立绘角色卡',
        description: '',
        price: 0,
        includedRevisionCount: 0,
        defaultDeliveryDays: 0,
        defaultScopeSummary: '',
        status: '',
      },
      expect.objectContaining({ id: 4, price: 19.9, status: 'inactive' }),
    ]);
    expect(r.sent[0]?.query).toEqual({ includeInactive: true });
  });

  it('returns the order asked for and the checked deliverable', async () => {
    const r = rig();
    r.reply('GET', '/creator/custom-orders/9', json(orderJson()));
    r.reply('POST', '/creator/custom-orders/9/deliverables', json(deliverable()));
    expect((await r.api.getOrder(9)).id).toBe(9);
    r.reply(
      'GET',
      '/creator/custom-order-threads',
      json({ list: [{ id: 4, latestOrderSummary: { id: 9 } }], total: 1 }),
    );
    expect((await r.api.listThreads(1)).items[0]?.latestOrderSummary?.id).toBe(9);
    expect(await r.api.submitDeliverable(9, '第一版')).toMatchObject({ id: 12, versionNo: 1 });
    // Three entries for three calls: the order, the thread page and the deliverable cost one
    // request apiece.
    expect(r.sent.map((request) => request.lossless)).toEqual([false, false, false]);
  });

  it('takes any success as success where the reply is not read', async () => {
    const r = rig();
    // Neither null nor a bare text is a message or a quote, yet both calls resolve, because their
    // decoder ignores the data.
    r.reply('POST', '/creator/custom-order-quotes/31/revoke', { data: 'null' });
    r.reply('POST', '/creator/custom-order-threads/4/messages', json('不是消息'));
    await expect(r.api.revokeQuote(31)).resolves.toBeUndefined();
    await expect(r.api.sendMessage(4, '你好', 'trace-1')).resolves.toBeUndefined();
    // Revoking sends no body at all, not an empty object; the quote id travels in the path.
    expect(r.sent[0]?.bodyText).toBeUndefined();
  });
});

describe('WorkshopCreatorApi bodies', () => {
  // Whole texts are compared, so a moved key or an extra one fails. In the first case 1990 fen
  // becomes 19.9, a missing order id gives `createNewOrder` true, and the empty note disappears.
  // In the second, 10000 fen becomes 100, the package id switches `source`, and the empty
  // `deliveryItems` stays, since only undefined values are left out.
  it.each<[string, Partial<WorkshopQuoteRequest>, string]>([
    [
      'a new order’s manual quote',
      {},
      '{"threadId":4,"createNewOrder":true,"source":"manual_quote","title":"雨天书店的店员","scopeSummary":"一张角色卡","totalPrice":19.9,"includedRevisionCount":2,"promisedDeliveryAt":"2026-03-01T15:59:00.000Z","deliveryItems":[{"title":"角色设定","quantity":"1 份","description":"人设"}]}',
    ],
    [
      'an adjusted quote from a package, with validity and note',
      {
        orderId: 9,
        expectedLatestQuoteId: 31,
        servicePackageId: 3,
        amountFen: 10000,
        validUntil: new Date('2026-02-28T16:00:00.000Z'),
        note: '含两次修改',
        deliveryItems: [],
      },
      '{"threadId":4,"orderId":9,"expectedLatestQuoteId":31,"createNewOrder":false,"source":"service_package","servicePackageId":3,"title":"雨天书店的店员","scopeSummary":"一张角色卡","totalPrice":100,"includedRevisionCount":2,"promisedDeliveryAt":"2026-03-01T15:59:00.000Z","validUntil":"2026-02-28T16:00:00.000Z","note":"含两次修改","deliveryItems":[]}',
    ],
  ])('writes %s in key order', async (_name, fields, expected) => {
    const r = rig();
    r.reply('POST', '/creator/custom-order-quotes', { data: '{}' });
    await r.api.createQuote(quote(fields));
    expect(r.sent[0]?.bodyText).toBe(expected);
  });

  it('writes messages: an image message with its picture, the order last', async () => {
    const r = rig();
    r.reply('POST', '/creator/custom-order-threads/4/messages', { data: '{}' });
    // After the trace id come the picture, order 9 and session revision 3. The empty content is
    // still written, because the picture's presence decides the type and only undefined drops a
    // key.
    await r.api.sendMessage(4, '', 'trace-1', '/uploads/a.png', 9, 3);
    await r.api.sendMessage(4, '你好', 'trace-2');
    expect(r.sent.map((request) => request.bodyText)).toEqual([
      '{"type":"image","content":"","imageUrl":"/uploads/a.png","clientTraceId":"trace-1","orderId":9}',
      '{"type":"text","content":"你好","clientTraceId":"trace-2"}',
    ]);
    // The revision travels as a request option and appears in neither body; without one the option
    // stays unset.
    expect(r.sent.map((request) => request.sessionRevision)).toEqual([3, undefined]);
  });

  it('writes delays and deliveries', async () => {
    const r = rig();
    r.reply('POST', '/creator/custom-order-delay-requests', { data: '{}' });
    // Handing in needs a real deliverable of order 9 as its reply, since that reply is read; the
    // delay request makes do with an empty object.
    r.reply('POST', '/creator/custom-orders/9/deliverables', json(deliverable()));
    await r.api.requestDelay(9, new Date('2026-03-08T23:59:00+08:00'), '需要多画一张');
    await r.api.submitDeliverable(9, '第一版');
    expect(r.sent.map((request) => request.bodyText)).toEqual([
      '{"orderId":9,"newPromisedDeliveryAt":"2026-03-08T15:59:00.000Z","reason":"需要多画一张"}',
      '{"description":"第一版"}',
    ]);
  });

  it('creates a package listed, status last; edits it without a status', async () => {
    const r = rig();
    r.reply('POST', '/creator/custom-orders/service-packages', { data: '{}' });
    r.reply('PUT', '/creator/custom-orders/service-packages/3', { data: '{}' });
    // 50 fen is written as 0.5, and the 0 delivery days must reach the body rather than be taken
    // for absent.
    const draft = {
      title: '立绘角色卡',
      description: '含设定',
      defaultScopeSummary: '一张卡',
      priceFen: 50,
      defaultDeliveryDays: 0,
      includedRevisionCount: 1,
    };
    await r.api.saveServicePackage(draft);
    await r.api.saveServicePackage({ ...draft, packageId: 3 });
    await r.api.setServicePackageActive(3, false);
    await r.api.setServicePackageActive(3, true);
    // Creating and editing share this text. Only creating adds a status, so an edit cannot put a
    // withdrawn package back on the list.
    const fields =
      '"title":"立绘角色卡","description":"含设定","defaultScopeSummary":"一张卡","price":0.5,"defaultDeliveryDays":0,"includedRevisionCount":1';
    // The method is part of the compared text because the draft's `packageId` is what chooses
    // between POST and PUT.
    expect(r.sent.map((request) => `${request.method} ${request.bodyText}`)).toEqual([
      `POST {${fields},"status":"active"}`,
      `PUT {${fields}}`,
      'PUT {"status":"inactive"}',
      'PUT {"status":"active"}',
    ]);
  });
});
