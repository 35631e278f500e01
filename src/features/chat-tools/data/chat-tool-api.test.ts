/*
 * Exercises the key-memory, bookmark and history-search clients against a fixture backend, from
 * the outgoing request to the parsed result. Tests sign in a rig, take the client from its
 * container, and then look either at the requests the backend recorded or at the value or error
 * the caller receives. The reading tests first script a reply for one path and then make the call,
 * so the scripted data has to be in place before the client asks. The builders produce valid
 * entries, which the cases spoil one aspect at a time.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  type NetworkRig,
  signedInRig,
} from '#/test/network-test-harness.ts';
import { chatHistorySearchApiProvider } from './chat-history-search-api.ts';
import { chatToolApiProvider } from './chat-tool-api.ts';

const backend = fixtureBackendForTests();

/**
 * Reads the server's list through the plain API client, bypassing the models under test. That
 * keeps raw fields visible, such as a bookmark's `messageId`, which `ChatBookmark` checks but does
 * not store.
 */
const list = (rig: NetworkRig, path: string) =>
  rig.api.get(`/app/conversations/3001/${path}`, (data) => (data as { list: unknown[] }).list);

/** The next reply of `path` carries `data` instead of what the fixture holds. */
const answer = (path: string, data: unknown) =>
  fixtureScript(backend, '/__fixture/faults', { path, code: 0, data });

/**
 * Narrows each recorded request to the four fields the exact comparisons use, so anything else a
 * record holds cannot affect them.
 */
const shapes = async () =>
  (await fixtureRequests(backend, 'chat-tools')).map(({ method, path, query, body }) => ({
    method,
    path,
    query,
    body,
  }));

describe('ChatToolApi', () => {
  // Seven methods make nine calls here, because adding and updating a memory are each tried with
  // two different sets of fields.
  it('sends each of its seven requests as the server expects it', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(chatToolApiProvider);
    await api.listKeyMemories(3002);
    await api.addKeyMemory(3002, { messageId: 5009 });
    await api.addKeyMemory(3002, { content: '坐标在旧港' });
    await api.updateKeyMemory(3002, 2, { content: '她从不欠债' });
    await api.updateKeyMemory(3002, 2, { enabled: false, pinned: true });
    await api.deleteKeyMemory(3002, 3);
    await api.listBookmarks(3002, 1);
    await api.bookmarkMessage(3002, 5009);
    await api.deleteBookmark(3002, 5010);
    const base = '/app/conversations/3002';
    // The whole array is compared, so an extra, missing or reordered request fails. Query values
    // are expected as text: page 1 arrives as '1'. A DELETE carries no body (null), whereas
    // bookmarking must send an empty object.
    expect(await shapes()).toEqual([
      { method: 'GET', path: `${base}/key-memories`, query: {}, body: null },
      {
        method: 'POST',
        path: `${base}/key-memories`,
        query: {},
        body: { messageId: 5009, pinned: true },
      },
      {
        method: 'POST',
        path: `${base}/key-memories`,
        query: {},
        body: { content: '坐标在旧港', pinned: true },
      },
      {
        method: 'PUT',
        path: `${base}/key-memories/2`,
        query: {},
        body: { content: '她从不欠债' },
      },
      {
        method: 'PUT',
        path: `${base}/key-memories/2`,
        query: {},
        body: { enabled: false, pinned: true },
      },
      { method: 'DELETE', path: `${base}/key-memories/3`, query: {}, body: null },
      {
        method: 'GET',
        path: `${base}/bookmarks`,
        query: { page: '1', pageSize: '20', historyPageSize: '20' },
        body: null,
      },
      { method: 'PUT', path: `${base}/bookmarks/5009`, query: {}, body: {} },
      { method: 'DELETE', path: `${base}/bookmarks/5010`, query: {}, body: null },
    ]);
  });

  it('adds a memory with neither message nor content as {"pinned": true} alone', async () => {
    const rig = await signedInRig(backend);
    // The backend refuses this call, as the business failure test below shows. The rejection is
    // swallowed because only the body that was sent matters here.
    await rig.container
      .read(chatToolApiProvider)
      .addKeyMemory(3001)
      .catch(() => undefined);
    expect((await shapes())[0]?.body).toEqual({ pinned: true });
  });

  it('reads the seeded memories and bookmarks of a conversation', async () => {
    const api = (await signedInRig(backend)).container.read(chatToolApiProvider);
    const memories = await api.listKeyMemories(3002);
    expect(memories.map(({ enabled, pinned, source }) => [enabled, pinned, source])).toEqual([
      [true, true, 'manual'],
      [true, false, 'message'],
      [false, false, 'manual'],
    ]);
    // `updatedAt` becomes undefined when it cannot be read, so a Date proves that the seeded time
    // was really parsed.
    expect(memories[0]?.updatedAt).toBeInstanceOf(Date);
    const page = await api.listBookmarks(3002, 1);
    expect(page.hasMore).toBe(false);
    // Pairs the embedded message's id with the note, since a bookmark has no id of its own; the
    // order is the server's.
    expect(page.items.map((item) => [item.message.id, item.note, item.historyPage])).toEqual([
      [5012, '', 1],
      [5010, '义体医生失踪的两种原因', 1],
    ]);
  });

  it('marks a chat message as a pinned key memory and bookmarks a message', async () => {
    const rig = await signedInRig(backend);
    const api = rig.container.read(chatToolApiProvider);
    await api.addKeyMemory(3001, { messageId: 5002 });
    await api.bookmarkMessage(3001, 5003);
    // The client sent only `messageId` and `pinned`, so `source` and `enabled` are values the
    // backend filled in. One expected element also means the conversation holds no other memory.
    expect(await list(rig, 'key-memories')).toEqual([
      expect.objectContaining({ source: 'message', pinned: true, enabled: true }),
    ]);
    expect(await list(rig, 'bookmarks')).toEqual([
      expect.objectContaining({ messageId: 5003, historyPage: 1 }),
    ]);
  });

  it('passes the server’s refusal on as a business failure', async () => {
    const rig = await signedInRig(backend);
    // Turns the rejection into a value to inspect. If the call succeeded, `failure` would be
    // undefined and the instance check would fail.
    const failure = await rig.container
      .read(chatToolApiProvider)
      .addKeyMemory(3001)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ kind: 'business', message: '记忆内容不能为空' });
  });
});

