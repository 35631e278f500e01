/*
 * Exercises the conversation endpoints and their fixture scripts through one shared test client,
 * comparing replies with the backend state behind them. The cases start from seeded conversation
 * 3001, at revision 7 with messages 5001 to 5007, and many expectations are literal ids and
 * revisions worked out from that seed. They therefore need the seed back in place before each
 * case; a leftover write would shift the numbers. Requests change the state through the routes,
 * while direct reads of the state confirm what was or was not stored.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-conversations-test');
const { call, login } = client;

const idOf = (entry: { id: number }) => entry.id;
/**
 * Reads the stored value directly, because a GET of the conversation would count down any
 * scheduled bump and so disturb what is being measured.
 */
const revision = () => client.backend.state.conversations.get(3001)?.revision;

describe('fixture conversation routes', () => {
  it('check the bearer token and serve only the user’s own conversations', async () => {
    // A null fourth argument stands for no token; leaving the argument out uses the client's
    // default sign-in, which owns 3001.
    expect((await call('GET', '/app/conversations/3001', undefined, null)).status).toBe(401);
    expect((await call('GET', '/app/conversations', undefined, 'never-issued')).status).toBe(401);
    const other = await login('linxi');
    for (const path of ['/app/conversations/3001', '/app/conversations/3001/messages']) {
      expect(await call('GET', path, undefined, other)).toMatchObject({
        status: 404,
        msg: '对话不存在',
      });
    }
    expect((await call('DELETE', '/app/conversations/3001', undefined, other)).status).toBe(404);
    // Ownership is checked before anything is removed, so the refused deletion must leave the
    // record in place.
    expect(client.backend.state.conversations.has(3001)).toBe(true);
    const list = await call('GET', '/app/conversations', undefined, other);
    expect(list.data.list.map(idOf)).toEqual([3003]);
  });

  it('clears a conversation back to its selected greeting, a message of its own', async () => {
    // Index 0 means the opening message, so index 1 selects element 0 of the alternate greetings.
    await call('PUT', '/app/conversations/3001', { greetingIndex: 1 });
    const greeting = client.backend.state.conversations.get(3001)?.renderedAlternateGreetings[0];
    expect((await call('DELETE', '/app/conversations/3001/messages')).code).toBe(0);
    const page = await call('GET', '/app/conversations/3001/messages');
    expect(page.data).toMatchObject({ total: 1 });
    expect(page.data.list[0]).toMatchObject({
      role: 'assistant',
      content: greeting,
      generationStatus: null,
      parentMessageId: null,
      rewindReady: false,
    });
  });

  it('pages messages from the newest, oldest first inside a page', async () => {
    // With 7 messages, page 2 of size 3 ends at 7 - 3 = 4 and starts at 1, giving the slice 5002
    // to 5004; page 3 would hold 5001 alone.
    const page = await call('GET', '/app/conversations/3001/messages?page=2&pageSize=3');
    expect(page.data.list.map(idOf)).toEqual([5002, 5003, 5004]);
    expect(page.data).toMatchObject({ total: 7, page: 2, pageSize: 3 });
  });

  // The edit's body is a function because its expectedContent must be read from the state when the
  // case runs; the table itself is built earlier, while tests are being collected.
  it.each<[string, string, string, unknown]>([
    ['a rename', 'PUT', '/app/conversations/3001', { title: '雨停之后' }],
    ['a greeting switch', 'PUT', '/app/conversations/3001', { greetingIndex: 1 }],
    ['a settings change', 'PUT', '/app/conversations/3001', { settings: { stream: false } }],
    [
      'an edit',
      'PUT',
      '/app/conversations/3001/messages/5002',
      () => ({ content: '新', expectedContent: client.backend.state.messages.get(5002)?.content }),
    ],
    ['a deletion', 'DELETE', '/app/conversations/3001/messages/5007', undefined],
    ['clearing', 'DELETE', '/app/conversations/3001/messages', undefined],
    [
      'a rewind',
      'POST',
      '/app/conversations/3001/rewind',
      {
        targetMessageId: 5003,
        expectedRevision: 7,
        expectedLastMessageId: 5007,
        allowStateReset: false,
      },
    ],
  ])('raise the revision by one for %s', async (_name, method, path, body) => {
    const reply = await call(method, path, typeof body === 'function' ? body() : body);
    expect(reply.code).toBe(0);
    // Exactly one step from 7, even for the rewind, which deletes four messages (5004 to 5007) in
    // a single request.
    expect(revision()).toBe(8);
  });

  // These writes happen during play and are not structural. The keys in the paths are
  // percent-encoded, so the slash in a%2Fb stays inside one path segment.
  it.each<[string, string, string, unknown]>([
    [
      'a system message',
      'POST',
      '/app/conversations/3001/messages',
      { role: 'system', content: '旁白' },
    ],
    ['a variables write', 'PUT', '/app/conversations/3001/variables', { 好感度: 50 }],
    [
      'a variable deletion',
      'DELETE',
      '/app/conversations/3001/variables/%E5%9C%B0%E7%82%B9',
      undefined,
    ],
    ['a storage write', 'PUT', '/app/conversations/3001/storage/a%2Fb', { value: [1] }],
    ['an intro completion', 'POST', '/app/conversations/3001/intro-complete', {}],
  ])('leave the revision alone for %s', async (_name, method, path, body) => {
    expect((await call(method, path, body)).code).toBe(0);
    expect(revision()).toBe(7);
  });

  it('refuse a rewind whose preview is out of date, and a stale edit', async () => {
    // Only the revision is stale here (6 against 7); the last message id is right, so the revision
    // check alone must cause the 409.
    const rewind = await call('POST', '/app/conversations/3001/rewind', {
      targetMessageId: 5003,
      expectedRevision: 6,
      expectedLastMessageId: 5007,
      allowStateReset: false,
    });
    expect(rewind).toMatchObject({ status: 409, msg: '对话已更新，请刷新后重试' });
    const edit = await call('PUT', '/app/conversations/3001/messages/5002', {
      content: '新',
      expectedContent: '旧',
    });
    expect(edit.status).toBe(409);
    // Both refusals are thrown before the first write, so neither may move the revision.
    expect(revision()).toBe(7);
  });

  it('append finished messages on request, by turns, without raising the revision', async () => {
    const reply = await call('POST', '/__fixture/conversations/append-messages', {
      conversationId: 3001,
      count: 3,
    });
    const ids = (reply.data as unknown as { ids: number[] }).ids;
    const appended = ids.map((id) => client.backend.state.messages.get(id));
    // The role follows the parity of the ids made so far: 0 gives user, 1 assistant, 2 user. The
    // reply's parent is the user message just before it.
    expect(appended.map((message) => message?.role)).toEqual(['user', 'assistant', 'user']);
    expect(appended[1]).toMatchObject({ generationStatus: 'completed', parentMessageId: ids[0] });
    expect(revision()).toBe(7);
    const page = await call('GET', '/app/conversations/3001/messages?page=1&pageSize=3');
    expect(page.data.list.map(idOf)).toEqual(ids);
  });

  it('bump a revision on request, now or after some detail reads', async () => {
    // The first read lowers the counter to 1 and the second to 0, which applies the bump after
    // that reply was built. Both replies still show 7, and the third is the first to show 8.
    await call('POST', '/__fixture/conversations/bump-revision', {
      conversationId: 3001,
      afterReads: 2,
    });
    expect((await call('GET', '/app/conversations/3001')).data.revision).toBe(7);
    expect((await call('GET', '/app/conversations/3001')).data.revision).toBe(7);
    expect((await call('GET', '/app/conversations/3001')).data.revision).toBe(8);
    // Without afterReads the bump applies at once: 8 + 3 = 11.
    await call('POST', '/__fixture/conversations/bump-revision', { conversationId: 3001, by: 3 });
    expect(revision()).toBe(11);
    client.backend.reset();
    expect(revision()).toBe(7);
  });
});

