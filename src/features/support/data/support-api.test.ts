/*
 * Checks what the support client sends and how strictly it reads replies, for both the platform
 * and the feedback channel. A recording client answers each request from a function given by the
 * test and keeps what was sent, so a test can compare the parsed result with the method, path,
 * query and body. Failures fall into three groups: a picture refused before sending, a reply
 * rejected as malformed, and a type error from the model readers.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { UploadedImage } from '#/core/upload/data/image-upload-api.ts';
import {
  answering,
  RawReply,
  recordingApiClient,
  type SentRequest,
} from '#/test/recording-api-client.ts';
import { buildSupportBlocks, SupportApi } from './support-api.ts';

const BASE = 'https://api.jiyu.test';
/**
 * A picture that a platform message accepts: it is a private asset and has an id.
 */
const asset = (id: number) =>
  new UploadedImage(`${BASE}/app/platform-message-assets/${id}/content`, `${id}.png`, id, true);
/**
 * A picture known only by its URL, as feedback uses it; with no asset id it cannot become a
 * platform block.
 */
const picture = (path: string) => new UploadedImage(`${BASE}${path}`, 'a.png', undefined, false);

/**
 * The returned list fills up as calls are made, so it is read after them.
 */
function apiOver(server: (request: SentRequest) => unknown) {
  const { client, sent: requests } = recordingApiClient(answering(server));
  return { api: new SupportApi(client, BASE), requests };
}

/**
 * The given fields are spread last, so they replace the defaults, the id included.
 */
const thread = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  subject: '咨询',
  messages: [{ id: 1, blocks: [{ type: 'markdown', content: '你好' }] }],
  ...fields,
});

describe('buildSupportBlocks', () => {
  // Blank text trims to nothing and adds no Markdown block, which leaves a message of pictures
  // alone.
  it.each([
    ['trimmed text alone', '  hello  ', [], [{ type: 'markdown', content: 'hello' }]],
    [
      'blank text with two pictures',
      '   ',
      [asset(3), asset(4)],
      [
        { type: 'image', assetId: 3 },
        { type: 'image', assetId: 4 },
      ],
    ],
    [
      'text, then its picture',
      '截图如下',
      [asset(5)],
      [
        { type: 'markdown', content: '截图如下' },
        { type: 'image', assetId: 5 },
      ],
    ],
  ])('builds %s', (_name, text, images, blocks) => {
    expect(buildSupportBlocks(text, images)).toEqual(blocks);
  });

  // The first picture fails for not being a private asset. The second is one, but its id of 0 is
  // below the lowest allowed, 1.
  it.each([
    ['a picture uploaded for feedback', picture('/uploads/file/feedback/1.png')],
    ['an asset without a usable id', new UploadedImage('x', 'a.png', 0, true)],
  ])('refuses %s', (_name, image) => {
    expect(() => buildSupportBlocks('你好', [image])).toThrow(
      expect.objectContaining({ kind: 'business', message: '请重新上传客服图片' }),
    );
  });
});

