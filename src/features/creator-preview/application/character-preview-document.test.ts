/*
 * Pins the data a character preview hands to its web runtime: the theme, the full document for a
 * conversation or an intro, and the smaller maps used to render again. Key order is checked apart
 * from values, because the object matchers ignore order. The document cases go through one helper
 * with a fixed nonce, document id and character name, so a case states only the options and
 * greeting it is about.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { SabekuTokens } from '#/design/index.ts';
import { ChatAppearance } from '#/features/chat/index.ts';
import {
  buildCharacterPreviewDocument,
  previewHistoryMessages,
  previewRenderOptions,
  previewThemeJson,
} from './character-preview-document.ts';

/**
 * Thirty-two characters; the conversation case expects it back unchanged as hostBridgeNonce.
 */
const NONCE = 'ab'.repeat(16);
const DOCUMENT = 'vemta-jiyu-web-3';

/**
 * The default greeting contains a space, so the encoded message content has to show %20 for it.
 */
const build = (
  options: Parameters<typeof buildCharacterPreviewDocument>[4] = {},
  greeting = '欢迎 光临',
) => buildCharacterPreviewDocument(NONCE, DOCUMENT, greeting, '苏晚', options);

// Both themes start from the light tokens and differ only in the flag. That is why some dark
// values below equal the light ones, such as the chat border and the input shell.
describe('previewThemeJson', () => {
  const light = previewThemeJson(SabekuTokens.light, true);
  const dark = previewThemeJson(SabekuTokens.light, false);

  // Each row holds a name, a reader, the light value and the dark value. The Rgb rows are the same
  // kind of colour in decimal: #e8a93b gives 232, 169, 59, and the dark background #141110 gives
  // 20, 17, 16.
  it.each<[string, (theme: JsonObject) => unknown, unknown, unknown]>([
    ['primary', (t) => (t.colors as JsonObject).primary, '#e8a93b', '#e8a93b'],
    ['primaryRgb', (t) => (t.colors as JsonObject).primaryRgb, [232, 169, 59], [232, 169, 59]],
    ['secondaryRgb', (t) => (t.colors as JsonObject).secondaryRgb, [247, 244, 238], [20, 17, 16]],
    ['onPrimary', (t) => (t.colors as JsonObject).onPrimary, '#2c2823', '#38270c'],
    ['onSurface', (t) => (t.colors as JsonObject).onSurface, '#2c2823', '#f3ece6'],
    ['onSurfaceMuted', (t) => (t.colors as JsonObject).onSurfaceMuted, '#756d61', '#c8bcb3'],
    ['colorScheme', (t) => (t.appearance as JsonObject).colorScheme, 'light', 'dark'],
    ['chat background', (t) => (t.chat as JsonObject).background, '#f7f4ee', '#141110'],
    ['chat border', (t) => (t.chat as JsonObject).border, '#e5ded2', '#e5ded2'],
    ['input bar', (t) => (t.chat as JsonObject).inputBar, '#fffcf7', '#141110'],
    ['input shell', (t) => (t.chat as JsonObject).inputShell, '#fffcf7', '#fffcf7'],
    ['user bubble', (t) => (t.chat as JsonObject).userBubble, '#f7e9cb', '#e8a93b'],
    ['assistant bubble', (t) => (t.chat as JsonObject).assistantBubble, '#fffcf7', '#141110'],
    [
      'input component',
      (t) => (t.components as JsonObject).input,
      { background: '#fffcf7', border: '#e5ded2', text: '#2c2823', placeholder: '#7e7468' },
      { background: '#fffcf7', border: '#e5ded2', text: '#2c2823', placeholder: '#7e7468' },
    ],
    [
      'badge component',
      (t) => (t.components as JsonObject).badge,
      { background: '#f7e9cb', text: '#2c2823', border: '#e5ded2' },
      { background: '#f7e9cb', text: '#2c2823', border: '#e5ded2' },
    ],
  ])('%s: light and dark', (_name, read, lightValue, darkValue) => {
    // Both themes are compared in one assertion, so a failure shows the light and dark results
    // side by side.
    expect([read(light), read(dark)]).toEqual([lightValue, darkValue]);
  });

  it('keeps its groups and keys in the order the runtime reads', () => {
    // toEqual on the theme itself would pass with its keys in any order, so the key lists are
    // compared as arrays.
    expect(Object.keys(dark)).toEqual(['colors', 'appearance', 'chat', 'components']);
    expect(Object.keys(dark.colors as JsonObject)).toEqual([
      'primary',
      'primarySoft',
      'primaryRgb',
      'secondaryRgb',
      'onPrimary',
      'onSurface',
      'onSurfaceMuted',
    ]);
  });
});

