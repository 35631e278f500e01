/*
 * Checks the plain objects that the builders derive from a `ChatState` for the chat page: its
 * background URL, page state, viewport, theme, start payload and runtime snapshots. Each test
 * makes a state with the harness, changes the few fields it is about and compares the result with
 * literal values. Several tests compare `Object.keys` as well, because key order is part of what
 * they fix and `toEqual` on objects does not look at it.
 */
import { describe, expect, it } from 'vitest';
import { SabekuTokens } from '#/design/index.ts';
import { ChatAppearance } from '#/features/chat/appearance/data/chat-appearance.ts';
import type { ChatState } from '#/features/chat/application/chat-state.ts';
import { chatStateOf, loadedMessages } from '#/features/chat/testing/chat-test-harness.ts';
import {
  buildPageState,
  buildRuntimeSnapshots,
  buildRuntimeTheme,
  buildStartPayload,
  buildViewport,
  type PageStateInput,
  resolveChatBackgroundUrl,
} from './chat-canvas-builders.ts';

/**
 * The base URL ends in a path, yet the expected image URLs start right at the host: "/bg/own.png"
 * resolves against the origin and the "/api" part drops out.
 */
const API = 'https://api.jiyu.test/api';

/**
 * Gives a complete input in which nothing is locked, hidden in reading mode or shown as
 * same-layer. `fields` is spread last, so a test names only what it changes.
 */
function pageInput(state: ChatState, fields: Partial<PageStateInput> = {}): PageStateInput {
  return {
    state,
    appearance: ChatAppearance.defaultAppearance,
    tokens: SabekuTokens.light,
    apiBaseUrl: API,
    deliveredVersion: undefined,
    showMusic: false,
    sameLayerMode: false,
    interactionLocked: false,
    readingMode: false,
    ...fields,
  };
}

describe('resolveChatBackgroundUrl', () => {
  // The order of choice is override, then character background, then cover. A blank override
  // counts as not set, but a blank character background ends the search with an empty URL. A
  // candidate that is chosen and then refused is not replaced either: the plain http override
  // gives an empty URL although a usable character background stands next to it.
  it.each<[string | undefined, string | undefined, string | undefined, string]>([
    ['/bg/own.png', '/bg/character.png', '/cover.png', 'https://api.jiyu.test/bg/own.png'],
    ['  ', '/bg/character.png', '/cover.png', 'https://api.jiyu.test/bg/character.png'],
    [undefined, undefined, ' /cover.png ', 'https://api.jiyu.test/cover.png'],
    // An empty character background is still the character's: the cover does not stand in.
    [undefined, '', '/cover.png', ''],
    ['', '  ', '/cover.png', ''],
    [undefined, undefined, undefined, ''],
    ['https://cdn.jiyu.test/a.png', undefined, undefined, 'https://cdn.jiyu.test/a.png'],
    ['http://evil.test/plain-http.png', '/bg/character.png', undefined, ''],
    [undefined, 'https://u:p@evil.test/bg.png', undefined, ''],
    [undefined, undefined, 'file:///sdcard/cover.png', ''],
  ])('override %j, background %j, cover %j gives %j', (override, background, cover, url) => {
    // The table puts the override first because it wins, while the function takes it last. All
    // four are strings, so the compiler would not notice a swap.
    expect(resolveChatBackgroundUrl(API, background, cover, override)).toBe(url);
  });
});

/** A page state as the table reads it: sections of values. */
type PageJson = Record<
  'header' | 'background' | 'composer' | 'feedback' | 'runtime' | 'appearance',
  Record<string, unknown>
>;

