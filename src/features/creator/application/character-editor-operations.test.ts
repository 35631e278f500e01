/*
 * Drives a new-card editor through its in-memory harness and checks what reaches the fields, the
 * notice, the snack texts and the dirty flag. A test first lets the recovery check finish, then
 * starts an operation without awaiting it, answers the page, dialog, picker or upload that it
 * waits for, and only then awaits its end. That order matters, since awaiting first would wait for
 * an answer the test has not given yet. The dirty flag is often cleared midway, so that a later
 * value can only come from the step under test.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { MAX_STANDALONE_UI_BYTES } from '#/features/creator-works/index.ts';
import { MemoryPickedImage, MemorySelectedFile } from '#/platform/index.ts';
import { type EditorRig, editorRig, settle, XIAOYU } from '../testing/character-editor-harness.ts';
import { FIELD_CHANGED_TEXT } from './character-editor-state.ts';
import { STANDALONE_BOUND_TEXT, standaloneBindingTexts } from './character-editor-uploads.ts';

/** A started new-card editor with its recovery check done. */
async function readyRig(): Promise<EditorRig> {
  const rig = editorRig();
  // The editor starts its recovery check without awaiting it, so the pending work has to run out
  // here; otherwise a check still under way could overlap with the writes of a test.
  await settle();
  return rig;
}

/** The props of the page on top (an opened sub-page), as its builder made it. */
function topPageProps(rig: EditorRig): Record<string, unknown> {
  // Nothing is rendered: the top entry of the root stack is taken and its route's builder is
  // called again with the entry's state, which gives the element whose props are read. An entry
  // without a route or state throws here, so a sub-page that failed to open shows up as that and
  // not as a puzzling props mismatch.
  const top = rig.router.snapshot.root.at(-1);
  const build = top && 'route' in top ? top.route?.build : undefined;
  if (!top || !('state' in top) || !build) throw new Error('no page on top');
  const element = build(top.state) as { props: Record<string, unknown> };
  return element.props;
}

/**
 * The editor's own page counts too: 1 means that no sub-page is open, 2 that one lies on top of
 * it.
 */
const pagesOpen = (rig: EditorRig) => rig.router.snapshot.root.length;

describe('replaceFieldText', () => {
  it('writes while the operation is current and the field unchanged; the page becomes dirty', async () => {
    const rig = await readyRig();
    rig.state.setField('personality', '温柔');
    // The setup write through setField has already made the page dirty; clearing the flag lets the
    // final true be credited to replaceFieldText alone.
    rig.state.dirty = false;
    const token = rig.state.operationToken();
    expect(rig.state.replaceFieldText(token, 'personality', '温柔', '温柔而固执')).toBe(true);
    expect([rig.state.fieldText('personality'), rig.state.dirty]).toEqual(['温柔而固执', true]);
  });

  // Both cases return before the field is compared with its opening text, so besides the unchanged
  // text there must be no snack: a missing result is nothing to tell the creator about.
  it.each([
    ['the same text', '温柔'],
    ['no result', null],
  ])('writes nothing for %s', async (_case, result) => {
    const rig = await readyRig();
    rig.state.setField('personality', '温柔');
    rig.state.dirty = false;
    const token = rig.state.operationToken();
    expect(rig.state.replaceFieldText(token, 'personality', '温柔', result)).toBe(false);
    expect([rig.state.fieldText('personality'), rig.state.dirty, rig.snacks]).toEqual([
      '温柔',
      false,
      [],
    ]);
  });

  it('keeps newer input and says so when the field changed meanwhile', async () => {
    const rig = await readyRig();
    const token = rig.state.operationToken();
    // Typing leaves the token current, so it is the text comparison that stops the write: the
    // operation started from an empty text and the field now holds another one. The snack proves
    // this path, as an outdated token returns without one.
    rig.state.setField('personality', '刚刚输入的');
    expect(rig.state.replaceFieldText(token, 'personality', '', 'AI 的版本')).toBe(false);
    expect(rig.state.fieldText('personality')).toBe('刚刚输入的');
    expect(rig.snacks).toEqual([FIELD_CHANGED_TEXT]);
  });

  it('drops a result that arrives after the account changed, silently', async () => {
    const rig = await readyRig();
    const token = rig.state.operationToken();
    // The field is still empty, just like the opening text, so the comparison would let the write
    // through. Only the token stops it: the account change starts a new generation, and the token
    // check comes first.
    await rig.signInAs(XIAOYU);
    expect(rig.state.replaceFieldText(token, 'personality', '', '别人的')).toBe(false);
    expect([rig.state.fieldText('personality'), rig.snacks]).toEqual(['', []]);
  });
});

