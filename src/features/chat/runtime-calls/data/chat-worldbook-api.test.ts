/*
 * Drives the world book API against a local fixture backend over real requests, then checks both
 * sides: what the call returned or threw, and what the backend logged. Each test signs in through
 * its own rig, calls the API and reads the log back. The log comparisons are mostly exact lists,
 * so they also prove that no extra request went out. That works only while the log starts empty
 * for each test and leaves sign-in requests out.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { chatWorldbookApiProvider } from './chat-worldbook-api.ts';

describe('ChatWorldbookApi', () => {
  const backend = fixtureBackendForTests();

  // One logged request. Query values are strings whatever the API was given, while bodies keep
  // their JSON types: conversation 3001 shows up as '3001' in a query and as 3001 in a body.
  interface SeenRequest {
    method: string;
    path: string;
    query: Record<string, string>;
    body: Record<string, unknown> | null;
    revision: string | null;
  }

  // Reading the log goes straight to the fixture with plain fetch, past the client under test. The
  // list is in arrival order, which the method sequences below depend on.
  async function seen(): Promise<SeenRequest[]> {
    const response = await fetch(`${backend.url}/__fixture/worldbook/requests`);
    return ((await response.json()) as { data: { list: SeenRequest[] } }).data.list;
  }

  // Resolves the API through its provider in a fresh container, so the client is injected by the
  // provider's own factory instead of being passed in by the test.
  async function signedInApi() {
    const rig = createNetworkRig(backend.url);
    const session = await signInAtFixture(backend);
    await rig.tokens.saveNewIdentityWithUser(session, () => true, session.userJson);
    return rig.container.read(chatWorldbookApiProvider);
  }

  it('reads the conversation’s book with the conversation in the query', async () => {
    const api = await signedInApi();
    const book = await api.getAll(3001);
    expect(book).toMatchObject({
      capabilities: ['worldbook.setContent.options'],
      conversationId: 3001,
      characterId: 2001,
      totalCount: 3,
      enabledCount: 2,
    });
    // The parser fills groupName from a non-blank group, so both hold the same text.
    // contentOverridden is kept although it is false, because only null or undefined leaves the
    // key out.
    expect(book.entries[0]).toMatchObject({
      group: '地点',
      groupName: '地点',
      groupColor: '#7D8F7A',
      entryKey: 'tea-house',
      activation: 'always',
      contentOverridden: false,
    });
    const [request] = await seen();
    expect(request).toMatchObject({
      method: 'GET',
      path: '/app/worldbook',
      query: { conversationId: '3001' },
      revision: '0',
    });
  });

  it('sends the switches, the content writes and the reset as the server expects them', async () => {
    const api = await signedInApi();
    await api.toggle(3001, 'grandmother', true);
    await api.batchToggle(3001, [
      { entryKey: 'tea-house', enabled: false },
      { entryKey: 'shanghai-past', enabled: false },
    ]);
    await api.clearContent(3001, 'tea-house');
    await api.reset(3001);
    // The two DELETE calls carry the conversation in their body, not in the query. Mapping each
    // request to three fields keeps the comparison exact for these while ignoring the query and
    // the revision.
    expect((await seen()).map(({ method, path, body }) => ({ method, path, body }))).toEqual([
      {
        method: 'PUT',
        path: '/app/worldbook/toggle',
        body: { conversationId: 3001, entryKey: 'grandmother', enabled: true },
      },
      {
        method: 'PUT',
        path: '/app/worldbook/batch',
        body: {
          conversationId: 3001,
          entries: [
            { entryKey: 'tea-house', enabled: false },
            { entryKey: 'shanghai-past', enabled: false },
          ],
        },
      },
      {
        method: 'DELETE',
        path: '/app/worldbook/content',
        body: { conversationId: 3001, entryKey: 'tea-house' },
      },
      { method: 'DELETE', path: '/app/worldbook/reset', body: { conversationId: 3001 } },
    ]);
  });

  // All four inputs parse to an object without keys, unknown ones such as colour being dropped.
  // setContent then skips the capability read, so one check and a lone PUT are expected, with no
  // option keys in its body.
  it.each([
    ['no options', undefined],
    ['null', null],
    ['an empty object', {}],
    ['neither option', { colour: 'red' }],
  ])('writes content with %s at once, checking writability once', async (_name, options) => {
    const api = await signedInApi();
    let checks = 0;
    await api.setContent(3001, 'tea-house', '新的茶舍', () => checks++, options);
    expect(checks).toBe(1);
    expect(await seen()).toEqual([
      expect.objectContaining({
        method: 'PUT',
        body: { conversationId: 3001, entryKey: 'tea-house', content: '新的茶舍' },
      }),
    ]);
    // Reading the book back adds a GET to the log, so this has to come after the log was compared.
    expect((await api.getAll(3001)).entries[0]).toMatchObject({
      content: '新的茶舍',
      isOverridden: true,
      contentOverridden: true,
    });
  });

  // With options the order is GET, check, capability test, check, PUT. The second check matters
  // because the first one ran before the capability was judged, and it is the last step ahead of
  // the write.
  it('reads the capability first when options are given, and checks writability after it', async () => {
    const api = await signedInApi();
    let checks = 0;
    await api.setContent(3001, 'grandmother', '外婆的故事', () => checks++, {
      activation: 'always',
      enabled: true,
    });
    const requests = await seen();
    expect(requests.map((request) => request.method)).toEqual(['GET', 'PUT']);
    expect(requests[1]?.body).toEqual({
      conversationId: 3001,
      entryKey: 'grandmother',
      content: '外婆的故事',
      enabled: true,
      activation: 'always',
    });
    expect(checks).toBe(2);
  });

  // Null capabilities count as absent, so the parsed book has no such key and the lookup finds
  // nothing. The refusal comes after the GET, which is why one request is still logged.
  it('refuses options the server cannot take after one read, writing nothing', async () => {
    await fixtureScript(backend, '/__fixture/worldbook/capabilities', { capabilities: null });
    const api = await signedInApi();
    await expect(
      api.setContent(3001, 'tea-house', 'x', () => {}, { activation: 'always' }),
    ).rejects.toThrow(new ApiException('business', '当前服务器不支持世界书覆盖选项，请升级服务器'));
    expect((await seen()).map((request) => request.method)).toEqual(['GET']);
  });

  // Two calls share one log here. The first reads the book and stops at its first check; the
  // second fails while its options are parsed, before any request. Together they leave a single
  // GET.
  it('stops before the write when the caller’s check fails, and before any request for bad options', async () => {
    const api = await signedInApi();
    const stale = new ApiException('cancelled', '会话已更新，请重新操作');
    // toBe demands the very object the callback threw, so setContent must let it through without
    // wrapping it.
    await expect(
      api.setContent(
        3001,
        'tea-house',
        'x',
        () => {
          throw stale;
        },
        { enabled: false },
      ),
    ).rejects.toBe(stale);
    await expect(
      api.setContent(3001, 'tea-house', 'x', () => {}, { enabled: null }),
    ).rejects.toThrow('世界书 enabled 必须是布尔值');
    expect((await seen()).map((request) => request.method)).toEqual(['GET']);
  });

  // The scripted entries list is valid, so the mismatch between 3002 and the requested 3001 is the
  // sole reason for refusal.
  it('fails as malformed for a book of another conversation', async () => {
    const api = await signedInApi();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/worldbook',
      code: 0,
      data: { conversationId: 3002, entries: [] },
    });
    await expect(api.getAll(3001)).rejects.toBe(malformedApiException);
  });
});