describe('buildPageState', () => {
  it('writes every section in order, with the dark palette and the appearance', () => {
    const page = buildPageState(pageInput(chatStateOf()));
    // A list comparison fails on a missing, extra or moved section.
    expect(Object.keys(page)).toEqual([
      'header',
      'background',
      'composer',
      'feedback',
      'runtime',
      'chromePalette',
      'appearance',
    ]);
    expect(page.header).toEqual({
      title: '苏晚',
      subtitle: '雨夜的茶舍',
      showMusic: false,
      avatarUrl: 'https://api.jiyu.test/uploads/file/su-wan.svg',
    });
    // The input carries the light tokens, so these dark colours show that the palette does not
    // follow the theme handed in.
    expect(page.chromePalette).toEqual({
      surface: '#141110',
      surfaceStrong: '#141110',
      text: '#f3ece6',
      muted: '#c8bcb3',
      accent: '#fedb66',
      border: '#e5ded2',
    });
    expect(page.appearance).toMatchObject({ backgroundBrightness: 100, immersive: false });
    // `toEqual` treats an undefined property as absent but fails on any other extra one, so this
    // also shows that no composer text is sent by default.
    expect(page.composer).toEqual({
      hidden: true,
      sending: false,
      responseStream: true,
      responseModeDisabled: false,
    });
  });

  // Each row names a state, input overrides, a function that picks the value in question and the
  // value expected. The load-older pair sits on the boundary: 20 loaded of 20 leaves nothing to
  // fetch, while 20 of 21 leaves one. In the greeting rows the state is the same and only the lock
  // differs, which turns switching off but leaves `historyWindow` true.
  it.each<[string, ChatState, Partial<PageStateInput>, (page: PageJson) => unknown, unknown]>([
    [
      'stream false gives responseStream false',
      chatStateOf({ settings: { stream: false } }),
      {},
      (p) => p.composer.responseStream,
      false,
    ],
    [
      '20 of 20 loaded shows no load-older',
      chatStateOf({}, {}, { messages: loadedMessages(20), total: 20 }),
      {},
      (p) => p.feedback.showLoadOlder,
      false,
    ],
    [
      '20 of 21 loaded shows load-older',
      chatStateOf({}, {}, { messages: loadedMessages(20), total: 21 }),
      {},
      (p) => p.feedback.showLoadOlder,
      true,
    ],
    [
      'an acceptance trial without a version',
      chatStateOf({ isAcceptanceSession: true }),
      {},
      (p) => p.header.subtitle,
      '验收测试',
    ],
    [
      'an acceptance trial of version 3',
      chatStateOf({ isAcceptanceSession: true }),
      { deliveredVersion: 3 },
      (p) => p.header.subtitle,
      '验收测试 · 交付版本 v3',
    ],
    [
      'no avatar gives an empty avatar URL',
      chatStateOf({ characterAvatar: null }),
      {},
      (p) => p.header.avatarUrl,
      '',
    ],
    [
      'an avatar over plain http elsewhere gives an empty avatar URL',
      chatStateOf({ characterAvatar: 'http://evil.test/plain-http.png' }),
      {},
      (p) => p.header.avatarUrl,
      '',
    ],
    [
      'an avatar with user information gives an empty avatar URL',
      chatStateOf({ characterAvatar: 'https://u:p@evil.test/a.png' }),
      {},
      (p) => p.header.avatarUrl,
      '',
    ],
    [
      'a lock disables the response mode',
      chatStateOf(),
      { interactionLocked: true },
      (p) => p.composer.responseModeDisabled,
      true,
    ],
    [
      'mutating disables the response mode',
      chatStateOf({}, {}, { mutating: true }),
      {},
      (p) => p.composer.responseModeDisabled,
      true,
    ],
    [
      'same-layer display',
      chatStateOf(),
      { sameLayerMode: true },
      (p) => [p.runtime.displayMode, p.background.hostBackground],
      ['same-layer', false],
    ],
    [
      'a lock forbids switching greetings',
      chatStateOf({}, { alternateGreetings: ['早安'] }),
      { interactionLocked: true },
      (p) => [p.runtime.greetingSwitchAllowed, p.runtime.historyWindow],
      [false, true],
    ],
    [
      'greetings switch before the first user message',
      chatStateOf({}, { alternateGreetings: ['早安'] }),
      {},
      (p) => p.runtime.greetingSwitchAllowed,
      true,
    ],
    ['reading mode', chatStateOf(), { readingMode: true }, (p) => p.appearance.immersive, true],
  ])('%s', (_name, state, fields, pick, expected) => {
    // The cast gives the pick functions named sections to read from; it checks nothing at run
    // time, so a wrong section name would surface as a thrown error or a failed comparison.
    expect(pick(buildPageState(pageInput(state, fields)) as PageJson)).toEqual(expected);
  });

  it('carries the composer text only when asked to', () => {
    // The text needs the explicit `includeInput` flag, and it comes with `replaceInputValue` set,
    // in contrast to the default page state, which has neither key.
    const page = buildPageState(pageInput(chatStateOf()), { includeInput: true, inputText: '雨' });
    expect(page.composer).toMatchObject({ inputValue: '雨', replaceInputValue: true });
  });
});

