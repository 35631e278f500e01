/*
 * Checks the answers and refusals the page gives to runtime calls. Most tests pass a method name
 * and arguments straight to handleRuntimeRpc and compare the answer or the refusal's text; the
 * last group sends calls through the document, where logging and the limits on card frames also
 * apply. What is admitted depends on the kind of page, so the first tables pair a kind with a call
 * or a count. Methods that open a dialog stay pending until the test answers the overlay.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { CARD, type SessionRig, sessionRig, settle } from '../testing/preview-rig.ts';
import type { CreatorPreviewDebugController } from './creator-preview-debug.ts';
import type { CharacterPreviewProps } from './preview-page-state.ts';
import { handleRuntimeRpc, previewCapabilities } from './preview-runtime-rpc.ts';

/**
 * An intro that is not blank makes a trial open in intro mode, which is what tells 'trial intro'
 * from 'trial'.
 */
const INTRO_CARD = { ...CARD, introHtml: '<main>听雨茶舍</main>' };

/** A page of the given kind whose document has booted. */
async function readyRig(props: Partial<CharacterPreviewProps> = {}): Promise<SessionRig> {
  const rig = await sessionRig(props);
  await rig.ready();
  return rig;
}

/** The call's answer, or its refusal's text. */
async function outcome(rig: SessionRig, method: string, args: unknown[] = []) {
  try {
    return { answer: await handleRuntimeRpc(rig.session, method, args) };
  } catch (error) {
    return { refused: (error as Error).message };
  }
}

/**
 * `introOnly` and `codePreview` each stop the page from being a trial, so of these kinds
 * `introMode` starts true just for 'trial intro'. A review sets `introReview` on top of
 * `introOnly`.
 */
const KINDS: Record<string, Partial<CharacterPreviewProps>> = {
  trial: {},
  'trial intro': { draft: INTRO_CARD },
  'intro only': { introOnly: true },
  'intro review': { introOnly: true, introReview: true },
  'code preview': { codePreview: true },
};

describe('sdk.capabilities', () => {
  // The counts are exact, so admitting or dropping a method for a kind means changing its number.
  // 39 less 35 gives the four trial methods named in the next test.
  it.each([
    ['trial', 39],
    ['code preview', 35],
    ['trial intro', 18],
    ['intro only', 18],
    ['intro review', 13],
  ])('a %s lists %i methods', async (kind, count) => {
    const rig = await sessionRig(KINDS[kind]);
    const listed = previewCapabilities(rig.session);
    expect(listed).toHaveLength(count);
    expect(await handleRuntimeRpc(rig.session, 'sdk.capabilities', [])).toEqual(listed);
    rig.session.dispose();
  });

  it('lists the trial’s own methods only in a trial conversation', async () => {
    const trial = await sessionRig();
    const code = await sessionRig({ codePreview: true });
    const extra = previewCapabilities(trial.session).filter(
      (method) => !previewCapabilities(code.session).includes(method),
    );
    expect(extra).toEqual(['chat.send', 'chat.stop', 'chat.getHistory', 'model.select']);
    trial.session.dispose();
    code.session.dispose();
  });
});

describe('the intro gate', () => {
  // An intro page may write variables and storage, while a review refuses the writes tried here
  // with a text of its own and still answers reads.
  it.each<[string, string, unknown[], object]>([
    ['intro only', 'variable.set', ['k', 1], { answer: null }],
    ['intro only', 'storage.set', ['k', 1], { answer: null }],
    ['intro only', 'model.list', [], { refused: '请先阅读介绍并进入对话' }],
    ['trial intro', 'chat.send', ['你好'], { refused: '请先阅读介绍并进入对话' }],
    ['trial intro', 'variable.get', ['k'], { answer: null }],
    [
      'intro review',
      'variable.set',
      ['k', 1],
      { refused: '回看引导时无法修改试玩，请返回对话继续操作' },
    ],
    [
      'intro review',
      'chat.setInput',
      ['x'],
      { refused: '回看引导时无法修改试玩，请返回对话继续操作' },
    ],
    ['intro review', 'variable.getAll', [], { answer: {} }],
    // Admitted by the gate, answered by no one.
    [
      'intro only',
      'utils.random',
      [],
      { refused: '预览未接入此能力：utils.random。聊天请使用下方输入栏。' },
    ],
  ])('%s: %s', async (kind, method, args, expected) => {
    const rig = await sessionRig(KINDS[kind]);
    expect(await outcome(rig, method, args)).toEqual(expected);
    rig.session.dispose();
  });
});

