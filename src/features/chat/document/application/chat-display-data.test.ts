/*
 * Builds chat states from small fixtures and checks the bubble maps and the context that
 * `buildChatDisplayData` derives from them. The helpers supply a default conversation, card and
 * message; a test overrides the fields it is about, and `chatState` joins them into a loaded
 * state. Bubble texts are expected percent-encoded, while the context carries the same names and
 * greetings raw. The cache tests build twice with one cache, in order: the first build fills it,
 * and object identity in the second shows what was reused rather than built again.
 */
import { encodeComponent } from '@tolvin/vemta-runtime-host';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ChatState, type ChatStateChanges } from '#/features/chat/application/chat-state.ts';
import { ChatCharacter, type ChatCharacterFields } from '#/features/chat/data/chat-models.ts';
import {
  ChatMessage,
  type ChatMessageFields,
  Conversation,
} from '#/features/conversations/index.ts';
import { AvailableModel } from '#/features/models/index.ts';
import { buildChatDisplayData, ChatDisplayCache } from './chat-display-data.ts';

// Time labels are local times.
process.env.TZ = 'Asia/Shanghai';

/**
 * The space inside the name matters: it must come out as `%20`, not `+`. The encoded forms are
 * written out as literals, so the expectations do not depend on the encoder being tested.
 */
const CHARACTER_NAME = '林间 晚风';
const ENCODED_CHARACTER = '%E6%9E%97%E9%97%B4%20%E6%99%9A%E9%A3%8E';
const CALL_NAME = '旅人';
const ENCODED_CALL_NAME = '%E6%97%85%E4%BA%BA';

function conversation(fields: JsonObject = {}): Conversation {
  return Conversation.fromJson({
    id: 12,
    characterId: 9001,
    model: 'jiyu-standard',
    renderedFirstMes: '<p>欢迎来到书店</p>',
    ...fields,
  });
}

/**
 * The overrides are spread last, so a field passed as an explicit `undefined` replaces the default
 * too. The test of the null regex scripts relies on that to get a card without any.
 */
function character(fields: Partial<ChatCharacterFields> = {}): ChatCharacter {
  return new ChatCharacter({
    id: 9001,
    name: CHARACTER_NAME,
    firstMes: '欢迎来到书店',
    displayMode: 'classic',
    regexScripts: [{ find: 'a', replace: 'b' }],
    ...fields,
  });
}

function message(fields: Partial<ChatMessageFields> & { id: number }): ChatMessage {
  return new ChatMessage({ conversationId: 12, role: 'assistant', ...fields });
}

/**
 * Splits its options in two: the conversation, card, messages and total feed `ChatState.loaded`,
 * and whatever is left, such as `sending` or `streamPreviews`, is applied by `copyWith` on top of
 * the loaded state.
 */
function chatState(
  options: {
    messages?: readonly ChatMessage[];
    conversation?: Conversation;
    character?: ChatCharacter;
    /**
     * Left out or `undefined`, it becomes the number of messages given, which makes the history
     * count as fully loaded. A larger number stands for older pages still to come and switches the
     * greeting logic off.
     */
    total?: number;
  } & ChatStateChanges = {},
): ChatState {
  const { conversation: conv, character: card, messages = [], total, ...changes } = options;
  return ChatState.loaded({
    conversation: conv ?? conversation(),
    character: card ?? character(),
    messages,
    total: total ?? messages.length,
    sending: false,
    renderEpoch: 1,
  }).copyWith(changes);
}

/**
 * The plain build, with no models, local submissions or cache, so each call encodes from scratch
 * and two calls share nothing.
 */
const display = (state: ChatState) => buildChatDisplayData(state, [], CALL_NAME);

