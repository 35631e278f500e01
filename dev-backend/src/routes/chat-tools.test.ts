/*
 * Checks the key memory, bookmark and history search routes through the test client, mostly on
 * conversation 3001, and on 3002 where the seed already holds notes. The tests write through the
 * routes and read back through them, finding business refusals in the reply's `code` and malformed
 * requests in its HTTP `status`. Expected ids, pages and totals are exact, so each test counts on
 * starting from the seed: a leftover message would shift the history pages, a leftover memory the
 * next id.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-chat-tools-test');

const { call, login } = client;

const base = '/app/conversations/3001';

describe('fixture chat tool routes', () => {
  it('make pinned key memories from a message or typed text, refusing what cannot be one', async () => {
    const fromMessage = await call('POST', `${base}/key-memories`, {
      messageId: 5002,
      pinned: true,
    });
    expect(fromMessage.code).toBe(0);
    // Without a `messageId` the memory counts as typed, so its source is "manual".
    await call('POST', `${base}/key-memories`, { content: '苏晚曾在上海生活', pinned: true });
    const { data } = await call('GET', `${base}/key-memories`);
    expect(data.list).toEqual([
      {
        // 1 to 3 are the seeded memories of 陆沉's case.
        id: 4,
        conversationId: 3001,
        content: '好啊，麻烦你了。今天的雨下得好大，镇上的石板路都成小河了。',
        enabled: true,
        pinned: true,
        source: 'message',
        updatedAt: expect.any(String),
      },
      expect.objectContaining({ id: 5, content: '苏晚曾在上海生活', source: 'manual' }),
    ]);

    // A system message of this same conversation, so that the last case below fails on its role
    // and not on its owner.
    const note = await call('POST', `${base}/messages`, { role: 'system', content: '（旁白）' });
    for (const [body, code] of [
      [{ pinned: true }, 40460],
      [{ content: '   ', pinned: true }, 40460],
      [{ messageId: 5008, pinned: true }, 40461], // another conversation's message
      [{ messageId: note.data.id, pinned: true }, 40462],
    ] as const) {
      expect((await call('POST', `${base}/key-memories`, body)).code).toBe(code);
    }
    // An id of the wrong type is a malformed request, answered with an HTTP error instead of a
    // business code.
    expect((await call('POST', `${base}/key-memories`, { messageId: '5002' })).status).toBe(400);
    // Still the seeded revision, although memories and a system message were added.
    expect(client.backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it('bookmark messages newest first, on the history page that holds them, until they are deleted', async () => {
    expect((await call('PUT', `${base}/bookmarks/5002`, {})).code).toBe(0);
    await call('PUT', `${base}/bookmarks/5007`, {});
    // If this moved the bookmark to the end, 5002 would come first in the list below.
    await call('PUT', `${base}/bookmarks/5002`, {}); // again: stays where it was
    const page = await call('GET', `${base}/bookmarks?page=1&pageSize=20&historyPageSize=2`);
    expect(page.data.total).toBe(2);
    // Pages count back from the newest message: at two per page 5007 is on page 1, and a message
    // four or five places behind the newest is on page 3.
    expect(
      page.data.list.map((row: { messageId: number; historyPage: number; note: string }) => [
        row.messageId,
        row.historyPage,
        row.note,
      ]),
    ).toEqual([
      [5007, 1, ''],
      [5002, 3, ''],
    ]);
    expect(page.data.list[1]).toMatchObject({ conversationId: 3001, message: { id: 5002 } });

    // An array is valid JSON but not an object.
    expect((await call('PUT', `${base}/bookmarks/5002`, [])).status).toBe(400);
    expect((await call('PUT', `${base}/bookmarks/5008`, {})).code).toBe(40461);
    const other = await login('linxi');
    expect((await call('GET', `${base}/bookmarks`, undefined, other)).status).toBe(404);

    // The bookmark itself is not deleted; the list leaves it out because its message is no longer
    // in the history.
    await call('DELETE', `${base}/messages/5002`);
    expect((await call('GET', `${base}/bookmarks`)).data.total).toBe(1);
  });

  it('change, pause and delete a memory, and remove a bookmark by its message', async () => {
    const seeded = '/app/conversations/3002';
    const before = await call('GET', `${seeded}/key-memories`);
    expect(
      before.data.list.map((m: { enabled: boolean; pinned: boolean }) => [m.enabled, m.pinned]),
    ).toEqual([
      [true, true],
      [true, false],
      [false, false],
    ]);
    const changed = await call('PUT', `${seeded}/key-memories/2`, {
      content: '坐标指向旧港',
      pinned: true,
    });
    // `enabled` was not sent, so it keeps its seeded value.
    expect(changed.data).toMatchObject({
      id: 2,
      content: '坐标指向旧港',
      pinned: true,
      enabled: true,
    });
    // An outcome of 400 is an HTTP status; the other is a business code in the reply's body.
    for (const [body, outcome] of [
      [{ content: ' ' }, 40460],
      [{ enabled: 'false' }, 400],
    ] as const) {
      const reply = await call('PUT', `${seeded}/key-memories/2`, body);
      expect(outcome === 400 ? reply.status : reply.code).toBe(outcome);
    }
    expect((await call('DELETE', `${seeded}/key-memories/1`)).code).toBe(0);
    expect((await call('DELETE', `${seeded}/key-memories/1`)).code).toBe(40463);
    // Memory 2 exists, but under 3002, so looking it up through 3001 finds nothing.
    expect((await call('PUT', `${base}/key-memories/2`, { pinned: false })).code).toBe(40463);
    const bookmarks = await call('GET', `${seeded}/bookmarks`);
    expect(bookmarks.data.list.map((row: { messageId: number }) => row.messageId)).toEqual([
      5012, 5010,
    ]);
    await call('DELETE', `${seeded}/bookmarks/5012`);
    expect((await call('GET', `${seeded}/bookmarks`)).data.total).toBe(1);
  });

  it('search the history for a keyword, newest first, with the history page of each hit', async () => {
    // The spaces around the keyword are trimmed before matching.
    const found = await call(
      'GET',
      `${base}/messages/search?keyword=${encodeURIComponent(' 上海 ')}&historyPageSize=2`,
    );
    expect(found.data.total).toBe(2);
    expect(
      found.data.list.map((hit: { id: number; role: string; historyPage: number }) => [
        hit.id,
        hit.role,
        hit.historyPage,
      ]),
    ).toEqual([
      [5006, 'user', 1],
      [5005, 'assistant', 2],
    ]);
    // `%20` decodes to one space, which leaves no keyword after trimming.
    expect((await call('GET', `${base}/messages/search?keyword=%20`)).code).toBe(40464);
  });

  it('forget everything on a reset, back to the seed', async () => {
    await call('PUT', `${base}/bookmarks/5002`, {});
    await call('POST', `${base}/key-memories`, { messageId: 5002 });
    // Removes a seeded memory, so the reset has to restore entries as well as drop new ones.
    await call('DELETE', '/app/conversations/3002/key-memories/1');
    await client.reset();
    expect((await call('GET', `${base}/bookmarks`)).data.list).toEqual([]);
    expect((await call('GET', `${base}/key-memories`)).data.list).toEqual([]);
    expect((await call('GET', '/app/conversations/3002/key-memories')).data.total).toBe(3);
  });
});