describe('sub-pages', () => {
  it("writes the text page's result, and refuses it over text typed meanwhile", async () => {
    const rig = await readyRig();
    // The promise stays open until the sub-page is popped, so it is kept and awaited after the
    // pop; awaiting it here would hang the test.
    const first = rig.ops.openTextPage('description', '人设与背景', '提示');
    expect(topPageProps(rig).params).toMatchObject({ title: '人设与背景', expertField: null });
    await rig.router.pop('整页写下的人设');
    await first;
    expect(rig.state.fieldText('description')).toBe('整页写下的人设');

    const second = rig.ops.openTextPage('description', '人设与背景', '提示');
    // The second page opened on the text written by the first one. This edit happens while it is
    // open, so its result no longer matches the text it started from and is dropped.
    rig.state.setField('description', '又改了一次');
    await rig.router.pop('整页的第二版');
    await second;
    expect(rig.state.fieldText('description')).toBe('又改了一次');
    expect(rig.snacks).toEqual([FIELD_CHANGED_TEXT]);
  });

  it('opens no form for a structured field it cannot read, and says why', async () => {
    const rig = await readyRig();
    // This is valid JSON and an array, but its entry is a number and not an object, so the refusal
    // comes from the shape of the value and not from parsing.
    rig.state.setField('regexScripts', '[1]');
    await rig.ops.editStructuredField('regexScripts');
    expect([pagesOpen(rig), rig.snacks]).toEqual([1, ['正则脚本必须为对象数组']]);
  });

  it("writes a list page's text into the field; leaving it changes nothing", async () => {
    const rig = await readyRig();
    const edit = rig.ops.editStructuredField('alternateGreetings');
    expect(pagesOpen(rig)).toBe(2);
    await rig.router.pop('[\n  "另一种相遇"\n]');
    await edit;
    expect(rig.state.fieldText('alternateGreetings')).toBe('[\n  "另一种相遇"\n]');
    rig.state.dirty = false;
    const left = rig.ops.editStructuredField('alternateGreetings');
    // A pop without a value means that the creator left the page; the field keeps its text and the
    // flag cleared above must stay false.
    await rig.router.pop();
    await left;
    expect([rig.state.fieldText('alternateGreetings'), rig.state.dirty]).toEqual([
      '[\n  "另一种相遇"\n]',
      false,
    ]);
  });

  it('offers an odd option value as a choice of its own and writes the chosen one', async () => {
    const rig = await readyRig();
    rig.state.setField('iframeMode', 'modal');
    const choosing = rig.ops.editExpertField('iframeMode');
    await settle();
    // The answer is given by value, while the returned text is the label shown for it, so this
    // line checks both the offered choice and its wording.
    expect(rig.answerDialog('panel')).toBe('独立界面模式');
    await choosing;
    expect(rig.state.fieldText('iframeMode')).toBe('panel');
  });

  it('fills a field from the asset library: a text asset by its content', async () => {
    const rig = await readyRig();
    const picking = rig.ops.pickAsset('globalCss', 'css');
    // The asset carries both an address and its content; for a CSS field the content must win, as
    // the expected text shows.
    await rig.router.pop({ url: 'https://cdn.test/a.css', content: '.vemta-dialogue{color:red}' });
    await picking;
    expect(rig.state.fieldText('globalCss')).toBe('.vemta-dialogue{color:red}');
  });
});

describe('the music player', () => {
  it('keeps "null" when its settings come back empty on a card without a player', async () => {
    const rig = await readyRig();
    const editing = rig.ops.editExpertField('musicPlayer');
    expect(topPageProps(rig).config).toEqual({});
    await rig.router.pop({});
    await editing;
    // An empty settings object must not turn "no player" into "{}", which would be a different
    // value in the saved card.
    expect(rig.state.fieldText('musicPlayer')).toBe('null');
  });

  it('writes a player back with a two-space indent', async () => {
    const rig = await readyRig();
    rig.state.setField('musicPlayer', '{"enabled":true,"tracks":[]}');
    const editing = rig.ops.editExpertField('musicPlayer');
    await rig.router.pop({ enabled: false, tracks: [] });
    await editing;
    expect(rig.state.fieldText('musicPlayer')).toBe('{\n  "enabled": false,\n  "tracks": []\n}');
  });

  it('opens its raw JSON instead when the configuration cannot be read', async () => {
    const rig = await readyRig();
    rig.state.setField('musicPlayer', '{"tracks": [');
    // The raw JSON page stays open to the end of the test, so the promise would not finish and is
    // deliberately not awaited; settling is enough for the page to appear.
    void rig.ops.editExpertField('musicPlayer');
    await settle();
    expect(topPageProps(rig).params).toMatchObject({
      title: '音乐播放器 · JSON',
      hint: '请先修正原始配置，之后即可用表单编辑。',
      expertField: 'musicPlayer',
    });
  });
});