describe('fixture conversation copies', () => {
  it('copy a conversation with its messages for its owner, older than the original', async () => {
    const copies = (await call('POST', '/__fixture/conversations/copies', {
      conversationId: 3001,
      count: 25,
    })) as unknown as { data: { ids: number[] } };
    expect(copies.data.ids).toHaveLength(25);
    const first = await call('GET', '/app/conversations?page=1&pageSize=20');
    // The 25 copies join the two conversations this user already owns; the third seeded one, 3003,
    // belongs to linxi.
    expect(first.data).toMatchObject({ total: 27 });
    // The list sorts by updatedAt, newest first, and copy n is dated n minutes before its source,
    // so the original leads and the copies follow in creation order.
    expect(first.data.list.slice(0, 3).map(idOf)).toEqual([3001, ...copies.data.ids.slice(0, 2)]);
    const copy = await call('GET', `/app/conversations/${copies.data.ids[0]}`);
    expect(copy.data).toMatchObject({ title: '雨夜的茶舍（1）', messageCount: 7 });
    // The full-width brackets are part of the copy's title, so the keyword matches copy 25 alone,
    // at index 24 of the ids.
    const keyword = await call('GET', `/app/conversations?keyword=${encodeURIComponent('（25）')}`);
    expect(keyword.data.list.map(idOf)).toEqual([copies.data.ids[24]]);
    client.backend.reset();
    expect(client.backend.state.conversations.size).toBe(3);
  });
});