describe('buildCharacterPreviewDocument', () => {
  it('builds a conversation’s document in the runtime’s key order', () => {
    // Sets every option the snapshots draw on, so no default hides a value that was dropped on the
    // way. Index 1 is the second of the two greetings.
    const document = build({
      draft: {
        id: 2001,
        avatar: 'https://cdn.jiyu.test/a.png',
        background: 'https://cdn.jiyu.test/b.png',
        musicPlayer: { enabled: true },
      },
      greetingCount: 2,
      greetingIndex: 1,
      model: 'jiyu-standard',
      persona: { callName: '阿遥' },
      variables: { 好感度: 3 },
    });
    // A conversation has all six groups; the intro case further down lacks the last two.
    expect(Object.keys(document.pageState)).toEqual([
      'header',
      'background',
      'composer',
      'runtime',
      'appearance',
      'chromePalette',
    ]);
    // The colours are those of the dark theme although the helper passes no theme option: the
    // fallback and both surfaces are #141110, and text and muted match the dark onSurface and
    // onSurfaceMuted. Music shows because the draft's player has enabled set to true.
    expect(document.pageState).toMatchObject({
      header: {
        title: '苏晚',
        subtitle: '创作预览',
        avatarUrl: 'https://cdn.jiyu.test/a.png',
        showMusic: true,
      },
      background: {
        hostBackground: true,
        paintInWebView: false,
        readabilityAssistEnabled: false,
        fallbackColor: '#141110',
        imageUrl: 'https://cdn.jiyu.test/b.png',
        showImage: true,
      },
      composer: { hidden: true },
      runtime: {
        platform: 'mobile-app',
        displayMode: 'standard',
        nativeChromeActions: true,
        hostOwnsChatEvents: true,
      },
      appearance: new ChatAppearance().toJson(),
      chromePalette: {
        surface: '#141110',
        surfaceStrong: '#141110',
        text: '#f3ece6',
        muted: '#c8bcb3',
        accent: '#fedb66',
        border: '#e5ded2',
      },
    });
    // The whole key list is pinned, so adding, removing or moving an option fails here even if its
    // value is right.
    expect(Object.keys(document.options)).toEqual([
      'character',
      'characterName',
      'immersiveHtml',
      'runtimeContext',
      'layoutInsets',
      'initialPersona',
      'initialModel',
      'initialGreetingIndex',
      'initialVariablesSnapshot',
      'initialPageState',
      'initialMessages',
      'hostDocumentId',
      'hostBridgeNonce',
      'introDocument',
      'greetingCount',
      'sanitizeGlobalCssFonts',
      'appTheme',
    ]);
    // The message count is 1 while initialMessages is empty, because the greeting travels in the
    // document's separate messages list. The nickname comes from the persona's callName, and the
    // document id serves as the preview session id too.
    expect(document.options).toMatchObject({
      characterName: '苏晚',
      runtimeContext: {
        previewSessionId: DOCUMENT,
        character: { id: 2001, name: '苏晚' },
        conversation: { id: 0, messageCount: 1 },
        user: { id: 0, nickname: '阿遥' },
      },
      initialModel: 'jiyu-standard',
      initialGreetingIndex: 1,
      initialVariablesSnapshot: { 好感度: 3 },
      initialMessages: [],
      hostDocumentId: DOCUMENT,
      hostBridgeNonce: NONCE,
      introDocument: null,
      greetingCount: 2,
      sanitizeGlobalCssFonts: false,
      appTheme: previewThemeJson(SabekuTokens.light, false),
    });
    // toBe demands the very same object, so the page state reached through the options cannot
    // differ from the one on the document.
    expect(document.options.initialPageState).toBe(document.pageState);
    // The content is written out as percent-encoded UTF-8 instead of being computed, which fixes
    // the encoding itself: 欢 is %E6%AC%A2 and the space is %20, not a plus sign.
    expect(document.messages).toEqual([
      {
        id: 'preview',
        roleClass: 'msg-ai',
        dataRole: 'assistant',
        speaker: encodeURIComponent('苏晚'),
        content: '%E6%AC%A2%E8%BF%8E%20%E5%85%89%E4%B8%B4',
        time: '',
        isGreeting: true,
        stateReadOnly: false,
      },
    ]);
    expect(Object.keys(document.snapshots)).toEqual([
      'characterInfo',
      'persona',
      'settings',
      'variables',
      'greetingIndex',
    ]);
    // The snapshots repeat values from the options in another shape; the model, for example, moves
    // into a settings map.
    expect(document.snapshots).toEqual({
      characterInfo: document.options.character,
      persona: { callName: '阿遥' },
      settings: { model: 'jiyu-standard' },
      variables: { 好感度: 3 },
      greetingIndex: 1,
    });
  });

  it('builds an intro’s document: no stage keys, no messages, the intro’s HTML', () => {
    // The player is enabled and the helper still supplies its default greeting, so the missing
    // music and messages below come from introOnly and not from absent input.
    const document = build({
      introOnly: true,
      draft: { introHtml: '<h1>听雨茶舍</h1>', musicPlayer: { enabled: true } },
    });
    // The appearance and chromePalette groups are left out entirely, not set to null.
    expect(Object.keys(document.pageState)).toEqual([
      'header',
      'background',
      'composer',
      'runtime',
    ]);
    expect(document.pageState.header).toMatchObject({ subtitle: '', showMusic: false });
    // Checked through the keys because toMatchObject accepts extra ones and would not notice this
    // one coming back.
    expect(Object.keys(document.pageState.background as JsonObject)).not.toContain(
      'paintInWebView',
    );
    // An intro uses the light theme, so the fallback is #f7f4ee where a conversation has #141110.
    expect(document.pageState.background).toMatchObject({
      hostBackground: false,
      fallbackColor: '#f7f4ee',
    });
    expect(document.pageState.runtime).toMatchObject({ nativeChromeActions: false });
    expect(document.messages).toEqual([]);
    expect(document.options.introDocument).toEqual({ html: '<h1>听雨茶舍</h1>' });
    expect(document.options.appTheme).toEqual(previewThemeJson(SabekuTokens.light, true));
  });

  // Each row gives a name, the build options, the greeting, a reader and the expected value. The
  // rows mark where a default ends: only a boolean true turns music on, so the string "true" does
  // not, while a background of a single space still counts as an image. An empty greeting brings
  // the message count from 1 down to 0.
  it.each<
    [string, Parameters<typeof build>[0], string, (d: ReturnType<typeof build>) => unknown, unknown]
  >([
    [
      'a draft without id is card 0',
      {},
      '欢迎',
      (d) => [
        (d.options.character as JsonObject).id,
        ((d.options.runtimeContext as JsonObject).character as JsonObject).id,
      ],
      [0, 0],
    ],
    [
      'the layout of the first message defaults to auto',
      {},
      '欢迎',
      (d) => (d.options.character as JsonObject).firstMesLayout,
      'auto',
    ],
    [
      'the draft keeps its own layout',
      { draft: { firstMesLayout: 'center' } },
      '欢迎',
      (d) => (d.options.character as JsonObject).firstMesLayout,
      'center',
    ],
    [
      'music that is not a map shows no music',
      { draft: { musicPlayer: 'on' } },
      '欢迎',
      (d) => (d.pageState.header as JsonObject).showMusic,
      false,
    ],
    [
      'music enabled as "true" shows no music',
      { draft: { musicPlayer: { enabled: 'true' } } },
      '欢迎',
      (d) => (d.pageState.header as JsonObject).showMusic,
      false,
    ],
    [
      'a background of one space shows an image',
      { draft: { background: ' ' } },
      '欢迎',
      (d) => (d.pageState.background as JsonObject).showImage,
      true,
    ],
    [
      'no background shows none',
      {},
      '欢迎',
      (d) => [
        (d.pageState.background as JsonObject).imageUrl,
        (d.pageState.background as JsonObject).showImage,
      ],
      ['', false],
    ],
    [
      'an empty greeting gives no messages',
      {},
      '',
      (d) => [
        d.messages,
        ((d.options.runtimeContext as JsonObject).conversation as JsonObject).messageCount,
      ],
      [[], 0],
    ],
    [
      'without a persona the user is "你"',
      {},
      '欢迎',
      (d) => [
        ((d.options.runtimeContext as JsonObject).user as JsonObject).nickname,
        d.options.initialPersona,
        d.snapshots.persona,
      ],
      ['你', null, null],
    ],
    [
      'without a model the settings say null',
      {},
      '欢迎',
      (d) => [d.options.initialModel, d.snapshots.settings],
      [null, { model: null }],
    ],
    [
      'the appearance given is the page’s',
      { appearance: new ChatAppearance({ messageFontSize: 18 }) },
      '欢迎',
      (d) => (d.pageState.appearance as JsonObject).messageFontSize,
      18,
    ],
  ])('%s', (_name, options, greeting, read, expected) => {
    expect(read(build(options, greeting))).toEqual(expected);
  });

  it('hands out maps of its own: the variables and the persona are copies', () => {
    const variables = { a: 1 };
    const persona = { callName: '阿遥' };
    const document = build({ variables, persona });
    // The two writes go through different outputs, the variables through the options and the
    // persona through the snapshots, so both routes are tested for leaking back into the caller's
    // maps.
    (document.options.initialVariablesSnapshot as JsonObject).a = 2;
    (document.snapshots.persona as JsonObject).callName = '别人';
    expect([variables, persona]).toEqual([{ a: 1 }, { callName: '阿遥' }]);
    // The options and the snapshots hold separate copies as well: setting a to 2 in one leaves the
    // other at 1.
    expect(document.snapshots.variables).toEqual({ a: 1 });
  });
});