describe('the cover', () => {
  it('uploads the picked picture and shows it', async () => {
    const rig = await readyRig();
    rig.platform.imagePicker.answerNext([
      new MemoryPickedImage('dcim/cover.png', new Uint8Array(8)),
    ]);
    const picking = rig.ops.pickCover();
    await settle();
    // The upload is held open until its reply is resolved, which makes the busy flag visible in
    // between. The file name is the last part of the picked path: "dcim/cover.png" is sent as
    // "cover.png".
    expect([rig.state.uploading, rig.covers.calls[0]?.fileName]).toEqual([true, 'cover.png']);
    rig.covers.calls[0]?.reply.resolve('https://media.test/uploads/cover.png');
    await picking;
    expect([rig.state.avatarUrl, rig.state.dirty, rig.state.uploading]).toEqual([
      'https://media.test/uploads/cover.png',
      true,
      false,
    ]);
    // The picture is handed over as it is, neither scaled nor encoded again.
    expect(rig.platform.imagePicker.calls[0]?.options).toBeUndefined();
  });

  // 10 MiB is 10 × 1024 × 1024 = 10,485,760 bytes, so the first picture is one byte too large. Its
  // size is stated separately from its one-byte content, which spares the test a large buffer.
  it.each([
    [
      'a picture over 10 MiB',
      () => new MemoryPickedImage('big.jpg', new Uint8Array(1), 10_485_761),
      '图片不能超过 10 MB',
    ],
    [
      'a picture that cannot be read',
      () =>
        Object.assign(new MemoryPickedImage('x.jpg', new Uint8Array(1)), {
          // The reason "gone" must not reach the creator; the notice shows the general upload
          // failure text instead.
          readAsBytes: () => Promise.reject(new Error('gone')),
        }),
      '封面上传失败，请重试',
    ],
  ])('refuses %s in the notice and sends nothing', async (_case, picked, notice) => {
    const rig = await readyRig();
    rig.platform.imagePicker.answerNext([picked()]);
    await rig.ops.pickCover();
    expect([rig.state.notice, rig.covers.calls.length, rig.state.uploading]).toEqual([
      notice,
      0,
      false,
    ]);
  });
});

