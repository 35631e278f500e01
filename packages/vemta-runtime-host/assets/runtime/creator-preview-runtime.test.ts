/*
 * Checks the creator preview along two routes. Most tests evaluate a call in one shared vm context
 * and get its result back as JSON text, so they compare plain data. The last group opens documents
 * through the harnesses, because an attribute on the root element and a frame's sandbox need a DOM
 * to be seen. The two routes meet in the final test, where options that prepare answered in the vm
 * context are given to a page.
 */
import vm from 'node:vm';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  openRuntimeDocument,
  type RuntimeDocument,
} from '../../testing/runtime-document-harness.ts';
import { openBuilderContext, openRuntimePage } from '../../testing/script-page-harness.ts';

// The creator preview's part of our extensions file: what it answers the app, and the page
// functions it adds to the chat document. Its rendering also runs where there is neither window
// nor document (the builder page, the regex trial's worker), which is where most of it is tested.

let worker: vm.Context;

// One context serves every test here, so anything a call left in its globals would still be there
// for the next one. The calls pass their input as arguments and keep nothing between them.
beforeAll(() => {
  worker = openBuilderContext({ extensions: true });
});

/** Evaluates `expression` in the window-less context; the answer as plain JSON. */
function evaluate(expression: string): unknown {
  // The result is serialized inside the context, so only a string crosses over and the parsed
  // objects carry this realm's prototypes. Object properties that are undefined or functions drop
  // out on the way. An error thrown by the expression is not caught here and reaches the test.
  const text = vm.runInContext(`JSON.stringify(${expression})`, worker) as string | undefined;
  // JSON.stringify answers undefined rather than text for undefined or a function, and JSON.parse
  // would throw on that.
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The name is pasted in as source, which is why a dotted path works, and the arguments follow as
 * JSON literals. An undefined argument leaves an empty place between the commas, which is a syntax
 * error unless it comes last, so tests omit such arguments or pass null.
 */
const call = (name: string, ...args: unknown[]) =>
  evaluate(`${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);

describe('the preview runtime without window or document', () => {
  it('defines its objects and touches neither window nor document', () => {
    expect(evaluate('[typeof window, typeof document]')).toEqual(['undefined', 'undefined']);
    expect(
      evaluate(
        '[typeof CreatorPreviewRuntime.prepare, typeof CreatorPreviewRendering.testCreatorRegexScript]',
      ),
    ).toEqual(['function', 'function']);
  });
});

describe('CreatorPreviewRendering.testCreatorRegexScript', () => {
  // The defaults stand before the spreads, so a case overrides just what it names: a rule's own
  // placement replaces [1], while a placement in extra moves the message instead of the rule.
  const trial = (rule: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    call('CreatorPreviewRendering.testCreatorRegexScript', {
      rule: { placement: [1], ...rule },
      input: '好感度 : 50，好感度:7',
      placement: 1,
      phase: 'final',
      char: '苏晚',
      user: '阿遥',
      ...extra,
    });

  // Each row gives a name, the rule, overrides for the trial and the expected part of the answer.
  // The count is of matches found, not of replacements made: without g, \d+ finds 50 and 7 in the
  // default input, so the count is 2 although only 50 becomes #.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'every match replaced, counted and listed',
      { findRegex: '好感度\\s*:\\s*(\\d+)', replaceString: '♥$1', flags: 'g' },
      {},
      { output: '♥50，♥7', count: 2, flags: 'g', matches: ['好感度 : 50', '好感度:7'], note: '' },
    ],
    [
      'without g only the first match replaced, and said so',
      { findRegex: '\\d+', replaceString: '#', flags: 'i' },
      {},
      {
        output: '好感度 : #，好感度:7',
        count: 2,
        flags: 'i',
        note: '未使用 g 修饰符，只替换第一处匹配',
      },
    ],
    [
      'a "/body/flags" expression takes its own flags',
      { findRegex: '/好感度/g', replaceString: '爱', flags: 'i' },
      {},
      { output: '爱 : 50，爱:7', flags: 'g' },
    ],
    [
      '{{char}} and {{user}} in the expression when asked, and in the replacement',
      { findRegex: '{{user}}', replaceString: '{{char}}见{{user}}', substituteRegex: true },
      { input: '阿遥.来了' },
      { output: '苏晚见阿遥.来了', count: 1 },
    ],
    [
      '{{match}} without the trimmed strings',
      { findRegex: '【.*?】', replaceString: '<{{match}}>', trimStrings: ['【', '】'], flags: 'g' },
      { input: '【旁白】雨停了' },
      { output: '<旁白>雨停了' },
    ],
    [
      'a rule that is off',
      { findRegex: 'x', disabled: true },
      {},
      { output: '好感度 : 50，好感度:7', count: 0, skipped: '规则已停用，不会处理消息' },
    ],
    [
      'a rule for user messages on an AI message',
      { findRegex: 'x', placement: [0] },
      {},
      { skipped: '规则不作用于这个消息位置' },
    ],
    [
      'a rule that names no placement on any message, as the editor says',
      { findRegex: '好感度', replaceString: '爱', placement: [] },
      { placement: 2 },
      { output: '爱 : 50，爱:7', count: 2 },
    ],
    [
      'a prompt-only rule while the message streams',
      { findRegex: 'x', promptOnly: true },
      { phase: 'stream' },
      { skipped: '仅作用于提示词的规则不处理流式中的消息' },
    ],
  ])('%s', (_name, rule, extra, expected) => {
    // Only the keys a row names are compared, so a row can check the skip reason alone and leave
    // the rest of the answer open.
    expect(trial(rule, extra)).toMatchObject(expected);
  });

  it('keeps at most 20 matches while counting them all', () => {
    const result = trial({ findRegex: 'a', flags: 'g' }, { input: 'a'.repeat(25) }) as {
      count: number;
      matches: string[];
    };
    expect(result.count).toBe(25);
    expect(result.matches).toHaveLength(20);
  });

  it.each([
    ['an empty expression', '', '请先填写查找表达式'],
    ['an expression that does not compile', '(', '正则表达式无效：'],
  ])('%s throws its text', (_name, findRegex, text) => {
    // A string given to toThrow matches any part of the message, so the second row fixes the
    // lead-in and leaves open what follows it.
    expect(() => trial({ findRegex })).toThrow(text);
  });
});

describe('CreatorPreviewRendering.render', () => {
  // The rules differ in why they apply or not. In 【旁白】雨里的茶 from the AI, the brackets become bold,
  // 雨 stays because its rule is for prompts only, and 茶 stays because its rule is disabled. The
  // rule for ～ names no placement and so reaches both roles.
  const CHARACTER = {
    name: '苏晚',
    regexScripts: [
      { findRegex: '【(.+?)】', replaceString: '<b>$1</b>', placement: [1], flags: 'g' },
      { findRegex: '喂', replaceString: '您好', placement: [0] },
      { findRegex: '雨', replaceString: '雪', placement: [1], promptOnly: true },
      { findRegex: '茶', replaceString: '酒', placement: [1], disabled: true },
      { findRegex: '～', replaceString: '~', flags: 'g' },
    ],
  };

  it.each([
    ['an AI message takes the AI rules', '【旁白】雨里的茶', 'assistant', '<b>旁白</b>雨里的茶'],
    ['a user message takes the user rules', '喂，【你】', 'user', '您好，【你】'],
    ['variable macros are not shown', '好的{{setvar::心情::晴}}。', 'assistant', '好的。'],
    ['{{user}} and {{char}} are the names', '{{char}}看着{{user}}', 'assistant', '苏晚看着阿遥'],
    ['a rule that names no placement takes both', '喂～', 'user', '您好~'],
  ])('%s', (_name, text, role, html) => {
    expect(
      call('CreatorPreviewRendering.render', text, role, {
        character: CHARACTER,
        characterName: '苏晚',
        userName: '阿遥',
        presetRules: [],
      }),
    ).toBe(html);
  });

  it('runs the model’s preset rules after the card’s, and skips a rule that does not compile', () => {
    // The card's single rule does not compile, so ab reaches the preset rule unchanged and b
    // becomes c. If the bad expression threw out of render, the call itself would fail the test.
    const html = call('CreatorPreviewRendering.render', 'ab', 'assistant', {
      character: { regexScripts: [{ findRegex: '(', placement: [1] }] },
      presetRules: [{ findRegex: 'b', replaceString: 'c', placement: [1] }],
    });
    expect(html).toBe('ac');
  });
});

describe('CreatorPreviewRendering.buildContext', () => {
  it('tells the server the card’s text, its live book, its rules, the variables and the persona', () => {
    const context = call(
      'CreatorPreviewRendering.buildContext',
      {
        name: '苏晚',
        firstMes: '欢迎',
        description: 7,
        characterBook: { entries: [{ keys: ['茶'] }, { keys: ['雨'], enabled: false }] },
        regexScripts: [{ findRegex: 'a' }, { findRegex: 'b', markdownOnly: true }],
        avatar: 'https://cdn.jiyu.test/a.png',
      },
      { 好感度: 3 },
      { callName: '', description: '旅人' },
    );
    // Each thing absent here was dropped for a reason: the description is a number and not text,
    // the second book entry has enabled set to false, and the second rule is markdownOnly. The
    // avatar is not passed on either. An empty callName falls back to 你.
    expect(context).toEqual({
      character: { name: '苏晚', firstMes: '欢迎' },
      worldbook: [{ keys: ['茶'] }],
      regexScripts: [{ findRegex: 'a' }],
      variables: { 好感度: 3 },
      persona: { name: '你', description: '旅人' },
    });
  });
});

describe('CreatorPreviewRendering.mergePreviewAssistantVariables', () => {
  // The value after the second :: is read as JSON where it can be, so 5 and true lose their text
  // form, while 晴 with its trailing space stays exactly as written. addvar works on numbers: 5 and
  // -2 give 3, a missing variable counts as 0, and a word leaves the old value.
  it.each<[string, Record<string, unknown>, string, Record<string, unknown>]>([
    ['a reply without macros keeps them', { a: 1 }, '好的。', { a: 1 }],
    [
      'setvar takes JSON values',
      {},
      '{{setvar::好感度::5}}{{setvar::标记::true}}',
      { 好感度: 5, 标记: true },
    ],
    ['setvar keeps other text as text', {}, '{{setvar::心情::晴 }}', { 心情: '晴 ' }],
    ['addvar adds to a number', { 好感度: 5 }, '{{addvar::好感度::-2}}', { 好感度: 3 }],
    ['addvar counts from nothing', {}, '{{addvar::次数::1}}', { 次数: 1 }],
    ['addvar of a word changes nothing', { 好感度: 5 }, '{{addvar::好感度::很多}}', { 好感度: 5 }],
    ['"__proto__" is never set', {}, '{{setvar::__proto__::{"x":1}}}', {}],
  ])('%s', (_name, variables, reply, merged) => {
    expect(
      call('CreatorPreviewRendering.mergePreviewAssistantVariables', variables, reply),
    ).toEqual(merged);
  });
});

/**
 * The variables come in the spellings prepare has to accept: key with defaultValue, name with
 * default, and a key with no default, which becomes an empty string.
 */
const CARD = {
  name: '苏晚',
  globalCss: 'body{color:red}',
  globalJs: 'window.x=1',
  extensions: {
    vemta_variables: [
      { key: '好感度', defaultValue: 10 },
      { name: '天气', default: '雨' },
      { key: '空' },
    ],
  },
};

/**
 * Message content is percent-encoded on the way in and out, so expected texts are encoded before
 * they are compared.
 */
const greeting = {
  id: 'preview',
  roleClass: 'msg-ai',
  dataRole: 'assistant',
  content: encodeURIComponent('{{user}}，欢迎。'),
};

describe('CreatorPreviewRuntime.prepare', () => {
  it('starts a conversation with the greeting rendered and the trial’s variables over the card’s', () => {
    const prepared = call(
      'CreatorPreviewRuntime.prepare',
      {
        character: CARD,
        characterName: '苏晚',
        runtimeContext: { user: { nickname: '阿遥' } },
        initialVariablesSnapshot: { 好感度: 3 },
        introDocument: null,
      },
      [greeting],
    ) as Record<string, Record<string, unknown>>;
    expect(prepared.messages).toEqual([
      { ...greeting, content: encodeURIComponent('阿遥，欢迎。') },
    ]);
    // The snapshot wins where both name a variable, so 好感度 is 3 and not the card's 10. The card's
    // defaults fill in the others.
    expect(prepared.options?.initialVariablesSnapshot).toEqual({ 好感度: 3, 天气: '雨', 空: '' });
    expect(prepared.options?.initialMessages).toEqual(prepared.messages);
    expect(prepared.layout).toMatchObject({ sameLayerMode: false, standalone: false });
    expect(prepared.options?.character).toMatchObject({ globalJs: 'window.x=1' });
  });

  it('shows an intro as the document’s own frame, without the card’s global style and script', () => {
    const prepared = call(
      'CreatorPreviewRuntime.prepare',
      { character: CARD, introDocument: { html: '<h1>听雨茶舍</h1>' } },
      [greeting],
    ) as Record<string, Record<string, unknown>>;
    // The greeting was passed in, yet no message comes back: an intro takes the place of the
    // conversation.
    expect(prepared.messages).toEqual([]);
    expect(prepared.options?.standaloneUiDocument).toEqual({
      html: '<h1>听雨茶舍</h1>',
      baseUrl: '',
    });
    expect(prepared.options?.character).toMatchObject({ globalCss: '', globalJs: '' });
    expect(prepared.layout).toMatchObject({ sameLayerMode: false });
  });

  it('draws a standalone interface as the same layer', () => {
    const prepared = call(
      'CreatorPreviewRuntime.prepare',
      {
        character: CARD,
        standaloneUiDocument: { html: '<main></main>', baseUrl: 'https://ui.jiyu.test/' },
      },
      [],
    ) as Record<string, Record<string, unknown>>;
    // Unlike the intro above, which uses the same option for its document but leaves sameLayerMode
    // false, a standalone interface turns both flags on.
    expect(prepared.layout).toMatchObject({ sameLayerMode: true, standalone: true });
  });
});

describe('CreatorPreviewRendering.prepareCreatorPreview', () => {
  it('renders the history for the persona and answers the layout and the variables', () => {
    const answer = call(
      'CreatorPreviewRendering.prepareCreatorPreview',
      {
        character: CARD,
        characterName: '苏晚',
        runtimeContext: { user: { nickname: '小雨' } },
        initialPersona: { callName: '小雨' },
        initialVariablesSnapshot: { 天气: '晴' },
        previewPresetRegexScripts: null,
      },
      [
        greeting,
        { id: 'preview-history-1', dataRole: 'user', content: encodeURIComponent('{{char}}？') },
      ],
    ) as Record<string, unknown>;
    // The comparison is exact, so the options in this answer carry the variables and nothing else,
    // without the card or its script. Null preset rules are accepted as none.
    expect(answer).toEqual({
      messages: [
        { ...greeting, content: encodeURIComponent('小雨，欢迎。') },
        { id: 'preview-history-1', dataRole: 'user', content: encodeURIComponent('苏晚？') },
      ],
      layout: { sameLayerMode: false, immersiveHtml: '', standalone: false, entryUrl: '' },
      options: { initialVariablesSnapshot: { 好感度: 10, 天气: '晴', 空: '' } },
    });
  });
});

describe('the preview in the chat document', () => {
  const open: RuntimeDocument[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the pages over, so a page closed after one test is
    // not closed again after the next.
    for (const page of open.splice(0)) await page.close();
  });

  it('marks the document while the layout has an immersive layer', async () => {
    const page = await openRuntimeDocument();
    open.push(page);
    const marked = () => page.window.document.documentElement.hasAttribute('data-immersive');
    page.call('vemta_setImmersiveHtml', '<div>沉浸层</div>');
    expect(marked()).toBe(true);
    page.call('vemta_setImmersiveHtml', '');
    expect(marked()).toBe(false);
  });

  it('runs an intro only inside the document’s sandboxed frame, never with the document’s origin', () => {
    const prepared = call(
      'CreatorPreviewRuntime.prepare',
      { character: CARD, introDocument: { html: '<script>parent.x=1</script>' } },
      [],
    ) as { options: Record<string, unknown> };
    const page = openRuntimePage(prepared.options);
    try {
      const frame = page.window.document.querySelector('iframe[title="角色界面"]');
      // With allow-scripts alone the browser gives the frame an opaque origin, so its script runs
      // but cannot reach into the parent document. Adding allow-same-origin would undo that, hence
      // the comparison with the whole attribute.
      expect(frame?.getAttribute('sandbox')).toBe('allow-scripts');
      // The card does have a globalJs, so a script element here would mean it ran beside the intro
      // in the document itself.
      expect(page.window.document.getElementById('vemta-card-script')).toBeNull();
    } finally {
      // This page is not in the open list, so it is closed here even when an expectation fails.
      // The test is synchronous and does not wait for the closing.
      void page.close();
    }
  });
});
