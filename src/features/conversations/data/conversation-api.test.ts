/*
 * Drives ConversationApi over HTTP against a fixture backend and checks both what comes back and
 * what went out. Each test signs in through `signedIn`, calls the client, and where the wire
 * matters reads the backend's request log through `seen`. Faults and revision moves are scripted
 * on the backend before the call they are meant to hit. The ids, titles and counts expected here
 * come from the backend's seed, so a change of the seed has to be followed here.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { conversationRevisionsProvider } from '#/core/network/conversation-revision.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  signInAtFixture,
} from '#/test/network-test-harness.ts';
import { type ConversationApi, conversationApiProvider } from './conversation-api.ts';
import { ChatMessage } from './conversation-models.ts';

/**
 * One backend serves the whole file. Tests that compare the full request log, or expect revision
 * 7, hold only when the log is empty and the seed is back in place as they start.
 */
const backend = fixtureBackendForTests();

/**
 * Makes a new rig per call and saves the identity before handing out the api, so a test's first
 * request is already signed in. The rig comes along for tests that need its tokens or container.
 */
async function signedIn(username: string = SEED_USERNAMES.player) {
  const rig = createNetworkRig(backend.url);
  const session = await signInAtFixture(backend, username);
  await rig.tokens.saveNewIdentity(session);
  return { rig, api: rig.container.read(conversationApiProvider) as ConversationApi };
}

/**
 * A request as the server saw it: query values are text, so a page sent as the number 1 appears as
 * '1', and the revision header is text too.
 */
interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  revision: string | null;
}

/**
 * Oldest request first; tests rely on that order when they pick an entry by position. The cast is
 * not checked at run time.
 */
async function seen(): Promise<SeenRequest[]> {
  const response = await fetch(`${backend.url}/__fixture/conversations/requests`);
  return ((await response.json()) as { data: { list: SeenRequest[] } }).data.list;
}