describe('buildViewport', () => {
  // The fractions are chosen to show rounding to whole pixels: 23.6 becomes 24, 0.4 becomes 0 and
  // the half in 300.5 goes up to 301.
  const metrics = { safeAreaTop: 23.6, safeAreaBottom: 0.4, keyboardInset: 300.5, height: 844 };
  // The page width is the window less 24, kept between 280 and 720. A width of 360 gives 336, 250
  // would give 226 and is raised to 280, and 1000 would give 976 and is cut to 720. The last row
  // is the auxiliary one, where the host does not resize for the keyboard.
  it.each<[number, boolean, number, boolean]>([
    [360, false, 336, true],
    [250, false, 280, true],
    [1000, false, 720, true],
    [390, true, 366, false],
  ])('a %d wide window (auxiliary %s) gives pageMaxWidth %d', (width, auxiliary, max, resizes) => {
    expect(buildViewport({ ...metrics, width }, auxiliary)).toEqual({
      safeAreaTop: 24,
      safeAreaBottom: 0,
      keyboardInset: 301,
      hostResizesForKeyboard: resizes,
      viewportWidth: width,
      viewportHeight: 844,
      pageMaxWidth: max,
    });
  });
});

describe('buildRuntimeTheme', () => {
  it('is dark whatever the tokens, with their colours written in lower case', () => {
    // The RGB triples are the hex colours in decimal: e8, a9 and 3b are 232, 169 and 59, and 14,
    // 11 and 10 are 20, 17 and 16. They have to change together with their hex twins. The
    // comparison is exact, so a new key in the theme must be added here too.
    expect(buildRuntimeTheme(SabekuTokens.light)).toEqual({
      colors: {
        primary: '#e8a93b',
        primarySoft: '#f7e9cb',
        primaryRgb: [232, 169, 59],
        secondaryRgb: [20, 17, 16],
        onPrimary: '#38270c',
        onSurface: '#f3ece6',
        onSurfaceMuted: '#c8bcb3',
      },
      appearance: { colorScheme: 'dark' },
      chat: {
        background: '#141110',
        border: '#e5ded2',
        inputBar: '#141110',
        inputShell: '#fffcf7',
        userBubble: '#e8a93b',
        assistantBubble: '#141110',
      },
      components: {
        badge: { background: '#f7e9cb', text: '#2c2823', border: '#e5ded2' },
        input: {
          background: '#fffcf7',
          border: '#e5ded2',
          text: '#2c2823',
          placeholder: '#756d61',
        },
      },
    });
  });
});