describe('buildChatDisplayData: message maps', () => {
  it('maps each visible message with its keys in order and its texts percent-encoded', () => {
    const state = chatState({
      messages: [
        message({ id: 3, role: 'user', content: '你好', createdAt: '2024-05-01T00:05:09Z' }),
        message({
          id: 4,
          content: '**欢迎**',
          renderedContent: '<b>欢迎</b>',
          generationStatus: 'completed',
          createdAt: '2024-05-01 23:59:00+08:00',
          metadata: { preserveRegenerationState: true },
        }),
      ],
    });
    const { messages } = display(state);
    // `toEqual` ignores key order and treats an `undefined` property as absent, so the keys are
    // compared as lists. The first message has no rendered form, and its map must lack the
    // `renderedContent` key altogether.
    expect(messages.map((map) => Object.keys(map))).toEqual([
      [
        'id',
        'roleClass',
        'dataRole',
        'speaker',
        'content',
        'time',
        'isGreeting',
        'stateReadOnly',
        'generationStatus',
      ],
      [
        'id',
        'roleClass',
        'dataRole',
        'speaker',
        'content',
        'renderedContent',
        'time',
        'isGreeting',
        'stateReadOnly',
        'generationStatus',
      ],
    ]);
    // The first time is 00:05:09 UTC, which is 08:05 in the zone set above; the seconds are
    // dropped and the colon becomes `%3A`. Asterisks survive component encoding, so the Markdown
    // marks stay readable. `stateReadOnly` follows the `preserveRegenerationState` metadata of the
    // second message.
    expect(messages).toEqual([
      {
        id: '3',
        roleClass: 'msg-user',
        dataRole: 'user',
        speaker: ENCODED_CALL_NAME,
        content: '%E4%BD%A0%E5%A5%BD',
        time: '08%3A05',
        isGreeting: false,
        stateReadOnly: false,
        generationStatus: null,
      },
      {
        id: '4',
        roleClass: 'msg-ai',
        dataRole: 'assistant',
        speaker: ENCODED_CHARACTER,
        content: '**%E6%AC%A2%E8%BF%8E**',
        renderedContent: '%3Cb%3E%E6%AC%A2%E8%BF%8E%3C%2Fb%3E',
        time: '23%3A59',
        isGreeting: false,
        stateReadOnly: true,
        generationStatus: 'completed',
      },
    ]);
  });

  // The marks in the second row pass unchanged, while the separators in the fourth are all
  // escaped, since a component may not contain them bare. Escapes are UTF-8 bytes: a Chinese
  // character takes three and the emoji four. The stray surrogates need their own rows because the
  // standard `encodeURIComponent` throws on them.
  it.each([
    ['a b', 'a%20b'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['100%', '100%25'],
    ['&=+/?#:;,@$', '%26%3D%2B%2F%3F%23%3A%3B%2C%40%24'],
    ['第一行\n第二行', '%E7%AC%AC%E4%B8%80%E8%A1%8C%0A%E7%AC%AC%E4%BA%8C%E8%A1%8C'],
    ['😀', '%F0%9F%98%80'],
    // A reply cut inside a character: the stray half shows as U+FFFD instead of failing.
    ['半\ud83d', '%E5%8D%8A%EF%BF%BD'],
    ['\ude00尾', '%EF%BF%BD%E5%B0%BE'],
  ])('percent-encodes %j as a URI component', (text, encoded) => {
    const state = chatState({ messages: [message({ id: 1, role: 'user', content: text })] });
    expect(display(state).messages[0]?.content).toBe(encoded);
  });

  // 16:30 UTC plus eight hours passes midnight and gives 00:30. A timestamp without a zone is read
  // as local and keeps its 09:07. February 30 must not roll over into March: like any text that
  // does not parse, it gives an empty label.
  it.each([
    ['2024-05-01T16:30:00Z', '00%3A30'],
    ['2024-05-01T09:07', '09%3A07'],
    ['', ''],
    ['昨天', ''],
    ['2024-02-30T10:00:00Z', ''],
  ])('labels createdAt %j with the local time %j', (createdAt, time) => {
    const state = chatState({ messages: [message({ id: 1, createdAt })] });
    expect(display(state).messages[0]?.time).toBe(time);
  });

  // The candidates are tried in order, call name then name, and one that is not a string or is
  // blank after trimming is skipped. So `'  '` gives way to `' 阿青 '`, shown trimmed, and the
  // number 7 with a blank name falls through to the caller's call name.
  it.each([
    ['a blank call name and a name', { callName: '  ', name: ' 阿青 ' }, '%E9%98%BF%E9%9D%92'],
    ['a call name', { callName: '小满', name: '满月' }, '%E5%B0%8F%E6%BB%A1'],
    ['texts that are not names', { callName: 7, name: '   ' }, ENCODED_CALL_NAME],
    ['no persona', undefined, ENCODED_CALL_NAME],
  ])('speaks for the user with %s', (_case, persona, speaker) => {
    const state = chatState({
      conversation: conversation({ userPersona: persona ?? null }),
      messages: [message({ id: 1, role: 'user' }), message({ id: 2 })],
    });
    const { messages, context } = display(state);
    // The character's bubble is checked alongside, since the persona may change the speaker of
    // user messages and nothing else.
    expect(messages.map((map) => map.speaker)).toEqual([speaker, ENCODED_CHARACTER]);
    // The context keeps the caller's call name whatever the persona says.
    expect(context.userName).toBe(CALL_NAME);
  });

  // Bubbles are filtered by role, but the ids and the history are mapped from the unfiltered
  // visible messages. The two lists can therefore differ in length, and a bubble's index must not
  // be used to look up its history entry.
  it('leaves system messages out of the bubbles but not out of the ids and the history', () => {
    const state = chatState({
      messages: [
        message({ id: 5, role: 'user', content: '你好' }),
        message({ id: 6, role: 'system', content: '【旁白】夜深了' }),
        message({ id: 7, content: '是啊' }),
      ],
    });
    const { messages, context } = display(state);
    expect(messages.map((map) => map.id)).toEqual(['5', '7']);
    expect(context.messageIds).toEqual(['5', '6', '7']);
    expect((context.history as JsonObject[]).map((entry) => entry.role)).toEqual([
      'user',
      'system',
      'assistant',
    ]);
  });

  // Message 3 is in `hiddenMessageIds`, and message 2 is what the streaming message 4 regenerates.
  // Both drop out before the bubbles and the context are built, so unlike a system message they
  // are missing from `messageIds` as well.
  it('shows neither hidden messages nor the reply a running regeneration replaces', () => {
    const state = chatState({
      messages: [
        message({ id: 1, role: 'user' }),
        message({ id: 2, content: '旧回复' }),
        message({ id: 3, role: 'user' }),
        message({
          id: 4,
          generationStatus: 'streaming',
          metadata: { regeneratedFromMessageId: 2 },
        }),
      ],
      hiddenMessageIds: new Set([3]),
    });
    const { messages, context } = display(state);
    expect(messages.map((map) => map.id)).toEqual(['1', '4']);
    expect(context.messageIds).toEqual(['1', '4']);
  });
});

describe('buildChatDisplayData: the open reply', () => {
  const user = message({ id: 1, role: 'user', content: '讲个故事' });
  // The stored text is deliberately shorter than the preview used below, so the expected content
  // tells which of the two was shown.
  const streaming = message({
    id: 2,
    content: '从前',
    renderedContent: '<p>从前</p>',
    generationStatus: 'streaming',
  });

  // The preview is looked up by message id, here 2, and replaces the content alone;
  // `renderedContent` still comes from the stored message. The `provisional` key is added right
  // after the content, hence its place in the key list.
  it('streams the preview into a generating reply, marked provisional', () => {
    const state = chatState({
      messages: [user, streaming],
      streamPreviews: new Map([[2, '从前有座山']]),
      sending: true,
    });
    const reply = display(state).messages[1] ?? {};
    expect(Object.keys(reply)).toEqual([
      'id',
      'roleClass',
      'dataRole',
      'speaker',
      'content',
      'provisional',
      'renderedContent',
      'time',
      'isGreeting',
      'stateReadOnly',
      'generationStatus',
    ]);
    expect(reply).toMatchObject({
      content: '%E4%BB%8E%E5%89%8D%E6%9C%89%E5%BA%A7%E5%B1%B1',
      provisional: true,
      generationStatus: 'streaming',
    });
  });

  // A preview counts on two conditions: the reply is still generating, and there is an entry for
  // its id. Each row breaks one of them. A preview left behind after completion must not cover the
  // final text.
  it.each([
    ['a generating reply without a preview', streaming, new Map<number, string>()],
    [
      'a completed reply whose preview is still recorded',
      streaming.copyWith({ generationStatus: 'completed' }),
      new Map([[2, '从前有座山']]),
    ],
  ])('shows the stored content for %s', (_case, reply, streamPreviews) => {
    const map = display(chatState({ messages: [user, reply], streamPreviews })).messages[1] ?? {};
    expect(map.content).toBe('%E4%BB%8E%E5%89%8D');
    // The key is left out, not set to `false`.
    expect(map).not.toHaveProperty('provisional');
  });
});

describe('buildChatDisplayData: the greeting', () => {
  it('shows an empty, complete conversation as exactly the greeting entry', () => {
    const { messages, context } = display(chatState());
    expect(messages).toHaveLength(1);
    // There is no `generationStatus` key here, unlike in the map of a stored message, since no
    // message stands behind this bubble.
    expect(Object.keys(messages[0] ?? {})).toEqual([
      'id',
      'roleClass',
      'dataRole',
      'speaker',
      'content',
      'renderedContent',
      'time',
      'isGreeting',
      'stateReadOnly',
    ]);
    expect(messages[0]).toEqual({
      id: 'greeting',
      roleClass: 'msg-ai',
      dataRole: 'assistant',
      speaker: ENCODED_CHARACTER,
      content: '%E6%AC%A2%E8%BF%8E%E6%9D%A5%E5%88%B0%E4%B9%A6%E5%BA%97',
      renderedContent: '%3Cp%3E%E6%AC%A2%E8%BF%8E%E6%9D%A5%E5%88%B0%E4%B9%A6%E5%BA%97%3C%2Fp%3E',
      time: '',
      isGreeting: true,
      stateReadOnly: false,
    });
    // The context holds the greeting unencoded, while the bubble above carries the same two texts
    // percent-encoded.
    expect(context.greeting).toEqual({
      content: '欢迎来到书店',
      renderedContent: '<p>欢迎来到书店</p>',
    });
  });

  // The entry needs three things: no bubble so far, a fully loaded history, and either a selected
  // greeting text or at least one alternate. A total of 4 with nothing loaded fails the second. A
  // lone system message passes the first, because bubbles are counted, not messages.
  it.each([
    ['the history is not fully loaded', chatState({ total: 4 }), false],
    [
      'the card has no greeting at all',
      chatState({ character: character({ firstMes: '' }) }),
      false,
    ],
    [
      'only the alternates hold greetings',
      chatState({ character: character({ firstMes: '', alternateGreetings: ['另一种开场'] }) }),
      true,
    ],
    [
      'the conversation holds only a system message',
      chatState({ messages: [message({ id: 1, role: 'system', content: '设定' })] }),
      true,
    ],
    [
      'the conversation holds a message',
      chatState({ messages: [message({ id: 1, role: 'user' })] }),
      false,
    ],
  ])('adds the greeting entry when %s: %s', (_case, state, shown) => {
    expect(display(state).messages.some((map) => map.id === 'greeting')).toBe(shown);
  });

  // Index 0 is the first message and alternates count from 1, so index 1 reads element 0 of the
  // rendered list. The number of alternates on the card sets the limit: index 2 with one alternate
  // falls back to the first message, even though a second rendered text exists. A missing rendered
  // form stays missing and does not borrow that of the first message.
  it.each([
    ['0: the first message', 0, [], '欢迎来到书店', '<p>欢迎来到书店</p>'],
    ['1: the first alternate', 1, ['<p>雨夜</p>'], '雨夜开场', '<p>雨夜</p>'],
    ['1 without its rendered form', 1, [], '雨夜开场', null],
    [
      '2 beyond the one alternate',
      2,
      ['<p>雨夜</p>', '<p>多余</p>'],
      '欢迎来到书店',
      '<p>欢迎来到书店</p>',
    ],
  ])('selects greeting index %s', (_case, greetingIndex, rendered, content, renderedContent) => {
    const state = chatState({
      conversation: conversation({ greetingIndex, renderedAlternateGreetings: rendered }),
      character: character({ alternateGreetings: ['雨夜开场'] }),
    });
    const { messages, context } = display(state);
    expect(context.greeting).toEqual({ content, renderedContent });
    expect(messages[0]?.content).toBe(encodeURIComponent(content));
    // The same absence has two forms: `null` in the context, where the key is fixed, and no key at
    // all in the bubble.
    if (renderedContent === null) expect(messages[0]).not.toHaveProperty('renderedContent');
    else expect(messages[0]?.renderedContent).toBe(encodeURIComponent(renderedContent));
  });

  // A row's fields are laid over message 7, which qualifies as the greeting when they are empty.
  // The other rows change one property each and must disqualify it. The `undefined` totals fall
  // back to the five messages below, while 10 leaves the history incomplete.
  it.each<[string, Partial<ChatMessageFields>, number | undefined, boolean]>([
    ['a plain stored greeting', {}, undefined, true],
    ['a completed one', { generationStatus: 'completed' }, undefined, true],
    ['one with an empty status', { generationStatus: '' }, undefined, true],
    ['one still generating', { generationStatus: 'pending' }, undefined, false],
    ['one that answers a message', { parentMessageId: 1 }, undefined, false],
    ['one ready for a rewind', { rewindReady: true }, undefined, false],
    ['a regeneration', { metadata: { regeneratedFromMessageId: 3 } }, undefined, false],
    ['one from the AI upstream', { metadata: { aiUpstream: 'x' } }, undefined, false],
    ['one of a history not fully loaded', {}, 10, false],
    ['a user message', { role: 'user' }, undefined, false],
  ])('marks %s as the greeting: %s', (_case, fields, total, isGreeting) => {
    // The neighbours are decoys: an assistant message with id 0 and a system message come before
    // the candidate, and another assistant message comes later.
    const state = chatState({
      messages: [
        message({ id: 0, content: '无效编号' }),
        message({ id: 5, role: 'system' }),
        message({ id: 7, content: '欢迎来到书店', ...fields }),
        message({ id: 8, role: 'user' }),
        message({ id: 9 }),
      ],
      total,
    });
    const maps = display(state).messages;
    expect(maps.find((map) => map.id === '7')?.isGreeting).toBe(isGreeting);
    // Counting the flags catches a decoy being marked instead. When message 7 is disqualified, the
    // count must be 0, so message 9 does not step in as the greeting.
    expect(maps.filter((map) => map.isGreeting === true).length).toBe(isGreeting ? 1 : 0);
  });
});

describe('buildChatDisplayData: local submissions', () => {
  // Submissions use the same speaker as stored user messages, here the persona's name. Their
  // `time` field holds a status text chosen by `failed` instead of a clock time, and they have no
  // `generationStatus`.
  it('appends the submissions after the real messages, in order, as read-only user bubbles', () => {
    const state = chatState({
      conversation: conversation({ userPersona: { name: '阿青' } }),
      messages: [message({ id: 1, role: 'user' }), message({ id: 2 })],
    });
    const { messages, context } = buildChatDisplayData(state, [], CALL_NAME, {
      localSubmissions: [
        { id: 'local:3', text: '第一句 100%', failed: true },
        { id: 'local:4', text: '第二句', failed: false },
      ],
    });
    expect(messages.map((map) => map.id)).toEqual(['1', '2', 'local:3', 'local:4']);
    // Index 2 is the first submission, after the two stored messages. Here `provisional` comes
    // last, whereas in a streaming reply it follows the content.
    expect(Object.keys(messages[2] ?? {})).toEqual([
      'id',
      'roleClass',
      'dataRole',
      'speaker',
      'content',
      'time',
      'isGreeting',
      'stateReadOnly',
      'provisional',
    ]);
    expect(messages.slice(2)).toEqual([
      {
        id: 'local:3',
        roleClass: 'msg-user',
        dataRole: 'user',
        speaker: '%E9%98%BF%E9%9D%92',
        content: '%E7%AC%AC%E4%B8%80%E5%8F%A5%20100%25',
        time: encodeURIComponent('发送未完成 · 草稿已保留'),
        isGreeting: false,
        stateReadOnly: true,
        provisional: true,
      },
      {
        id: 'local:4',
        roleClass: 'msg-user',
        dataRole: 'user',
        speaker: '%E9%98%BF%E9%9D%92',
        content: '%E7%AC%AC%E4%BA%8C%E5%8F%A5',
        time: encodeURIComponent('发送中…'),
        isGreeting: false,
        stateReadOnly: true,
        provisional: true,
      },
    ]);
    // They are not the conversation's messages.
    expect(context.messageIds).toEqual(['1', '2']);
  });

  // The check for an empty conversation runs before submissions are appended, so an unsent text
  // does not count as a message and the greeting stays above it.
  it('keeps the greeting of an empty conversation before the first submission', () => {
    const { messages } = buildChatDisplayData(chatState(), [], CALL_NAME, {
      localSubmissions: [{ id: 'local:1', text: '你好', failed: false }],
    });
    expect(messages.map((map) => map.id)).toEqual(['greeting', 'local:1']);
  });
});

describe('buildChatDisplayData: the context', () => {
  // The first model gives no aliases or preset scripts and the second no `isDefault`, so the
  // expected context also shows what fills the gaps: an empty list, `null` and `false`.
  const models = [
    AvailableModel.fromJson({ value: 'jiyu-standard', isDefault: true }),
    AvailableModel.fromJson({
      value: 'jiyu-story-pro',
      label: '故事专业版',
      selectionAliases: ['story-pro'],
      presetRegexScripts: [{ find: 'x' }],
    }),
  ];
  const messages = [
    message({ id: 21, role: 'user', content: '你好' }),
    message({
      id: 22,
      parentMessageId: 21,
      generationStatus: 'completed',
      rewindReady: true,
      metadata: { tokens: 12 },
    }),
  ];

  // Conversation and runtime disagree on 好感, 1 against 5, and the runtime value wins. The total of
  // 30 is passed on although two messages are loaded, and the greeting is present although the
  // conversation is not empty. `displayModels` is a map with numeric keys and comes out as an
  // object with string keys.
  it('carries the character, the people, the story state, the models and the history', () => {
    const state = chatState({
      conversation: conversation({
        userPersona: { name: '阿青', description: '书店常客' },
        variables: { 好感: 1 },
        model: 'jiyu-story-pro',
      }),
      messages,
      total: 30,
      displayModels: new Map([
        [22, 'jiyu-story-pro'],
        [21, 'jiyu-standard'],
      ]),
      runtimeVariables: { 好感: 5 },
    });
    const { context } = buildChatDisplayData(state, models, CALL_NAME);
    expect(Object.keys(context)).toEqual([
      'character',
      'characterName',
      'userName',
      'persona',
      'variables',
      'selectedModel',
      'messageModels',
      'models',
      'messageIds',
      'history',
      'total',
      'sending',
      'greeting',
    ]);
    expect(context).toEqual({
      character: {
        id: 9001,
        name: CHARACTER_NAME,
        regexScripts: [{ find: 'a', replace: 'b' }],
        displayMode: 'classic',
      },
      characterName: CHARACTER_NAME,
      userName: CALL_NAME,
      persona: { name: '阿青', description: '书店常客' },
      variables: { 好感: 5 },
      selectedModel: 'jiyu-story-pro',
      messageModels: { '21': 'jiyu-standard', '22': 'jiyu-story-pro' },
      models: [
        {
          value: 'jiyu-standard',
          isDefault: true,
          selectionAliases: [],
          presetRegexScripts: null,
        },
        {
          value: 'jiyu-story-pro',
          isDefault: false,
          selectionAliases: ['story-pro'],
          presetRegexScripts: [{ find: 'x' }],
        },
      ],
      messageIds: ['21', '22'],
      history: [
        {
          id: 21,
          role: 'user',
          parentMessageId: null,
          generationStatus: null,
          rewindReady: false,
          metadata: {},
        },
        {
          id: 22,
          role: 'assistant',
          parentMessageId: 21,
          generationStatus: 'completed',
          rewindReady: true,
          metadata: { tokens: 12 },
        },
      ],
      total: 30,
      sending: false,
      greeting: { content: '欢迎来到书店', renderedContent: '<p>欢迎来到书店</p>' },
    });
  });

  it('falls back to the conversation variables and null persona and regex scripts', () => {
    const state = chatState({
      conversation: conversation({ variables: { 线索: ['钥匙'] } }),
      character: character({ regexScripts: undefined }),
    });
    const { context } = display(state);
    expect(context.variables).toEqual({ 线索: ['钥匙'] });
    expect(context.persona).toBeNull();
    expect(context.character).toMatchObject({ regexScripts: null });
  });

  // `sending` in the context is true when either flag is, so a reader of the context cannot tell a
  // send from another change in progress.
  it.each([
    [{ sending: false, mutating: false }, false],
    [{ sending: true, mutating: false }, true],
    [{ sending: false, mutating: true }, true],
  ])('reports %j as sending %s', (flags, sending) => {
    expect(display(chatState({ messages, ...flags })).context.sending).toBe(sending);
  });
});

describe('buildChatDisplayData: with the cache of one document', () => {
  const build = (state: ChatState, cache: ChatDisplayCache) =>
    buildChatDisplayData(state, [], CALL_NAME, { cache });

  // Reuse is keyed by the message object, not by its id or the state: `first` is the same object
  // in both states and keeps its map, while `copyWith` makes a new object for the reply. `toBe` is
  // needed here, as `toEqual` would also pass for a rebuilt copy.
  it('hands back the maps and history entries of unchanged messages, and builds the changed', () => {
    const cache = new ChatDisplayCache();
    const first = message({ id: 1, role: 'user', content: '你好' });
    const reply = message({ id: 2, content: '从前', generationStatus: 'streaming' });
    const before = build(chatState({ messages: [first, reply] }), cache);
    const grown = reply.copyWith({ content: '从前有座山', renderedContent: undefined });
    const after = build(chatState({ messages: [first, grown] }), cache);
    expect(after.messages[0]).toBe(before.messages[0]);
    expect((after.context.history as JsonObject[])[0]).toBe(
      (before.context.history as JsonObject[])[0],
    );
    expect(after.messages[1]).not.toBe(before.messages[1]);
    // Built alike with the cache and without it.
    expect(after).toEqual(
      buildChatDisplayData(chatState({ messages: [first, grown] }), [], CALL_NAME),
    );
    // Another speaker name is another map.
    const renamed = buildChatDisplayData(chatState({ messages: [first, grown] }), [], '别人', {
      cache,
    });
    // The speaker is stored with the cached map and compared on lookup, so the same message object
    // misses once the user's name differs.
    expect(renamed.messages[0]).not.toBe(after.messages[0]);
  });

  // With three of four messages loaded, the greeting is unknown; the last page makes it message 1.
  // The cache compares whether a message is the greeting, which is false for 2 to 4 both times.
  // Comparing the greeting's id instead would miss for all three.
  it('rebuilds only the greeting once the oldest page makes it known', () => {
    const cache = new ChatDisplayCache();
    const greeting = message({ id: 1, content: '欢迎来到书店' });
    const later = [2, 3, 4].map((id) => message({ id, role: 'user', content: `第${id}句` }));
    const partial = build(chatState({ messages: later, total: 4 }), cache);
    const whole = build(chatState({ messages: [greeting, ...later], total: 4 }), cache);
    expect((whole.messages[0] as JsonObject).isGreeting).toBe(true);
    expect(whole.messages.slice(1)).toEqual(partial.messages);
    whole.messages.slice(1).forEach((map, index) => {
      expect(map).toBe(partial.messages[index]);
    });
  });

  // A grown text is normally encoded by appending its encoded tail. The second row is the
  // exception: encoded apart, the two halves would become two U+FFFD, so a text ending in a high
  // surrogate is encoded whole the next time.
  it.each([
    ['plain text', '从前有座山', '，山里有座庙'],
    ['a character cut in half between two chunks', '雨夜\ud83c', '\udf75好茶'],
    ['text that grows into a tag', '一句<', 'b>粗</b>'],
  ])('encodes a reply growing by %s as the whole text would be', (_label, start, more) => {
    const cache = new ChatDisplayCache();
    const reply = message({ id: 2, content: start, generationStatus: 'streaming' });
    // This build is run for its effect on the cache: it records the starting text that the next
    // one extends. It has no `renderedContent`, so that field is encoded whole below.
    build(chatState({ messages: [reply] }), cache);
    const grown = reply.copyWith({ content: start + more, renderedContent: start + more });
    const map = build(chatState({ messages: [grown] }), cache).messages[0] as JsonObject;
    expect(map.content).toBe(encodeComponent(start + more));
    expect(map.renderedContent).toBe(encodeComponent(start + more));
  });

  // Growth is recorded per map object and field, with both parts already encoded, so `from`
  // followed by `tail` equals the new value of the field.
  it('remembers which texts of a map only grew, and from what', () => {
    const cache = new ChatDisplayCache();
    const reply = message({ id: 2, content: '从前', generationStatus: 'streaming' });
    const before = build(chatState({ messages: [reply] }), cache).messages[0] as JsonObject;
    const grown = reply.copyWith({ content: '从前有座山', renderedContent: '<p>从前</p>' });
    const after = build(chatState({ messages: [grown] }), cache).messages[0] as JsonObject;
    expect(cache.growthOf(after, 'content')).toEqual({
      from: before.content,
      tail: encodeComponent('有座山'),
    });
    // A text seen for the first time did not grow from anything.
    expect(cache.growthOf(after, 'renderedContent')).toBeUndefined();
    // Adding growth for the new map must leave the older map without any, since its text was the
    // first one recorded.
    expect(cache.growthOf(before, 'content')).toBeUndefined();
  });
});