/**
 * A valid memory as the server sends it; `fields` is spread last, so an override wins over the
 * default, even when it is undefined.
 */
const memory = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  conversationId: 3001,
  content: '苏晚在上海工作过',
  enabled: true,
  pinned: false,
  source: 'manual',
  updatedAt: '2026-03-01T08:00:00Z',
  ...fields,
});

describe('ChatToolApi: reading key memories', () => {
  // The scripted reply serves the next request to this path only, so it is set again for every
  // read.
  const read = async (entries: unknown[]) => {
    await answer('/app/conversations/3001/key-memories', { list: entries, total: entries.length });
    return (await signedInRig(backend)).container.read(chatToolApiProvider).listKeyMemories(3001);
  };

  // Flags and ids are not coerced: 1 is not accepted for true, nor '7' for 7.
  it.each<[string, Record<string, unknown>]>([
    ['another conversation', { conversationId: 3002 }],
    ['an id of 0', { id: 0 }],
    ['an id as text', { id: '7' }],
    ['content that is no text', { content: null }],
    ['no enabled flag', { enabled: undefined }],
    ['an enabled flag of 1', { enabled: 1 }],
    ['a pinned flag as text', { pinned: 'false' }],
  ])('fails the whole list for a memory of %s', async (_name, fields) => {
    // The first memory is valid, which shows that one bad entry rejects the good ones too. `toBe`
    // demands the shared exception object itself, so wrapping or copying it would break this.
    await expect(read([memory({ id: 6 }), memory(fields)])).rejects.toBe(malformedApiException);
  });

  // Covers both ways to lose the time: '昨天' is text that the parser cannot read, while 12 is not
  // text and never reaches the parser.
  it('falls back quietly for the source and the update time', async () => {
    const [first, second] = await read([
      memory({ source: 9, updatedAt: '昨天' }),
      memory({ id: 8, source: undefined, updatedAt: 12 }),
    ]);
    expect([first?.source, first?.updatedAt, second?.source, second?.updatedAt]).toEqual([
      '',
      undefined,
      '',
      undefined,
    ]);
  });

  it('fails for a reply without a list', async () => {
    await answer('/app/conversations/3001/key-memories', { items: [] });
    const api = (await signedInRig(backend)).container.read(chatToolApiProvider);
    await expect(api.listKeyMemories(3001)).rejects.toBe(malformedApiException);
  });
});

/**
 * `fields` overrides the bookmark and `message` the embedded message. The two ids, both 5003, must
 * agree, so changing only one makes the entry invalid.
 */
const bookmark = (fields: Record<string, unknown> = {}, message: Record<string, unknown> = {}) => ({
  conversationId: 3001,
  messageId: 5003,
  note: '',
  historyPage: 1,
  message: {
    id: 5003,
    conversationId: 3001,
    role: 'assistant',
    content: '梅雨季就是这样',
    createdAt: '2026-03-01T08:00:00Z',
    updatedAt: '2026-03-01T08:00:00Z',
    ...message,
  },
  ...fields,
});