describe('buildStartPayload', () => {
  // Both the intro and the card code are present in the state, so whatever is missing from a
  // payload was left out by the flags and not for want of data. `fields` comes last and may
  // replace any argument; its loose type means a misspelt name is not reported.
  const base = (introActive: boolean, fields: Record<string, unknown> = {}) =>
    buildStartPayload({
      state: chatStateOf(
        { introRequired: true, introHtml: '<p>引导</p>', userPersona: { callName: '阿雨' } },
        { globalJs: 'x()', globalCss: 'a{}', alternateGreetings: ['早安', '晚安'] },
      ),
      introActive,
      auxiliary: false,
      displayContext: { total: 0 },
      standaloneUiDocument: undefined,
      userId: undefined,
      callName: '我',
      variables: { mood: 1 },
      initialPageState: { header: {} },
      theme: { appearance: { colorScheme: 'dark' } },
      documentId: 'vemta-jiyu-web-1',
      bridgeNonce: 'a'.repeat(32),
      musicCommands: true,
      ...fields,
    });

  it('writes the chat document’s keys in order, signed out as user 0 called 我', () => {
    const payload = base(false);
    // `standaloneUiDocument` was passed as undefined and has no key here at all, whereas the
    // inactive intro keeps its key with the value null.
    expect(Object.keys(payload)).toEqual([
      'character',
      'chatDisplayContext',
      'characterName',
      'immersiveHtml',
      'runtimeContext',
      'layoutInsets',
      'initialPersona',
      'initialModel',
      'initialGreetingIndex',
      'initialVariablesSnapshot',
      'greetingCount',
      'initialPageState',
      'initialMessages',
      'sanitizeGlobalCssFonts',
      'appTheme',
      'hostDocumentId',
      'hostBridgeNonce',
      'additionalFormalChatCapabilities',
      'introDocument',
    ]);
    // With no `userId` the user gets id 0 and the given call name, which stays apart from the
    // persona's own call name. The greeting count of 3 is the two alternates plus one.
    // `initialMessages` is empty even though the conversation reports one message.
    expect(payload).toMatchObject({
      runtimeContext: {
        character: { id: 2001, name: '苏晚' },
        conversation: { id: 3001, messageCount: 1 },
        user: { id: 0, nickname: '我' },
      },
      initialPersona: { callName: '阿雨' },
      greetingCount: 3,
      initialMessages: [],
      introDocument: null,
      additionalFormalChatCapabilities: [
        'media.bgm.play',
        'media.bgm.stop',
        'media.bgm.pause',
        'media.bgm.resume',
        'media.bgm.setVolume',
      ],
    });
    // The card's script and style reach the page only outside the auxiliary panel, so this is the
    // counterpart of the blanked values expected for the panel.
    expect(payload.character).toMatchObject({ globalJs: 'x()', globalCss: 'a{}' });
  });

  it('shows the intro without display context or music, and a panel without card code', () => {
    const intro = base(true);
    // The base input does supply a display context and switches music commands on, so an active
    // intro overrides both. The keys themselves must be missing, not merely undefined.
    expect(intro).not.toHaveProperty('chatDisplayContext');
    expect(intro).not.toHaveProperty('additionalFormalChatCapabilities');
    expect(intro.introDocument).toEqual({ html: '<p>引导</p>' });
    // Music is switched off explicitly here, so the missing capabilities follow from that flag;
    // the test does not tie them to the panel itself.
    const panel = base(false, {
      auxiliary: true,
      musicCommands: false,
      standaloneUiDocument: { html: 'x' },
    });
    expect(panel.character).toMatchObject({ globalJs: '', globalCss: '' });
    expect(panel).not.toHaveProperty('additionalFormalChatCapabilities');
    expect(panel.standaloneUiDocument).toEqual({ html: 'x' });
  });

  it('gives the snapshots of character, persona, model, greeting and variables', () => {
    // The variables come from the second argument and not from the state. The state sets no
    // persona, which has to appear as null and not as a missing key.
    const snapshots = buildRuntimeSnapshots(chatStateOf({ greetingIndex: 1 }), { mood: 2 });
    expect(Object.keys(snapshots)).toEqual([
      'characterInfo',
      'persona',
      'settings',
      'greetingIndex',
      'variables',
    ]);
    expect(snapshots).toMatchObject({
      persona: null,
      settings: { model: 'jiyu-standard' },
      greetingIndex: 1,
      variables: { mood: 2 },
    });
    // 21 is the number of keys `ChatCharacter.toJson` writes, so adding a field there means
    // changing this count as well.
    expect(Object.keys(snapshots.characterInfo as object)).toHaveLength(21);
  });
});
