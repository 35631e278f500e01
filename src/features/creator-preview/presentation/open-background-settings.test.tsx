/*
 * Checks the background settings in two layers: `backgroundApplyResult` as a plain function, then
 * the whole page on a mounted test screen. The page cases open it with a stored value, act through
 * labels and buttons, and await the boxed result that applying produces. Image picks and uploads
 * are answered by the rig's fakes, which lets a case stop halfway through an upload or change the
 * account during a pick.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  flush,
  mountScreen,
  type ScreenRig,
} from '#/features/creator/testing/structured-editor-harness.tsx';
import { MemoryPickedImage } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import {
  BACKGROUND_URL_MESSAGE,
  backgroundApplyResult,
  openBackgroundSettings,
} from './open-background-settings.tsx';

/** The library's pick, which these tests never reach. */
const noImageAsset = async () => undefined;

/**
 * The promise is returned inside an object, because an async function returning it directly would
 * wait for the page to close.
 */
async function openPage(rig: ScreenRig, value: string) {
  const result = openBackgroundSettings(rig.router, value, noImageAsset);
  await flush();
  return { result, field: screen.getByLabelText('背景图片地址') as HTMLInputElement };
}

/**
 * The async `act` lets updates started by the click settle before the next expectation.
 */
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('backgroundApplyResult', () => {
  // Each row gives the opened value, the text in the field and the expected result. The first two
  // have equal value and text, so the text comes back unchanged even when it has blanks or is no
  // address; in the last two the text was edited, so it is trimmed.
  it.each([
    [
      'an unedited valid address keeps its blanks',
      ' uploads/bg.png ',
      ' uploads/bg.png ',
      ' uploads/bg.png ',
    ],
    [
      'an unedited legacy value comes back as it was',
      'linear-gradient(#000,#fff)',
      'linear-gradient(#000,#fff)',
      'linear-gradient(#000,#fff)',
    ],
    [
      'an edited address comes back trimmed',
      'uploads/a.png',
      '  https://cdn.test/b.png  ',
      'https://cdn.test/b.png',
    ],
    ['an emptied field removes the background', 'uploads/a.png', '   ', ''],
  ])('%s', (_case, value, text, result) => {
    expect(backgroundApplyResult(value, text)).toEqual({ result });
  });

  it('refuses an edited text that is no media address', () => {
    // The blank inside the path survives trimming, so this edited text fails where an unedited one
    // would have been returned.
    expect(backgroundApplyResult('uploads/a.png', 'uploads/a b.png')).toEqual({
      error: BACKGROUND_URL_MESSAGE,
    });
  });
});