describe('the maps of a re-render', () => {
  it('re-render options: the draft as given, a standalone interface only when held', () => {
    const draft = { name: '苏晚', background: '/b.png' };
    // The callName is a number on purpose, to show what happens to a persona whose name is not
    // text.
    const input = {
      draft,
      characterName: '苏晚',
      persona: { callName: 7 },
      variables: { a: 1 },
      presetRegexScripts: undefined,
      standaloneUiDocument: undefined,
    };
    // A callName of 7 yields an empty nickname, not the 你 used when there is no persona, while
    // initialPersona passes it on as it is. Missing regex scripts become an explicit null.
    expect(previewRenderOptions(input)).toEqual({
      character: draft,
      characterName: '苏晚',
      runtimeContext: { user: { nickname: '' } },
      initialPersona: { callName: 7 },
      initialVariablesSnapshot: { a: 1 },
      previewPresetRegexScripts: null,
    });
    const standalone = {
      html: '<main></main>',
      baseUrl: '',
      platformOrigin: '',
      allowInsecure: false,
    };
    // Reading the last key checks two things at once: that the document is included when given,
    // and that it comes after the other options.
    expect(
      Object.keys(previewRenderOptions({ ...input, standaloneUiDocument: standalone })).at(-1),
    ).toBe('standaloneUiDocument');
  });

  it('history messages: ids by place, the greeting only first and the assistant’s', () => {
    // The third entry is an assistant message with an object as content, which covers both a later
    // assistant turn and content that is not a string.
    const messages = previewHistoryMessages(
      [
        { role: 'assistant', content: '欢迎' },
        { role: 'user', content: '你好' },
        { role: 'assistant', content: { text: 1 } as never },
      ],
      '苏晚',
      '阿遥',
    );
    // Ids count from 0 across both roles. Entry 2 is the assistant's but not first, so it is no
    // greeting; the speaker follows the role and is percent-encoded.
    expect(
      messages.map((message) => [
        message.id,
        message.roleClass,
        message.speaker,
        message.isGreeting,
      ]),
    ).toEqual([
      ['preview-history-0', 'msg-ai', encodeURIComponent('苏晚'), true],
      ['preview-history-1', 'msg-user', encodeURIComponent('阿遥'), false],
      ['preview-history-2', 'msg-ai', encodeURIComponent('苏晚'), false],
    ]);
    // Content that is not a string is turned into JSON text first and then encoded like any other.
    expect(messages[2]?.content).toBe(encodeURIComponent('{"text":1}'));
    // Being first is not enough: a history that the user opens has no greeting at index 0.
    expect(
      previewHistoryMessages([{ role: 'user', content: '先说' }], '苏晚', '阿遥')[0]?.isGreeting,
    ).toBe(false);
  });
});
