/*
 * Feeds plain objects to the conversation readers and model classes, with no backend, and checks
 * the values, defaults and failures that come out. Two kinds of failure are kept apart throughout:
 * a page whose list is missing or not a list gives the shared malformedApiException, while a field
 * of the wrong type gives valibot's ValiError. Inputs carry little beyond the required ids, so
 * what else appears in a result is a default.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { HOSTILE_MEDIA_URLS } from '#/test/hostile-media.ts';
import {
  ChatMessage,
  Conversation,
  chatHistoryMessageJson,
  isRuntimeHistoryMessage,
  readConversationMutationPreview,
  readConversationPageData,
  readMessagePageData,
  readServerConversation,
} from './conversation-models.ts';

/**
 * Turns a throw into a value, so a test can check the error's class or compare the whole outcome.
 * A reader that wrongly succeeds leaves `error` undefined and the check fails.
 */
const read = (reader: () => unknown) => {
  try {
    return { value: reader() };
  } catch (error) {
    return { error };
  }
};

/**
 * The smallest valid message, an assistant's; `fields` is spread last, so a case can override the
 * role as well.
 */
const message = (fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id: 5, conversationId: 3001, role: 'assistant', ...fields });

describe('readServerConversation', () => {
  // The base ends in /api, but upload paths resolve against the host: '/uploads/a.png' and
  // 'uploads/c.png' both land directly under it, without /api.
  const API = 'https://api.jiyu.test/api';

  it('makes the character’s avatar and cover image sources under the API', () => {
    const conversation = readServerConversation(
      { id: 1, characterId: 2, characterAvatar: '/uploads/a.png', characterCover: 'uploads/c.png' },
      API,
    );
    expect(conversation.characterAvatar).toBe('https://api.jiyu.test/uploads/a.png');
    expect(conversation.characterCover).toBe('https://api.jiyu.test/uploads/c.png');
  });

  // Each hostile address is tried on both image fields. The key comes first in the row because the
  // title prints the first two values; a refused address reads as an empty string and does not
  // fail the conversation.
  it.each(
    HOSTILE_MEDIA_URLS.flatMap(([why, url]) =>
      (['characterAvatar', 'characterCover'] as const).map((key) => [key, why, url] as const),
    ),
  )('gives no %s for %s', (key, _why, url) => {
    expect(readServerConversation({ id: 1, characterId: 2, [key]: url }, API)[key]).toBe('');
  });

  it('reads every conversation of a page so', () => {
    // The page reader has to pass its items through the same address check as a single
    // conversation; here a plain http address is dropped.
    const page = readConversationPageData(
      { list: [{ id: 1, characterId: 2, characterAvatar: 'http://evil.test/plain-http.png' }] },
      API,
    );
    expect(page.list[0]?.characterAvatar).toBe('');
  });
});

describe('Conversation.fromJson', () => {
  it('fills every default of a conversation that has only its ids', () => {
    // A fractional id is cut, not rounded: 2001.9 gives 2001.
    const conversation = Conversation.fromJson({ id: 3001, characterId: 2001.9 });
    // The spread copies the instance's own fields into a plain object. `toEqual` treats an
    // undefined property like a missing one, so those entries only show that no value was filled
    // in.
    expect({ ...conversation }).toEqual({
      id: 3001,
      characterId: 2001,
      title: '',
      characterName: '',
      runtimeCharacter: undefined,
      characterAvatar: undefined,
      characterCover: undefined,
      model: '',
      revision: 0,
      messageCount: 0,
      lastMessagePreview: '',
      updatedAt: '',
      renderedFirstMes: undefined,
      renderedAlternateGreetings: [],
      greetingIndex: 0,
      variables: {},
      userPersona: undefined,
      backgroundUrl: undefined,
      introRequired: false,
      introHtml: '',
      introCompletionMode: 'server',
      settings: {},
      isAcceptanceSession: false,
      sourceOrderId: undefined,
      sourceDeliverableId: undefined,
    });
  });

  // Each row spoils one field of an otherwise valid conversation. Text is not converted, so '3001'
  // as an id or 'true' as a flag fails.
  it.each([
    ['a missing id', { id: undefined }],
    ['an id as text', { id: '3001', characterId: 1 }],
    ['renderedAlternateGreetings holding a number', { renderedAlternateGreetings: ['早', 2] }],
    ['settings as a list', { settings: [] }],
    ['introRequired as text', { introRequired: 'true' }],
  ])('fails with a decoding error, not an ApiException, for %s', (_name, fields) => {
    const outcome = read(() => Conversation.fromJson({ id: 1, characterId: 1, ...fields }));
    expect(outcome.error).toBeInstanceOf(ValiError);
  });

  // Null counts as absent, where a value of the wrong type would fail.
  it('reads null as the default', () => {
    const conversation = Conversation.fromJson({
      id: 1,
      characterId: 1,
      renderedAlternateGreetings: null,
      introCompletionMode: null,
      runtimeCharacter: null,
    });
    expect(conversation.renderedAlternateGreetings).toEqual([]);
    expect(conversation.introCompletionMode).toBe('server');
    expect(conversation.runtimeCharacter).toBeUndefined();
  });
});

