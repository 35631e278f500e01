/*
 * Drives the music settings page together with its track form, row menus and HTML editor, and
 * checks the block it resolves to. File picks, audio uploads, the clipboard and the sign-in come
 * from the rig, so a test decides when an upload ends by settling an entry of `rig.audio.calls`.
 * `openPage` returns the result still pending, and "应用设置" settles it unless a check refuses the
 * block. Many cases guard one rule: stored keys the user did not touch come back as they were, and
 * an untouched block gives undefined.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import {
  flush,
  mountScreen,
  type ScreenRig,
} from '#/features/creator/testing/structured-editor-harness.tsx';
import { MemorySelectedFile } from '#/platform/index.ts';
import { TRACK_REQUIRED_MESSAGE } from '../application/music-settings-model.ts';
import { openMusicSettings } from './open-music-settings.tsx';

/**
 * The third group starts with 4 and the fourth with 8, 9, a or b, as in a version 4 UUID written
 * in lowercase.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The library's pick, which these tests never reach. */
const noImageAsset = async () => undefined;

/** Opens the page; its result waits in a box, since an async function would wait for it. */
async function openPage(rig: ScreenRig, config: JsonObject) {
  const result = openMusicSettings(rig.router, config, noImageAsset);
  await flush();
  return { result };
}

/**
 * Fails when the button is missing, so the checks for absence use `queryByRole` instead.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(button(name));
  });
const toggle = (name: string) =>
  act(async () => {
    // A pattern matches part of the switch's accessible name, where a plain string would have to
    // match all of it. Names passed here must hold no special pattern characters.
    fireEvent.click(screen.getByRole('switch', { name: new RegExp(name) }));
  });
/**
 * Has no artist or cover on purpose: comparing with it later also shows that moving a track does
 * not fill in missing keys.
 */
const track = (n: number) => ({ id: `t${n}`, name: `曲目${n}`, url: `uploads/music/${n}.mp3` });

/** The labels of the menu sheet of a row, each with whether it can be chosen. */
async function openRowMenu(index: number) {
  // The index counts from 0 and the label from 1, so index 2 opens the menu of "第 3 首". The sheet
  // stays open, and the caller has to answer it.
  await tap(`第 ${index + 1} 首曲目操作`);
  await flush();
  const sheet = screen.getByRole('dialog');
  return within(sheet)
    .getAllByRole('button')
    .map((entry) => [entry.textContent, !(entry as HTMLButtonElement).disabled]);
}