describe('handleRuntimeRpc in a trial conversation', () => {
  // Some rows are easy to misread. The history comes back as stored, with `{{user}}` unreplaced,
  // unlike the rendered messages. A variable never set answers null, so a script cannot tell it
  // from one set to null. An index of 2 is past the end because the card has greetings 0 and 1.
  // Leaving out a variable's value is refused, though an explicit null is accepted in the next
  // test.
  it.each<[string, string, unknown[], object]>([
    ['the card with its name', 'character.getInfo', [], { answer: { ...CARD, name: '苏晚' } }],
    ['the settings', 'character.getSettings', [], { answer: { model: 'jiyu-standard' } }],
    [
      'the persona',
      'character.getPersona',
      [],
      { answer: { callName: '你', gender: '', description: '' } },
    ],
    ['the profile', 'user.getProfile', [], { answer: { id: 0, nickname: '你' } }],
    [
      'the history',
      'chat.getHistory',
      [],
      { answer: [{ id: 'preview-history-0', role: 'assistant', content: '欢迎光临，{{user}}。' }] },
    ],
    ['the current model', 'model.getCurrent', [], { answer: 'jiyu-standard' }],
    ['the greeting index', 'chat.getGreetingIndex', [], { answer: 0 }],
    [
      'a stop of a request id that is not text',
      'chat.stop',
      [7],
      { refused: '停止请求标识必须是字符串' },
    ],
    [
      'a model key that is not text',
      'model.select',
      [3],
      { refused: '模型标识必须是字符串或 null' },
    ],
    [
      'a model key that selects nothing',
      'model.select',
      ['gone'],
      { refused: '所选聊天模型当前不可用，请刷新模型列表' },
    ],
    [
      'a greeting index that is not whole',
      'chat.setGreetingIndex',
      [1.5],
      { refused: '预览开场白不存在' },
    ],
    [
      'a greeting index past the greetings',
      'chat.setFirstMesIndex',
      [2],
      { refused: '预览开场白不存在' },
    ],
    ['an input that is not text', 'chat.setInput', [5], { refused: '输入内容必须为文本' }],
    ['a send that is not text', 'chat.send', [{}], { refused: '请先进入对话，使用有效的预览消息' }],
    ['a variable without a value', 'variable.set', ['k'], { refused: '缺少变量键和值' }],
    ['a variable without a name', 'variable.set', ['', 1], { refused: '缺少变量键和值' }],
    ['variables that are not a map', 'variable.setMany', [[1]], { refused: '变量必须为对象' }],
    ['a storage entry without a value', 'storage.set', ['k'], { refused: '缺少存储键和值' }],
    ['no storage keys yet', 'storage.keys', [], { answer: [] }],
    ['a variable never set', 'variable.get', ['nope'], { answer: null }],
    [
      'a method the preview does not answer',
      'utils.format',
      [],
      { refused: '预览未接入此能力：utils.format。聊天请使用下方输入栏。' },
    ],
  ])('%s', async (_name, method, args, expected) => {
    const rig = await readyRig();
    expect(await outcome(rig, method, args)).toEqual(expected);
    rig.session.dispose();
  });

  it('keeps variables and pushes each change; storage changes stay in the page', async () => {
    const rig = await readyRig();
    const { session, services } = rig;
    const pushes = () =>
      services.document
        .pageCalls()
        .filter((call) => call.name === 'vemta_setRuntimeSnapshots')
        .map((call) => (call.args[0] as JsonObject).variables);
    // Opening the page may have pushed snapshots already, so the count taken here separates those
    // from the pushes under test.
    const before = pushes().length;
    await handleRuntimeRpc(session, 'variable.set', ['好感度', null]);
    await handleRuntimeRpc(session, 'variable.setMany', [{ 天气: '雨', __proto__: 1 }]);
    await handleRuntimeRpc(session, 'variable.delete', ['天气']);
    expect(await handleRuntimeRpc(session, 'variable.getAll', [])).toEqual({ 好感度: null });
    await handleRuntimeRpc(session, 'variable.clear', []);
    // One push for each of the four changes, each with the whole map and not just the changed
    // entry. `variable.getAll` in between adds none.
    expect(pushes().slice(before)).toEqual([
      { 好感度: null },
      { 好感度: null, 天气: '雨' },
      { 好感度: null },
      {},
    ]);
    await handleRuntimeRpc(session, 'storage.set', ['b', 1]);
    await handleRuntimeRpc(session, 'storage.set', ['a', 2]);
    await handleRuntimeRpc(session, 'storage.set', ['b', 3]);
    // Setting 'b' again replaces its value but keeps its place, as a Map does, so the keys stay in
    // the order they were first set.
    expect(await handleRuntimeRpc(session, 'storage.keys', [])).toEqual(['b', 'a']);
    expect(await handleRuntimeRpc(session, 'storage.get', ['b'])).toBe(3);
    await handleRuntimeRpc(session, 'storage.remove', ['b']);
    expect(await handleRuntimeRpc(session, 'storage.keys', [])).toEqual(['a']);
    // Still the four variable pushes: the storage calls sent the document no snapshot.
    expect(pushes().length - before).toBe(4);
    session.dispose();
  });

  it('sets the composer text, which the document mirrors', async () => {
    const rig = await readyRig();
    await handleRuntimeRpc(rig.session, 'chat.setInput', ['替你写好了']);
    expect(rig.session.composer.text).toBe('替你写好了');
    expect(await handleRuntimeRpc(rig.session, 'chat.getInput', [])).toBe('替你写好了');
    const mirrored = rig.services.document
      .pageCalls()
      .filter((call) => call.name === 'vemta_setComposerState')
      .at(-1);
    expect(mirrored?.args[0]).toEqual({ inputValue: '替你写好了', replaceInputValue: true });
    rig.session.dispose();
  });

  // The text reaches the snack bar unparsed, so markup appears as characters. A call without
  // arguments still shows a bar, with empty text.
  it.each([
    ['a map’s text', [{ text: '已收藏' }], '已收藏'],
    ['a text as it is, markup included', ['<b>粗</b>'], '<b>粗</b>'],
    ['nothing, as an empty snack bar', [], ''],
  ])('"ui.toast" shows %s as plain text', async (_name, args, shown) => {
    const rig = await readyRig();
    expect(await handleRuntimeRpc(rig.session, 'ui.toast', args)).toBeNull();
    expect(rig.services.snacks).toEqual([shown]);
    rig.session.dispose();
  });

  it('asks through its dialogs and answers what the creator chose', async () => {
    const rig = await readyRig();
    const { session, services } = rig;
    // Not awaited yet: the promise settles only after the overlay is answered, and `settle` gives
    // the dialog time to open.
    const confirm = handleRuntimeRpc(session, 'ui.confirm', ['继续吗？']);
    await settle();
    services.answerOverlay(true);
    expect(await confirm).toBe(true);
    const prompt = handleRuntimeRpc(session, 'ui.prompt', ['你的名字', null]);
    await settle();
    // Dismissing the prompt gives undefined, which the script receives as null.
    services.answerOverlay(undefined);
    expect(await prompt).toBeNull();
    const alert = handleRuntimeRpc(session, 'ui.alert', []);
    await settle();
    services.answerOverlay(true);
    expect(await alert).toBe(true);
    session.dispose();
    // A disposed page refuses the call instead of opening a dialog that would wait for an answer.
    expect(await outcome(rig, 'ui.alert', ['还在吗'])).toEqual({ refused: '预览已关闭' });
  });

  it('"chat.send" with a model first re-renders with it; the default for null', async () => {
    const rig = await readyRig();
    const { session, services } = rig;
    // Starting from another model makes the change visible. A null model becomes the empty key,
    // which selects the default model.
    session.selectedModel = 'jiyu-story-pro';
    // The call answers null although the spend question has not been answered, so a script must
    // not take this answer as the end of its turn.
    expect(
      await handleRuntimeRpc(session, 'chat.send', ['你好', { model: null, requestId: 'r1' }]),
    ).toBeNull();
    expect(session.selectedModel).toBe('');
    await settle();
    // The spend question of the turn is open, for the default model.
    expect(services.overlayOpen).toBe(true);
    services.answerOverlay(false);
    await settle();
    session.dispose();
  });

  it('"chat.send" with a model that selects nothing tells the runtime, then refuses', async () => {
    const rig = await readyRig();
    // The event carries the script's request id, so the failure can be matched to its send, and
    // the call itself is refused with the same text. No overlay opens, because the model is
    // settled before the spend question.
    expect(await outcome(rig, 'chat.send', ['你好', { model: 'gone', requestId: 'r2' }])).toEqual({
      refused: '所选聊天模型当前不可用，请刷新模型列表',
    });
    expect(rig.services.document.events('chat.error')).toEqual([
      ['chat.error', { requestId: 'r2', message: '所选聊天模型当前不可用，请刷新模型列表' }],
    ]);
    expect(rig.services.overlayOpen).toBe(false);
    rig.session.dispose();
  });

  it('"model.select" is refused while the page cannot change the trial', async () => {
    const rig = await readyRig();
    rig.session.sending = true;
    expect(await outcome(rig, 'model.select', ['jiyu-story-pro'])).toEqual({
      refused: '当前无法切换预览模型',
    });
    rig.session.sending = false;
    expect(await outcome(rig, 'model.select', ['jiyu-story-pro'])).toEqual({
      answer: 'jiyu-story-pro',
    });
    rig.session.dispose();
  });

  it('"model.select" whose re-render fails is refused, and the model selected before stays', async () => {
    const rig = await readyRig();
    // Without a layout the re-render fails, and renderHistory puts the earlier selection back and
    // returns false. The refusal tells the script that its key did not take effect.
    rig.services.document.answer = (expression) =>
      expression.includes('prepareCreatorPreview') ? { messages: [] } : undefined;
    expect(await outcome(rig, 'model.select', ['jiyu-story-pro'])).toEqual({
      refused: '预览状态已变化，请重新选择聊天模型',
    });
    expect(await handleRuntimeRpc(rig.session, 'model.getCurrent', [])).toBe('jiyu-standard');
    expect(await handleRuntimeRpc(rig.session, 'character.getSettings', [])).toEqual({
      model: 'jiyu-standard',
    });
    rig.session.dispose();
  });

  it('"nav.back" closes the page', async () => {
    const rig = await readyRig();
    await handleRuntimeRpc(rig.session, 'nav.back', []);
    expect(rig.closed).toEqual([1]);
    rig.session.dispose();
  });
});