describe('the standalone interface bundle', () => {
  const reply = { bundleId: 42, entryUrl: '/uploads/file/creator-ui/42/index.html' };

  /** Starts an upload of the file and lets it reach the server (or stop before). */
  async function upload(
    rig: EditorRig,
    file: MemorySelectedFile,
  ): Promise<{ done: Promise<void> }> {
    rig.platform.fileSelector.answerNext(file);
    const done = rig.ops.uploadStandalone();
    await settle();
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited along with the helper, and the caller could never go on to resolve the
    // server reply that the upload waits for.
    return { done };
  }

  it('uploads exactly 20 MiB and binds the bundle: id, entry address and the overlay mode', async () => {
    const rig = await readyRig();
    // The mode and the bundle id start with other values, so the test shows that binding replaces
    // existing ones and does not just fill empty fields.
    rig.state.setField('iframeMode', 'sidebar');
    rig.state.setField('customUIBundleId', '7');
    rig.state.dirty = false;
    const file = new MemorySelectedFile('ui.zip', new Uint8Array(4), MAX_STANDALONE_UI_BYTES);
    const uploading = await upload(rig, file);
    expect(rig.platform.fileSelector.opened[0]?.[0]).toMatchObject({
      label: '独立界面 HTML / ZIP',
      extensions: ['html', 'htm', 'zip'],
    });
    rig.api.bundleUploads[0]?.reply.resolve(reply);
    await uploading.done;
    // The extensions stay "{}" because they held no bundle binding of their own; binding does not
    // add one there.
    expect({
      id: rig.state.fieldText('customUIBundleId'),
      entry: rig.state.fieldText('customHtml'),
      mode: rig.state.fieldText('iframeMode'),
      extensions: rig.state.fieldText('extensions'),
      dirty: rig.state.dirty,
    }).toEqual({ id: '42', entry: reply.entryUrl, mode: 'overlay', extensions: '{}', dirty: true });
    expect(rig.snacks).toEqual([STANDALONE_BOUND_TEXT]);
  });

  it("moves the card's own bundle binding to the new bundle in the same write", async () => {
    const rig = await readyRig();
    rig.state.setField(
      'extensions',
      JSON.stringify({ custom_ui: { id: 7, entryUrl: '/old/index.html', title: '旧界面' }, x: 1 }),
    );
    const uploading = await upload(rig, new MemorySelectedFile('ui.html', new Uint8Array(4)));
    rig.api.bundleUploads[0]?.reply.resolve(reply);
    await uploading.done;
    // Only the id and the entry address inside custom_ui change; its title and the unrelated key x
    // survive, and the text is written with a two-space indent.
    expect(rig.state.fieldText('extensions')).toBe(
      JSON.stringify(
        { custom_ui: { id: 42, entryUrl: reply.entryUrl, title: '旧界面' }, x: 1 },
        null,
        2,
      ),
    );
    // The fields hold texts, while a save sends typed values: "42" becomes the number 42 and the
    // extensions text becomes an object. Both places must name the same bundle.
    expect(rig.state.buildSavePayload()).toMatchObject({
      customUIBundleId: 42,
      customHtml: reply.entryUrl,
      extensions: { custom_ui: { id: 42, entryUrl: reply.entryUrl } },
    });
  });

  it.each([
    [
      'a bundle one byte over 20 MiB',
      new MemorySelectedFile('ui.zip', new Uint8Array(1), MAX_STANDALONE_UI_BYTES + 1),
      '界面资源文件不能超过 20 MB',
    ],
    [
      'a file that cannot be read',
      Object.assign(new MemorySelectedFile('ui.zip', new Uint8Array(1)), {
        readAsBytes: () => Promise.reject(new Error('gone')),
      }),
      '界面资源读取失败，请重试',
    ],
  ])('refuses %s before sending it', async (_case, file, notice) => {
    const rig = await readyRig();
    await upload(rig, file);
    // The upload's own promise is not awaited in this test, so another round of settling gives the
    // failed read time to reach the notice and clear the busy flag.
    await settle();
    expect([rig.state.notice, rig.api.bundleUploads.length, rig.state.uploading]).toEqual([
      notice,
      0,
      false,
    ]);
  });

  it('keeps the three fields when the server refuses the bundle', async () => {
    const rig = await readyRig();
    const uploading = await upload(rig, new MemorySelectedFile('ui.zip', new Uint8Array(4)));
    // The fields are written only after a successful reply, so a refusal leaves them empty, and
    // the server's own message becomes the notice.
    rig.api.bundleUploads[0]?.reply.reject(new ApiException('business', '资源包缺少 index.html'));
    await uploading.done;
    expect([
      rig.state.notice,
      rig.state.fieldText('customUIBundleId'),
      rig.state.fieldText('iframeMode'),
    ]).toEqual(['资源包缺少 index.html', '', '']);
  });

  it('leaves extensions it cannot read for the creator to fix', () => {
    // The text breaks off after the key and cannot be parsed. The result then holds no entry for
    // extensions, so the creator's broken text is not overwritten, while the other three fields
    // are still bound.
    expect(standaloneBindingTexts('{"custom_ui":', { bundleId: 3, entryUrl: '/e' })).toEqual({
      customUIBundleId: '3',
      customHtml: '/e',
      iframeMode: 'overlay',
    });
  });
});

describe('previews', () => {
  it('shows a bad structured field in the notice instead of opening', async () => {
    const rig = await readyRig();
    rig.state.setField('depthPrompt', '{');
    rig.ops.preview();
    expect([rig.state.notice, pagesOpen(rig)]).toEqual(['depthPrompt 的 JSON 格式不正确', 1]);
  });

  it('opens the preview with the trimmed name, or "你的角色"', async () => {
    const rig = await readyRig();
    // No name is set, which brings in the fallback name. The two leading spaces of the first
    // message must arrive unchanged, since trimming applies to the name and not to this text.
    rig.state.setField('firstMes', '  你来了。');
    rig.ops.preview();
    expect(topPageProps(rig)).toMatchObject({ characterName: '你的角色', firstMes: '  你来了。' });
  });
});