describe('the music player page', () => {
  it('shows the loop switch off when the block has no "loop", as the chat plays it', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { enabled: true, tracks: [track(1)], extra: '保留' });
    const loop = screen.getByRole('switch', { name: /循环曲目列表/ }) as HTMLInputElement;
    expect(loop.checked).toBe(false);
    // Autoplay is missing from the block and reads as off, so one toggle writes true. The unknown
    // key "extra" must survive this.
    await toggle('自动播放');
    await tap('应用设置');
    // Only the touched key is written; "loop" stays absent.
    expect(await result).toEqual({
      enabled: true,
      tracks: [track(1)],
      extra: '保留',
      autoplay: true,
    });
  });

  it('closes without a result when nothing was touched', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, {});
    await tap('应用设置');
    // Undefined tells the caller that nothing changed, which an empty block in return could not.
    expect(await result).toBeUndefined();
  });

  it('adds an uploaded track, floats the player and writes the whole block', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, {});
    expect(screen.getByText('可填写音频地址，也可上传本地音频。')).toBeDefined();
    // An enabled player without a track is refused on apply. The page stays open with the error,
    // and the test goes on from there.
    await toggle('启用音乐播放器');
    await tap('应用设置');
    expect(screen.getByRole('alert').textContent).toBe(TRACK_REQUIRED_MESSAGE);

    await tap('添加曲目');
    expect(screen.getByRole('heading', { name: '添加曲目' })).toBeDefined();
    // The answer is queued before the tap that opens the picker. The folder and the uppercase
    // extension are there to test how a track name is made from a file name.
    rig.platform.fileSelector.answerNext(new MemorySelectedFile('rec/雨夜.MP3', new Uint8Array(6)));
    await tap('上传本地音频');
    await flush();
    expect(rig.platform.fileSelector.opened[0]).toEqual([
      expect.objectContaining({ label: '音频文件', mimeTypes: ['audio/*'] }),
    ]);
    // The upload hangs until this line. The flush before it lets the picked file get as far as the
    // upload call, or `calls[0]` would not exist yet.
    await act(async () =>
      rig.audio.calls[0]?.reply.resolve('https://media.test/uploads/file/creator/1.mp3'),
    );
    await flush();
    // "rec/雨夜.MP3" loses its folder and extension and fills the name, which was still empty.
    expect((screen.getByLabelText('曲目名称（选填）') as HTMLInputElement).value).toBe('雨夜');
    expect((screen.getByLabelText('音频地址') as HTMLInputElement).value).toBe(
      'https://media.test/uploads/file/creator/1.mp3',
    );
    await tap('保存曲目');
    await flush();

    // Back on the music page: the error went with the change, the row shows the track.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: '曲目 1 / 50' })).toBeDefined();
    expect(screen.getByText('雨夜')).toBeDefined();
    await act(async () => {
      fireEvent.change(screen.getByLabelText('播放器位置'), { target: { value: 'floating' } });
    });
    await tap('应用设置');
    const block = (await result) as JsonObject;
    // Starting from an empty block, volume, autoplay and loop are written although nobody touched
    // them. The cases that start with only a script or player HTML expect no such keys. The new id
    // is random, so only its form is checked.
    expect(block).toEqual({
      enabled: true,
      tracks: [
        {
          id: expect.stringMatching(UUID),
          name: '雨夜',
          artist: '',
          url: 'https://media.test/uploads/file/creator/1.mp3',
          cover: '',
        },
      ],
      volume: 0.8,
      autoplay: false,
      loop: false,
      position: 'floating',
    });
  });

  it('keeps a typed name when an audio file is uploaded, and shows an upload failure', async () => {
    const rig = mountScreen();
    await openPage(rig, {});
    await tap('添加曲目');
    fireEvent.change(screen.getByLabelText('曲目名称（选填）'), {
      target: { value: '自己起的名' },
    });
    // The file alone would suggest the name "theme", so the last check shows that the typed name
    // wins.
    rig.platform.fileSelector.answerNext(new MemorySelectedFile('theme.flac', new Uint8Array(6)));
    await tap('上传本地音频');
    await flush();
    // The page shows its own message, not the text of the error.
    await act(async () => rig.audio.calls[0]?.reply.reject(new Error('network')));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('音频上传失败，请重试');
    // The retry is a new pick with its own queued answer, and a new upload, which is why the reply
    // below goes to `calls[1]`.
    rig.platform.fileSelector.answerNext(new MemorySelectedFile('theme.flac', new Uint8Array(6)));
    await tap('上传本地音频');
    await flush();
    await act(async () => rig.audio.calls[1]?.reply.resolve('uploads/theme.flac'));
    await flush();
    expect((screen.getByLabelText('曲目名称（选填）') as HTMLInputElement).value).toBe(
      '自己起的名',
    );
  });

  it('checks the track form on save and keeps a stored id, trimmed', async () => {
    const rig = mountScreen();
    // The padded id and the unknown key "bpm" are the stored parts to follow through the edit.
    const { result } = await openPage(rig, {
      enabled: true,
      tracks: [{ id: '  t1  ', name: '旧曲', url: 'uploads/a.mp3', bpm: 90 }],
    });
    fireEvent.click(screen.getByText('旧曲'));
    await flush();
    expect(screen.getByRole('heading', { name: '编辑曲目' })).toBeDefined();
    fireEvent.change(screen.getByLabelText('音频地址'), { target: { value: ' ' } });
    // The limit counts UTF-8 bytes: "雨" takes 3, so 41 of them make 123, while 40 would make
    // exactly 120 and fit.
    fireEvent.change(screen.getByLabelText('作者（选填）'), { target: { value: '雨'.repeat(41) } });
    await tap('保存曲目');
    // Both fields are reported at once, in page order: the author stands above the address, and a
    // single space counts as no address.
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      '不能超过 120 字节',
      '请填写音频地址或上传音频',
    ]);
    fireEvent.change(screen.getByLabelText('作者（选填）'), { target: { value: '林溪' } });
    fireEvent.change(screen.getByLabelText('音频地址'), { target: { value: ' uploads/b.mp3 ' } });
    await tap('保存曲目');
    await flush();
    await tap('应用设置');
    // The id loses its spaces but is not replaced, "bpm" stays, the address is trimmed, and the
    // missing cover is filled with "".
    expect(((await result) as JsonObject).tracks).toEqual([
      { id: 't1', name: '旧曲', url: 'uploads/b.mp3', bpm: 90, artist: '林溪', cover: '' },
    ]);
  });

  it('moves and removes tracks from their menus; a cancelled removal changes nothing', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { tracks: [track(1), track(2), track(3)] });
    // The first row cannot move up; the last one, opened further down, cannot move down.
    expect(await openRowMenu(0)).toEqual([
      ['编辑曲目', true],
      ['上移', false],
      ['下移', true],
      ['移除曲目', true],
    ]);
    // Moving row 0 down turns [1, 2, 3] into [2, 1, 3], so the row at index 2 is still track 3,
    // the one removed next.
    await rig.answer('下移');
    expect(await openRowMenu(2)).toEqual([
      ['编辑曲目', true],
      ['上移', true],
      ['下移', false],
      ['移除曲目', true],
    ]);
    await rig.answer('移除曲目');
    expect(rig.answerTitle()).toBe('移除这首曲目？');
    await rig.answer('移除');
    // Now [2, 1] is left. The removal of track 2 is cancelled, so the result holds both in this
    // order.
    await openRowMenu(0);
    await rig.answer('移除曲目');
    await rig.answer('取消');
    await tap('应用设置');
    expect(((await result) as JsonObject).tracks).toEqual([track(2), track(1)]);
  });

  it('adds nothing beyond 50 tracks; after a removal adding works again', async () => {
    const rig = mountScreen();
    const tracks = Array.from({ length: 50 }, (_, i) => track(i + 1));
    await openPage(rig, { enabled: true, tracks });
    expect(screen.getByRole('heading', { name: '曲目 50 / 50' })).toBeDefined();
    expect(button('添加曲目').disabled).toBe(true);
    // Index 49 is the 50th and last row; removing it leaves 49 tracks, one below the limit.
    await openRowMenu(49);
    await rig.answer('移除曲目');
    await rig.answer('移除');
    expect(button('添加曲目').disabled).toBe(false);
  });

  it('shows a stored position it does not offer as kept, and returns it', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { enabled: true, tracks: [track(1)], position: 'left' });
    const select = screen.getByLabelText('播放器位置') as HTMLSelectElement;
    // "left" is not among the positions offered, so it gets an entry of its own instead of being
    // shown as another position.
    expect(select.selectedOptions[0]?.textContent).toBe('旧版位置（保留）');
    fireEvent.change(screen.getByRole('slider', { name: '默认音量' }), {
      target: { value: '0.35' },
    });
    expect(screen.getByText('默认音量 35%')).toBeDefined();
    await tap('应用设置');
    // Changing the volume must not replace the old position with one the list offers.
    expect(await result).toMatchObject({ position: 'left', volume: 0.35 });
  });

  it('copies and clears the legacy player script', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { customJs: 'player.play();' });
    await tap('复制旧版 JS');
    await flush();
    expect(rig.platform.clipboard.texts).toEqual(['player.play();']);
    expect(rig.snacks).toEqual(['已复制旧版播放器 JS']);
    // Copying leaves the script in place, so it can still be cleared here.
    await tap('清空旧版 JS');
    await flush();
    expect(rig.answerTitle()).toBe('清空旧版播放器 JS？');
    await rig.answer('清空');
    // The section goes as soon as the script is empty, before anything is applied.
    expect(screen.queryByRole('heading', { name: '旧版播放器 JS' })).toBeNull();
    await tap('应用设置');
    // The key is written as "" rather than left out, so the result says that the script was
    // cleared.
    expect(await result).toEqual({ customJs: '' });
  });

  it('writes the player HTML only when the editor returns another text', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { useCustomHtml: true, customHtml: '<p>旧</p>' });
    expect(screen.getByText('HTML 源码已填写。')).toBeDefined();
    await tap('编辑 HTML 源码');
    // The editor returns the text it was given, which must not count as a change.
    await tap('应用 HTML');
    await flush();
    await tap('应用设置');
    expect(await result).toBeUndefined();

    // The first page has closed with its result, so a second one can open on the same screen.
    const { result: second } = await openPage(rig, {
      useCustomHtml: true,
      customHtml: '<p>旧</p>',
    });
    await tap('编辑 HTML 源码');
    fireEvent.change(screen.getByLabelText('HTML 源码'), { target: { value: '<p>新</p>' } });
    await tap('应用 HTML');
    await flush();
    await tap('应用设置');
    expect(await second).toEqual({ useCustomHtml: true, customHtml: '<p>新</p>' });
  });

  it('checks the player height of a full HTML player', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { customHtml: '<p>x</p>' });
    // The block holds HTML but no "useCustomHtml"; this choice is what sets it to true in the
    // result.
    await tap('完整 HTML');
    // One above the upper bound of 400. Applying is refused and the page stays open, so the height
    // can be corrected.
    fireEvent.change(screen.getByLabelText('播放器高度'), { target: { value: '401' } });
    await tap('应用设置');
    expect(screen.getByRole('alert').textContent).toBe('HTML 高度须为 80–400 像素的整数');
    // An empty height is accepted and written as 120.
    fireEvent.change(screen.getByLabelText('播放器高度'), { target: { value: '' } });
    await tap('应用设置');
    expect(await result).toEqual({
      customHtml: '<p>x</p>',
      useCustomHtml: true,
      customHtmlHeight: 120,
    });
  });

  it('shows only the expired notice once another account signs in', async () => {
    const rig = mountScreen();
    await openPage(rig, {});
    // The sign-in changes while the page is open. Its apply button goes with the form, so edits
    // made under the earlier sign-in can no longer be applied from it.
    await act(() => rig.signInAs(null));
    expect(screen.getByText('登录状态已变化，请返回编辑器重新打开。')).toBeDefined();
    expect(screen.queryByRole('button', { name: '应用设置' })).toBeNull();
  });
});