describe('a call as the document makes it', () => {
  it('is logged and reported to a debugger, and a card frame is held to what frames may do', async () => {
    const lines: string[] = [];
    const statuses: string[] = [];
    // A stub that records every line. PreviewLogs would drop the kind 'rpc', which is not among
    // the kinds it keeps, and hold only the 'rpc_error' lines.
    const debug: CreatorPreviewDebugController = {
      log: (kind, detail) => lines.push(`${kind} ${detail}`),
      setStatus: (status) => statuses.push(status),
      attachPreview: () => {},
      detachPreview: () => {},
      clear: () => {},
    };
    const rig = await readyRig({ debugController: debug });
    const document = rig.services.document;
    // Opening the page may have reported lines and statuses already. Setting the length empties
    // the arrays in place, so the stub's closures go on writing to the ones checked below.
    lines.length = 0;
    statuses.length = 0;
    expect(await document.rpc('variable.get', ['k'])).toBeNull();
    await expect(document.rpc('utils.random')).rejects.toThrow('预览未接入此能力');
    // The third argument names the calling frame. The page's own scripts may use `nav.back`, as
    // tested above, but a card frame may not, so the page stays open.
    await expect(document.rpc('nav.back', [], 'vemta-frame-1')).rejects.toThrow(
      '消息中的卡片不能使用这项功能：nav.back',
    );
    expect(rig.closed).toEqual([]);
    // Each call logs an arrow line before its outcome, so a refused call leaves two lines as well.
    // The prefix 'rpc' also matches 'rpc_error'.
    expect(lines.filter((line) => line.startsWith('rpc'))).toEqual([
      'rpc → variable.get',
      'rpc ✓ variable.get',
      'rpc → utils.random',
      'rpc_error ✕ utils.random',
      'rpc → nav.back',
      'rpc_error ✕ nav.back',
    ]);
    expect(statuses).toEqual(['已就绪']);
    rig.session.dispose();
  });
});
