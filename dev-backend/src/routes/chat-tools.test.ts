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
    await call('POST', `${base}/key-memories`, { content: '苏晚曾在上海生活', pinned: true });
    const { data } = await call('GET', `${base}/key-memories`);
    expect(data.list).toEqual([
      {
        id: 1,
        conversationId: 3001,
        content: '好啊，麻烦你了。今天的雨下得好大，镇上的石板路都成小河了。',
        enabled: true,
        pinned: true,
        source: 'message',
        updatedAt: expect.any(String),
      },
      expect.objectContaining({ id: 2, content: '苏晚曾在上海生活', source: 'manual' }),
    ]);

    const note = await call('POST', `${base}/messages`, { role: 'system', content: '（旁白）' });
    for (const [body, code] of [
      [{ pinned: true }, 40460],
      [{ content: '   ', pinned: true }, 40460],
      [{ messageId: 5008, pinned: true }, 40461], // another conversation's message
      [{ messageId: note.data.id, pinned: true }, 40462],
    ] as const) {
      expect((await call('POST', `${base}/key-memories`, body)).code).toBe(code);
    }
    expect((await call('POST', `${base}/key-memories`, { messageId: '5002' })).status).toBe(400);
    expect(client.backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it('bookmark messages newest first, on the history page that holds them, until they are deleted', async () => {
    expect((await call('PUT', `${base}/bookmarks/5002`, {})).code).toBe(0);
    await call('PUT', `${base}/bookmarks/5007`, {});
    await call('PUT', `${base}/bookmarks/5002`, {}); // again: stays where it was
    const page = await call('GET', `${base}/bookmarks?page=1&pageSize=20&historyPageSize=2`);
    expect(page.data.total).toBe(2);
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

    expect((await call('PUT', `${base}/bookmarks/5002`, [])).status).toBe(400);
    expect((await call('PUT', `${base}/bookmarks/5008`, {})).code).toBe(40461);
    const other = await login('linxi');
    expect((await call('GET', `${base}/bookmarks`, undefined, other)).status).toBe(404);

    await call('DELETE', `${base}/messages/5002`);
    expect((await call('GET', `${base}/bookmarks`)).data.total).toBe(1);
  });

  it('forget everything on a reset', async () => {
    await call('PUT', `${base}/bookmarks/5002`, {});
    await call('POST', `${base}/key-memories`, { messageId: 5002 });
    await client.reset();
    expect((await call('GET', `${base}/bookmarks`)).data.list).toEqual([]);
    expect((await call('GET', `${base}/key-memories`)).data.list).toEqual([]);
  });
});