describe('ChatMessage', () => {
  // A message without a status counts as finished, and both spellings of the cancelled status are
  // accepted as finished too.
  it.each([
    [undefined, false],
    ['pending', true],
    ['streaming', true],
    ['completed', false],
    ['canceled', false],
    ['cancelled', false],
  ])('with generationStatus %s is generating: %s', (status, generating) => {
    expect(message({ generationStatus: status }).isGenerating).toBe(generating);
  });

  // Only a number that is at least 1 after cutting counts, so 12.7 gives 12. Other values read as
  // undefined and do not throw, unlike a conversation id given as text.
  it.each([
    [12, 12],
    [12.7, 12],
    [0, undefined],
    [-3, undefined],
    ['12', undefined],
  ])('reads regeneratedFromMessageId %s as %s', (value, expected) => {
    expect(
      message({ metadata: { regeneratedFromMessageId: value } }).regeneratedFromMessageId,
    ).toBe(expected);
  });

  it('preserves the regeneration state only for the boolean true', () => {
    expect(
      message({ metadata: { preserveRegenerationState: true } }).preservesRegenerationState,
    ).toBe(true);
    expect(
      message({ metadata: { preserveRegenerationState: 'true' } }).preservesRegenerationState,
    ).toBe(false);
  });

  it('copies with a new status, dropping an earlier error, or with new text', () => {
    const failed = message({
      content: '原文',
      generationStatus: 'failed',
      generationError: '超时',
    });
    // Setting a status clears the old error, so a retried message does not still show 超时; the copy
    // below sets no status and keeps both.
    const retried = failed.copyWith({ generationStatus: 'streaming' });
    expect(retried).toMatchObject({ generationStatus: 'streaming', generationError: undefined });
    expect(retried.content).toBe('原文');
    const edited = failed.copyWith({ content: '新文', renderedContent: '<p>新文</p>' });
    expect(edited).toMatchObject({
      content: '新文',
      renderedContent: '<p>新文</p>',
      generationStatus: 'failed',
      generationError: '超时',
    });
  });

  it('writes the history form in its order, with absent values as null', () => {
    const json = chatHistoryMessageJson(
      message({ content: '嗯', createdAt: 't1', updatedAt: 't2', metadata: { a: 1 } }),
    );
    // Key order is compared through `Object.keys`, since `toEqual` on the objects themselves would
    // ignore it.
    expect(Object.keys(json)).toEqual([
      'id',
      'role',
      'content',
      'createdAt',
      'updatedAt',
      'generationStatus',
      'generationError',
      'rewindReady',
      'metadata',
      'parentMessageId',
    ]);
    // Null matters here: JSON.stringify would leave out a key whose value is undefined.
    expect(json).toMatchObject({
      generationStatus: null,
      parentMessageId: null,
      metadata: { a: 1 },
    });
  });

  // Rows without a role are assistant messages, the default of `message`. Content of spaces and
  // line breaks alone counts as blank.
  it.each([
    ['a user message', true, { role: 'user', content: '你好' }],
    ['a finished reply', true, { content: '好', generationStatus: 'completed' }],
    ['a reply still streaming', false, { content: '好', generationStatus: 'streaming' }],
    ['a blank message', false, { role: 'user', content: ' \n ' }],
    ['a system message', false, { role: 'system', content: '提示' }],
  ])('%s is in the runtime history: %s', (_name, kept, fields) => {
    expect(isRuntimeHistoryMessage(message(fields))).toBe(kept);
  });
});

describe('page readers', () => {
  it('reads a message page, accepting a numeric pageSize without keeping it', () => {
    const page = readMessagePageData({
      list: [{ id: 1, conversationId: 3001, role: 'user' }],
      total: 9,
      pageSize: 50,
    });
    // `total` is the server's count, 9, and not the length of the list, while `page` falls back to
    // 1.
    expect(page).toEqual({ list: [expect.any(ChatMessage)], total: 9, page: 1 });
  });

  it.each([
    ['without list', () => readMessagePageData({ total: 1 }), malformedApiException],
    ['with list as an object', () => readMessagePageData({ list: {} }), malformedApiException],
    [
      'of a conversation page without list',
      () => readConversationPageData({}, 'https://api.jiyu.test/api'),
      malformedApiException,
    ],
  ])('fails as malformed %s', (_name, reader, error) => {
    expect(read(reader)).toEqual({ error });
  });

  // The list is present in both rows, so the failure comes from the field checks. A pageSize of
  // the wrong type fails even though a valid one is not kept.
  it.each([
    ['a list item that is not an object', { list: [3] }],
    ['a pageSize text', { list: [], pageSize: '20' }],
  ])('fails the message page reader for %s', (_name, data) => {
    expect(read(() => readMessagePageData(data)).error).toBeInstanceOf(ValiError);
  });

  it('reads a conversation page with its defaults', () => {
    // The missing total reads as 0 although the list holds one item; it is not counted from the
    // list.
    expect(
      readConversationPageData({ list: [{ id: 1, characterId: 2 }] }, 'https://api.jiyu.test/api'),
    ).toMatchObject({
      total: 0,
      page: 1,
      pageSize: 20,
    });
  });

  it('reads a mutation preview, its counts checked but not kept', () => {
    // A preview that does not say it is available reads as unavailable, so leaving the field out
    // cannot permit a rewind by default.
    expect(
      readConversationMutationPreview({
        targetMessageId: 5003,
        lastMessageId: 5007,
        revision: 7,
        deleteCount: 4,
      }),
    ).toEqual({
      targetMessageId: 5003,
      lastMessageId: 5007,
      revision: 7,
      available: false,
      reason: '',
      stateRecovery: 'snapshot',
      warning: '',
    });
    // messageCount is absent from the result above, yet giving it as text still fails the whole
    // preview.
    expect(
      read(() =>
        readConversationMutationPreview({
          targetMessageId: 1,
          lastMessageId: 2,
          revision: 3,
          messageCount: '4',
        }),
      ).error,
    ).toBeInstanceOf(ValiError);
  });
});