describe('the background page', () => {
  it('previews the trimmed address it opens with and returns the value with its blanks', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, '  https://cdn.test/bg.png ');
    // The preview uses the trimmed address while the field's value keeps its blanks, which the
    // result below confirms.
    expect(screen.getByRole('img', { name: '背景预览' }).getAttribute('src')).toBe(
      'https://cdn.test/bg.png',
    );
    await tap('应用设置');
    expect(await result).toBe('  https://cdn.test/bg.png ');
  });

  it('keeps a legacy value with a note until it is edited, then checks it', async () => {
    const rig = mountScreen();
    const { result, field } = await openPage(rig, 'linear-gradient(#000,#fff)');
    const note = '当前是旧版背景值，可原样保留。App 图片预览使用图片地址。';
    expect(screen.getByText(note)).toBeDefined();
    expect(screen.getByText('还没有可预览的背景图片')).toBeDefined();
    // One added character is enough to make it an edited text: the note goes, and applying now
    // checks it as an address.
    fireEvent.change(field, { target: { value: 'linear-gradient(#000,#fff)x' } });
    expect(screen.queryByText(note)).toBeNull();
    await tap('应用设置');
    expect(screen.getByRole('alert').textContent).toBe(BACKGROUND_URL_MESSAGE);
    // The preview follows the field only when asked.
    fireEvent.change(field, { target: { value: 'uploads/bg/rain.png' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('img', { name: '背景预览' })).toBeNull();
    await tap('预览地址');
    // Only the end of the address is matched, because the relative path is shown under a base
    // address that this case does not fix.
    expect(screen.getByRole('img', { name: '背景预览' }).getAttribute('src')).toMatch(
      /\/uploads\/bg\/rain\.png$/,
    );
    await tap('应用设置');
    expect(await result).toBe('uploads/bg/rain.png');
  });

  it('says so when the picture cannot be loaded', async () => {
    const rig = mountScreen();
    await openPage(rig, 'https://cdn.test/missing.png');
    // The test DOM does not fetch the picture, so the failed load is signalled by hand.
    fireEvent.error(screen.getByRole('img', { name: '背景预览' }));
    expect(screen.getByText('图片暂时无法预览，请检查地址')).toBeDefined();
  });

  it('removes the background: the result is the empty text', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, 'uploads/bg.png');
    await tap('移除背景');
    // Removing also clears the preview at once, without a tap on the preview button.
    expect(screen.getByText('还没有可预览的背景图片')).toBeDefined();
    await tap('应用设置');
    // An empty string means the background was removed, which callers must keep apart from
    // undefined.
    expect(await result).toBe('');
  });

  it('uploads one picked picture at a time and shows it', async () => {
    const rig = mountScreen();
    const { result, field } = await openPage(rig, '');
    // The answer is queued before the tap, since the tap opens the picker straight away.
    rig.platform.imagePicker.answerNext([
      new MemoryPickedImage('DCIM/雨夜.png', new Uint8Array(8)),
    ]);
    await tap('上传背景图');
    await flush();
    // The upload gets the bare file name, without the folder part 'DCIM/'.
    expect(rig.covers.calls.map((call) => call.fileName)).toEqual(['雨夜.png']);
    // While it runs, the field and every button wait.
    expect(field.disabled).toBe(true);
    expect((screen.getByRole('button', { name: '上传背景图' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // A tap during the upload must not open the picker again, so its call count stays at one.
    await tap('上传背景图');
    expect(rig.platform.imagePicker.calls).toHaveLength(1);
    // The upload stays pending until this reply, which is what made the disabled state above
    // observable.
    await act(async () => rig.covers.calls[0]?.reply.resolve('https://media.test/uploads/1.png'));
    await flush();
    expect(field.value).toBe('https://media.test/uploads/1.png');
    expect(screen.getByRole('img', { name: '背景预览' }).getAttribute('src')).toBe(
      'https://media.test/uploads/1.png',
    );
    await tap('应用设置');
    expect(await result).toBe('https://media.test/uploads/1.png');
  });

  it('refuses a picture over 10 MB under the field and keeps the text', async () => {
    const rig = mountScreen();
    const { field } = await openPage(rig, 'uploads/old.png');
    // The size is given separately from the single byte of content: 10 × 1024 × 1024 = 10,485,760,
    // so this is one byte over the limit, with no large array needed.
    rig.platform.imagePicker.answerNext([
      new MemoryPickedImage('big.png', new Uint8Array(1), 10_485_761),
    ]);
    await tap('上传背景图');
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('请选择 10 MB 以内的非空图片');
    // Zero upload calls show that the size is checked before anything is sent, and the field is
    // usable again afterwards.
    expect([field.value, field.disabled, rig.covers.calls.length]).toEqual([
      'uploads/old.png',
      false,
      0,
    ]);
  });

  it('drops a picture picked after the account signed out and shows why it stopped', async () => {
    const rig = mountScreen();
    await openPage(rig, '');
    // A deferred answer keeps the picker open so that the sign-out can happen in between.
    const picker = deferred<MemoryPickedImage[]>();
    rig.platform.imagePicker.answerNext(picker.promise);
    await tap('上传背景图');
    // The order matters: signing out comes before the picker answers, so the picture arrives for
    // an account that is no longer current.
    await act(() => rig.signInAs(null));
    await act(async () => picker.resolve([new MemoryPickedImage('a.png', new Uint8Array(2))]));
    await flush();
    expect(screen.getByText('登录状态已变化，请返回编辑器重新打开。')).toBeDefined();
    // The picked picture must not reach the upload at all, not merely have its result ignored.
    expect(rig.covers.calls).toEqual([]);
  });
});