describe('ChatToolApi: reading bookmark pages', () => {
  const read = async (data: unknown, page = 1) => {
    await answer('/app/conversations/3001/bookmarks', data);
    return (await signedInRig(backend)).container
      .read(chatToolApiProvider)
      .listBookmarks(3001, page);
  };

  // The list always holds a single bookmark, so the answer depends on `total` alone: page 2 covers
  // 2 × 20 = 40, hence 40 < 40 is false and 40 < 41 is true.
  it.each<[number, number, boolean]>([
    [1, 20, false],
    [1, 21, true],
    [2, 40, false],
    [2, 41, true],
  ])('page %d of %d bookmarks has more: %s', async (page, total, hasMore) => {
    expect((await read({ list: [bookmark()], total }, page)).hasMore).toBe(hasMore);
  });

  // The first two cases use an empty list, so only the total can cause the failure. In the last
  // one, 'x' is stopped by the object check before the message reader runs.
  it.each<[string, unknown]>([
    ['a total of -1', { list: [], total: -1 }],
    ['no total', { list: [] }],
    ['a system message', { list: [bookmark({}, { role: 'system' })], total: 1 }],
    ['a message id that is not its message’s', { list: [bookmark({ messageId: 5004 })], total: 1 }],
    ['a history page of 0', { list: [bookmark({ historyPage: 0 })], total: 1 }],
    ['another conversation', { list: [bookmark({ conversationId: 3002 })], total: 1 }],
    [
      'a message of another conversation',
      { list: [bookmark({}, { conversationId: 3002 })], total: 1 },
    ],
    ['a note that is no text', { list: [bookmark({ note: null })], total: 1 }],
    ['a message that is no object', { list: [bookmark({ message: 'x' })], total: 1 }],
  ])('fails the page for %s', async (_name, data) => {
    await expect(read(data)).rejects.toBe(malformedApiException);
  });

  // The bookmark's own fields pass, then `ChatMessage.fromJson` throws on the numeric content and
  // nothing converts the error. Callers can therefore see a ValiError as well as
  // `malformedApiException`.
  it('passes the message reader’s own error on for a message of the wrong types', async () => {
    await expect(read({ list: [bookmark({}, { content: 5 })], total: 1 })).rejects.toBeInstanceOf(
      ValiError,
    );
  });
});

describe('ChatHistorySearchApi', () => {
  const hit = (fields: Record<string, unknown> = {}) => ({
    id: 5005,
    conversationId: 3001,
    historyPage: 1,
    role: 'assistant',
    content: '以前在上海的时候',
    ...fields,
  });

  it('searches with the keyword and both page sizes, and reads each hit', async () => {
    const api = (await signedInRig(backend)).container.read(chatHistorySearchApiProvider);
    const result = await api.search(3001, '上海', 1);
    expect(result.total).toBe(2);
    expect(result.hits.map((found) => [found.id, found.role, found.historyPage])).toEqual([
      [5006, 'user', 1],
      [5005, 'assistant', 1],
    ]);
    // Takes the first recorded request, which is the search itself; the Chinese keyword is
    // expected back in decoded form.
    const [request] = await fixtureRequests(backend, 'chat-tools');
    expect(request).toMatchObject({
      method: 'GET',
      path: '/app/conversations/3001/messages/search',
      query: { keyword: '上海', page: '1', pageSize: '20', historyPageSize: '20' },
    });
  });

  // The empty list with a total of -1 shows that the total is checked even without hits, and the
  // last case that a valid total does not make up for an absent list.
  it.each<[string, unknown]>([
    ['another conversation', { list: [hit({ conversationId: 3002 })], total: 1 }],
    ['an id of 0', { list: [hit({ id: 0 })], total: 1 }],
    ['a history page of 0', { list: [hit({ historyPage: 0 })], total: 1 }],
    ['a role that is no text', { list: [hit({ role: 1 })], total: 1 }],
    ['content that is no text', { list: [hit({ content: null })], total: 1 }],
    ['a total of -1', { list: [], total: -1 }],
    ['no list', { total: 0 }],
  ])('fails the whole search for %s', async (_name, data) => {
    await answer('/app/conversations/3001/messages/search', data);
    const api = (await signedInRig(backend)).container.read(chatHistorySearchApiProvider);
    await expect(api.search(3001, '上海', 1)).rejects.toBe(malformedApiException);
  });
});