describe('ConversationApi', () => {
  it('lists the user’s conversations, sending the keyword only when there is one', async () => {
    const { api } = await signedIn();
    const page = await api.listConversations('');
    // Sorting takes the server's order out of the comparison; the default sort compares as text,
    // which suits ids of equal length.
    expect(page.list.map((conversation) => conversation.id).sort()).toEqual([3001, 3002]);
    expect(page).toMatchObject({ total: 2, page: 1, pageSize: 20 });
    // A single space passes the `keyword !== ''` check, so it is searched for as it stands and
    // finds nothing here, unlike the empty keyword above.
    expect((await api.listConversations(' ')).list).toEqual([]);
    expect((await api.listConversations('义体', { page: 1 })).list.map((c) => c.id)).toEqual([
      3002,
    ]);
    expect((await seen()).map((request) => request.query)).toEqual([
      { page: '1', pageSize: '20' },
      { page: '1', pageSize: '20', keyword: ' ' },
      { page: '1', pageSize: '20', keyword: '义体' },
    ]);
  });

  it('reads one conversation with its character and greeting, and learns its revision', async () => {
    const { rig, api } = await signedIn();
    const conversation = await api.getConversation(3001);
    expect(conversation).toMatchObject({ id: 3001, revision: 7, title: '雨夜的茶舍' });
    expect(conversation.runtimeCharacter).toMatchObject({ id: 2001, name: '苏晚' });
    expect(conversation.renderedFirstMes).toContain('小雨');
    expect(rig.container.read(conversationRevisionsProvider).revisionOf(3001)).toBe(7);
    // The first read goes out with revision '0', because 7 is learned only from its reply.
    expect((await seen())[0]).toMatchObject({
      query: { withGreetingPreview: '1', withRuntimeCharacter: '1' },
      revision: '0',
    });
  });

  // The first row is a well-formed object whose id 8 does not match the requested 7; the second is
  // not an object at all.
  it.each([
    ['another conversation', { id: 8, characterId: 2001 }, malformedApiException],
    ['a list', [{ id: 7 }], malformedApiException],
  ])('refuses a detail reply that is %s', async (_name, data, error) => {
    const { api } = await signedIn();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations/7',
      code: 0,
      data,
    });
    // `toBe` compares identity: the client must reject with the one shared exception object, not a
    // copy of it.
    await expect(api.getConversation(7)).rejects.toBe(error);
  });

  it('lets a reader failure inside the data through as a decoding error', async () => {
    const { api } = await signedIn();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations/3001/messages',
      code: 0,
      data: { list: [{ id: 1, conversationId: 3001, role: 7 }] },
    });
    // The list itself is fine, but the numeric role fails the message reader, and its ValiError
    // arrives without being wrapped in an ApiException.
    await expect(api.getMessages(3001)).rejects.toBeInstanceOf(ValiError);
  });

  it('reads the newest page of messages with their rendered content', async () => {
    const { api } = await signedIn();
    const page = await api.getMessages(3001);
    expect(page.total).toBe(7);
    // Seven messages fit in one page of 20, so page 1 holds them all, oldest first.
    expect(page.list.map((message) => message.id)).toEqual([
      5001, 5002, 5003, 5004, 5005, 5006, 5007,
    ]);
    expect(page.list[1]?.renderedContent).toBe(page.list[1]?.content);
    expect((await seen())[0]?.query).toEqual({
      page: '1',
      pageSize: '20',
      withRenderedContent: '1',
    });
  });

  it('reads a snapshot at a known revision, carrying that revision on every request', async () => {
    const { api } = await signedIn();
    // The arguments are conversation, revision and token generation; 1 is the generation of a new
    // rig after its one saved identity.
    const snapshot = await api.getMessagesAtRevision(3001, 7, 1);
    expect(snapshot.conversation.revision).toBe(7);
    expect(snapshot.messages.list).toHaveLength(7);
    expect((await seen()).map((request) => [request.path, request.revision])).toEqual([
      ['/app/conversations/3001', '7'],
      ['/app/conversations/3001/messages', '7'],
      ['/app/conversations/3001', '7'],
    ]);
  });

  // With 0 the first conversation read already shows another revision, so the call stops after 1
  // request. With 1 that read still shows 7, the messages are fetched, and the closing read finds
  // the move: 3 requests.
  it.each([
    ['before the messages are read', 0, 1],
    ['while the messages are read', 1, 3],
  ])('gives nothing when the revision moved %s', async (_name, afterReads, requests) => {
    const { api } = await signedIn();
    await fixtureScript(backend, '/__fixture/conversations/bump-revision', {
      conversationId: 3001,
      afterReads,
    });
    await expect(api.getMessagesAtRevision(3001, 7, 1)).rejects.toMatchObject({
      kind: 'cancelled',
      message: '对话版本已更新',
    });
    // Both cases reject with the same error, so the request count is what tells which of the two
    // checks caught the move.
    expect(await seen()).toHaveLength(requests);
  });

  it('refuses a snapshot for an identity that is gone', async () => {
    const { api, rig } = await signedIn();
    // Must be taken before `clear()`, so that the call names a generation that is no longer
    // current.
    const generation = rig.tokens.generation;
    await rig.tokens.clear();
    await expect(api.getMessagesAtRevision(3001, 7, generation)).rejects.toMatchObject({
      kind: 'cancelled',
    });
  });

  it('edits a message against its current text, leaving out an empty updatedAt', async () => {
    const { api } = await signedIn();
    const [first] = (await api.getMessages(3001)).list.slice(1);
    if (!first) throw new Error('seed changed');
    const edited = await api.editMessage(3001, first, '今天的雨真大。');
    expect(edited).toMatchObject({ id: first.id, content: '今天的雨真大。' });
    // `first` still holds the text from before the edit, so its expectedContent no longer matches
    // and the server answers 409.
    await expect(api.editMessage(3001, first, '再改一次')).rejects.toMatchObject({
      kind: 'http',
      statusCode: 409,
    });
    // The fixture refuses an expectedUpdatedAt that differs: an empty one must not be sent.
    const withoutTime = new ChatMessage({ ...edited, updatedAt: '' });
    expect((await api.editMessage(3001, withoutTime, '第三次')).content).toBe('第三次');
  });

  it('encodes user keys as one path segment and refuses dot segments', async () => {
    const { api } = await signedIn();
    await api.setStorage(3001, '进度 a/b', { chapter: 2 });
    expect(await api.storageKeys(3001)).toEqual(['进度 a/b']);
    expect(await api.getStorage(3001, '进度 a/b')).toEqual({ chapter: 2 });
    expect(await api.getStorage(3001, 'missing')).toBeUndefined();
    // The last request is the read of 'missing', so the one before it is the read of the encoded
    // key. Another request added above would shift this index.
    expect((await seen()).at(-2)?.path).toBe(
      `/app/conversations/3001/storage/${encodeURIComponent('进度 a/b')}`,
    );
    // The key methods are async, so the throw in `encodeKeySegment` reaches the caller as a
    // rejection and not as a synchronous exception.
    for (const key of ['..', '.', '']) {
      await expect(api.removeStorage(3001, key)).rejects.toMatchObject({ kind: 'business' });
      await expect(api.deleteVariable(3001, key)).rejects.toMatchObject({ kind: 'business' });
    }
    // Unrefused, '..' after /storage/ would resolve to the path of the conversation itself, and
    // the DELETE would have removed it.
    expect(backend.state.conversations.has(3001)).toBe(true);
    await api.removeStorage(3001, '进度 a/b');
    expect(await api.storageKeys(3001)).toEqual([]);
  });

  it.each([
    ['a key that is a number', { keys: ['a', 1] }],
    ['keys that are not a list', { keys: 'a' }],
  ])('refuses storage keys with %s', async (_name, data) => {
    const { api } = await signedIn();
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations/3001/storage',
      code: 0,
      data,
    });
    await expect(api.storageKeys(3001)).rejects.toBe(malformedApiException);
  });

  it('writes and deletes story variables, answering the whole map', async () => {
    const { api } = await signedIn();
    // The write merges: 地点 was not sent, yet it is in the answer because the conversation already
    // had it.
    expect(await api.putVariables(3001, { 好感度: 40 })).toEqual({ 好感度: 40, 地点: '听雨茶舍' });
    expect(await api.deleteVariable(3001, '地点')).toEqual({ 好感度: 40 });
    await api.clearVariables(3001);
    expect(backend.state.conversations.get(3001)?.variables).toEqual({});
  });

  it('previews and rewinds, and branches into a new conversation', async () => {
    const { api } = await signedIn();
    const rewind = await api.previewMutation(3001, 5003, false);
    expect(rewind).toMatchObject({
      targetMessageId: 5003,
      lastMessageId: 5007,
      revision: 7,
      available: true,
    });
    const branchPreview = await api.previewMutation(3001, 5003, true);
    const branch = await api.branch(3001, branchPreview, false);
    expect(branch.id).not.toBe(3001);
    expect(branch.title).toBe('雨夜的茶舍（分支）');
    // The preview was taken before the branch was made and is still accepted, so branching left
    // the source's revision and last message as they were.
    await api.rewind(3001, rewind, true);
    // The target message itself stays: rewinding to 5003 removes 5004 to 5007.
    expect((await api.getMessages(3001)).list.map((message) => message.id)).toEqual([
      5001, 5002, 5003,
    ]);
    // The same preview now expects a last message, 5007, that is gone, so using it twice is a
    // conflict.
    await expect(api.rewind(3001, rewind, true)).rejects.toMatchObject({ statusCode: 409 });
    expect((await seen()).map((request) => `${request.method} ${request.path}`)).toContain(
      'GET /app/conversations/3001/branches/preview',
    );
  });

  it('refuses a branch reply without a conversation object', async () => {
    const { api } = await signedIn();
    const preview = await api.previewMutation(3001, 5003, true);
    // The outer object is valid; it is the list under `conversation` that the inner `asJsonMap`
    // refuses.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/conversations/3001/branches',
      code: 0,
      data: { conversation: [1] },
    });
    await expect(api.branch(3001, preview, false)).rejects.toBe(malformedApiException);
  });

  it('changes, appends to, clears and deletes a conversation', async () => {
    const { api } = await signedIn();
    await api.updateConversation(3001, { title: '雨停之后' });
    const system = await api.appendSystemMessage(3001, '（旁白）雨渐渐停了。');
    expect(system).toMatchObject({ role: 'system', conversationId: 3001 });
    await api.deleteMessage(3001, system.id);
    await api.clearMessages(3001);
    // Only the greeting is left.
    expect(await api.getConversation(3001)).toMatchObject({ title: '雨停之后', messageCount: 1 });
    await api.deleteConversation(3001);
    await expect(api.getConversation(3001)).rejects.toMatchObject({
      kind: 'http',
      statusCode: 404,
    });
  });

  it('reports engagement for its token generation only', async () => {
    const { api, rig } = await signedIn();
    await api.reportEngagement(3001, 95, rig.tokens.generation, 4);
    await expect(api.reportEngagement(3001, 5, rig.tokens.generation + 1, 1)).rejects.toMatchObject(
      {
        kind: 'cancelled',
      },
    );
    const response = await fetch(`${backend.url}/__fixture/conversations/engagements`);
    // An exact match, so it also shows that the report with the wrong generation never reached the
    // server.
    expect(((await response.json()) as { data: { list: unknown[] } }).data.list).toEqual([
      { conversationId: 3001, dwellSeconds: 95, userMessageCount: 4 },
    ]);
  });

  it('never serves another user’s conversation', async () => {
    const { api } = await signedIn(SEED_USERNAMES.creator);
    // Someone else's conversation answers 404, the same as one that was deleted.
    await expect(api.getConversation(3001)).rejects.toMatchObject({
      kind: 'http',
      statusCode: 404,
    });
    expect((await api.listConversations('')).list.map((c) => c.id)).toEqual([3003]);
  });
});
