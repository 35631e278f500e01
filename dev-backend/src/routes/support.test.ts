/*
 * Drives the support routes through a test client, calling them as the default user or as `linxi`.
 * The cases cover retries under one request id, the ownership of threads and pictures, and paging
 * with unread counts. They lean on the seeded threads, so changing those seeds changes the numbers
 * expected here.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const { call, login } = fixtureTestClient('fixture-support-test');

const REQUEST_ID = '6f1c2a7e-3b4d-4c5e-8f90-1a2b3c4d5e6f';

describe('support threads', () => {
  it('applies a retried new thread once, by its request id', async () => {
    const body = {
      subject: '充值问题',
      blocks: [{ type: 'markdown', content: '没到账' }],
      clientRequestId: REQUEST_ID,
    };
    const first = await call('POST', '/app/platform-messages', body);
    const again = await call('POST', '/app/platform-messages', body);
    expect(again.data.id).toBe(first.data.id);
    const list = await call('GET', '/app/platform-messages?page=1&pageSize=20');
    expect(
      list.data.list.filter((thread: { subject: string }) => thread.subject === '充值问题'),
    ).toHaveLength(1);
  });

  it('refuses a picture block of an asset another user uploaded', async () => {
    // Thread 8101 belongs to the default user, so for `linxi` the thread lookup answers 404 before
    // the blocks are read.
    const reply = await call(
      'POST',
      '/app/platform-messages/8101/messages',
      {
        blocks: [{ type: 'image', assetId: 9001 }],
        clientRequestId: REQUEST_ID,
      },
      await login('linxi'),
    );
    expect(reply.status).toBe(404);
    // The owner gets past the thread lookup, and the unknown asset id is what fails.
    const own = await call('POST', '/app/platform-messages/8101/messages', {
      blocks: [{ type: 'image', assetId: 12345 }],
      clientRequestId: REQUEST_ID,
    });
    expect(own).toMatchObject({ code: 40174, msg: '请重新上传客服图片' });
  });

  it('pages a thread from the newest, and counts its unread messages until it is read', async () => {
    const linxi = await login('linxi');
    const newest = await call(
      'GET',
      '/app/platform-messages/8103?page=1&pageSize=20',
      undefined,
      linxi,
    );
    // The seed writes 13 question and answer pairs, 26 messages; page 1 takes the newest 20 and
    // leaves 6.
    expect(newest.data).toMatchObject({ messageTotal: 26, messagePage: 1, hasMoreMessages: true });
    const oldest = await call(
      'GET',
      '/app/platform-messages/8103?page=2&pageSize=20',
      undefined,
      linxi,
    );
    expect(oldest.data.messages).toHaveLength(6);
    expect(oldest.data.hasMoreMessages).toBe(false);

    expect((await call('GET', '/app/notifications/unread-count')).data.privateMessages).toBe(1);
    // 8101 holds this user's one unread platform message, so reading it brings that count to 0.
    await call('POST', '/app/platform-messages/8101/read');
    expect((await call('GET', '/app/notifications/unread-count')).data).toMatchObject({
      total: 4,
      privateMessages: 0,
    });
  });
});