describe('SupportApi', () => {
  it('opens a thread with its trimmed subject, blocks and request id, in that order', async () => {
    const { api, requests } = apiOver(() => thread());
    const detail = await api.createThread(' hello ', [], 'id-1', '  充值问题 ');
    expect(detail.id).toBe(7);
    // The raw body text is compared because an object comparison would ignore the order of the
    // keys.
    expect(requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([
      [
        'POST',
        '/app/platform-messages',
        '{"subject":"充值问题","blocks":[{"type":"markdown","content":"hello"}],"clientRequestId":"id-1"}',
      ],
    ]);
  });

  // The request is for order 42. Both 41 and a missing order differ from it, while the last reply
  // names the right order but fails earlier on its id of 0.
  it.each([
    ['about another order', { customOrderId: 41 }],
    ['without its order', {}],
    ['without a usable id', { id: 0, customOrderId: 42 }],
  ])('refuses a thread created %s', async (_name, fields) => {
    const { api, requests } = apiOver(() => thread(fields));
    await expect(api.createThread('你好', [], 'id-1', '订单', 42)).rejects.toMatchObject({
      kind: 'malformed',
    });
    // The request did go out: the order can be checked only once the reply is in.
    expect(requests[0]?.url).toBe('/app/custom-orders/42/support');
  });

  it('sends nothing when a picture is not a platform asset', async () => {
    const { api, requests } = apiOver(() => null);
    await expect(
      api.sendThreadMessage(7, '你好', [picture('/uploads/file/1.png')], 'id-1'),
    ).rejects.toMatchObject({ message: '请重新上传客服图片' });
    // The blocks are built before the post, so the refusal leaves no request behind.
    expect(requests).toEqual([]);
  });

  it('reads a thread answered as 7.0 for 7, and refuses one answered as 8', async () => {
    // Page 1 is answered with raw JSON text because JavaScript would serialize the number 7.0 as
    // 7.
    const { api, requests } = apiOver(({ query }) =>
      query?.page === 1 ? new RawReply('{"id":7.0,"messages":[]}') : thread({ id: 8 }),
    );
    const detail = await api.getThread(7);
    expect(detail).toMatchObject({
      id: 7,
      messageTotal: undefined,
      messagePage: 1,
      hasMoreMessages: false,
      userUnreadCount: 0,
    });
    // The reply is well formed but belongs to thread 8, so it must not be shown as thread 7.
    await expect(api.getThread(7, 2)).rejects.toMatchObject({ kind: 'malformed' });
    expect(requests.map((r) => [r.url, r.query])).toEqual([
      ['/app/platform-messages/7', { page: 1, pageSize: 20 }],
      ['/app/platform-messages/7', { page: 2, pageSize: 20 }],
    ]);
  });

  // These replies keep the id 7 and so pass the id check; the fault lies deeper, and one bad entry
  // rejects the whole thread instead of being skipped.
  it.each([
    ['a block type of null', thread({ messages: [{ id: 1, blocks: [{ type: null }] }] })],
    ['a message without an id', thread({ messages: [{ blocks: [] }] })],
    [
      'an asset without an id',
      thread({ messages: [{ id: 1, blocks: [{ type: 'image', asset: {} }] }] }),
    ],
    ['a list of messages holding a text', thread({ messages: ['你好'] })],
    ['a total written as text', thread({ messageTotal: '3' })],
  ])('fails the whole thread on %s with a type error', async (_name, reply) => {
    const { api } = apiOver(() => reply);
    await expect(api.getThread(7)).rejects.toBeInstanceOf(ValiError);
  });

  it('reads a page of threads with its defaults, and refuses one without a list', async () => {
    const { api } = apiOver(({ query }) =>
      query?.page === 1 ? { list: [{ id: 3, unreadCount: 2 }] } : { total: 4 },
    );
    // Missing fields get their defaults. The total is 0 although one thread is listed, since it is
    // not counted from the list.
    expect(await api.listThreads(1)).toEqual({
      list: [
        {
          id: 3,
          subject: '',
          status: '',
          replyMode: '',
          lastMessagePreview: '',
          lastMessageAt: undefined,
          unreadCount: 2,
          createdAt: '',
        },
      ],
      total: 0,
      page: 1,
      pageSize: 20,
    });
    // Catching the error as a value allows two checks on a single failed request.
    const failure = await api.listThreads(2).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ kind: 'malformed' });
  });

  it('sends feedback as trimmed text and picture URLs, and reads its pictures loadable', async () => {
    const { api, requests } = apiOver(({ method }) =>
      method === 'POST'
        ? { id: 12, title: '反馈', userUnreadCount: 0 }
        : {
            id: 12,
            title: '反馈',
            status: 'open',
            messages: [{ id: 1, senderType: 'user', images: ['/uploads/file/feedback/1.png'] }],
          },
    );
    const image = picture('/uploads/file/feedback/1.png');
    // The reply also carries a title and an unread count, but the summary keeps just the id.
    expect(await api.createFeedback('  看不清  ', [image])).toEqual({ id: 12 });
    // Empty text with a picture is sent as it is; this client does not check for empty feedback.
    await api.replyFeedback(12, '', [image]);
    const detail = await api.getFeedback(12);
    // The server answers with a path, which is resolved against the base URL to make it loadable.
    expect(detail.messages[0]?.images).toEqual([`${BASE}/uploads/file/feedback/1.png`]);
    // A GET has no body, so null stands in for it in the comparison.
    expect(requests.map((r) => [r.method, r.url, r.body ?? null])).toEqual([
      ['POST', '/app/feedback', { content: '看不清', images: [image.url] }],
      ['POST', '/app/feedback/12/reply', { content: '', images: [image.url] }],
      ['GET', '/app/feedback/12', null],
    ]);
  });
});
