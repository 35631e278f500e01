/*
 * Drives the full-screen text page through a mounted router, from opening to the value it hands
 * back. Tests open it with `openPage`, act on the textarea or the buttons, and await `result`
 * last, because that promise settles only once the page closes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { flush, mountScreen, type ScreenRig } from '../testing/structured-editor-harness.tsx';
import { type CreatorTextPageParams, openCreatorTextPage } from './creator-text-page.tsx';

/**
 * The defaults describe an empty core field without a selection; a test passes only what differs.
 */
async function openPage(rig: ScreenRig, params: Partial<CreatorTextPageParams>) {
  const result = openCreatorTextPage(rig.router, {
    title: '人设与背景',
    hint: '写下 TA 的性格',
    text: '',
    selection: { base: -1, extent: -1 },
    expertField: null,
    ...params,
  });
  await flush();
  // The promise is wrapped in an object because an async function returning it directly would wait
  // for the page to close, and the test would hang.
  return { result, input: screen.getByRole('textbox') as HTMLTextAreaElement };
}

const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('the full-screen text page', () => {
  it('puts the caret at the end of a field without selection, and focuses a core field', async () => {
    const rig = mountScreen();
    const { input } = await openPage(rig, { text: '雨夜摆渡' });
    // Offsets of -1 mean no selection, so the caret lands after the fourth character.
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4]);
    expect(document.activeElement).toBe(input);
    expect(screen.getByRole('heading', { name: '全屏编辑 · 人设与背景' })).toBeDefined();
    expect(input.placeholder).toBe('写下 TA 的性格');
  });

  it('clamps a selection beyond the end of the text', async () => {
    const rig = mountScreen();
    const { input } = await openPage(rig, { text: '雨夜摆渡', selection: { base: 1, extent: 40 } });
    // The extent of 40 is cut to the text length of 4, while the base of 1 is in range and stays.
    expect([input.selectionStart, input.selectionEnd]).toEqual([1, 4]);
  });

  it('leaves at once when nothing was typed', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { text: '雨夜' });
    await act(() => rig.router.back());
    expect(await result).toBeUndefined();
  });

  it('asks before throwing typing away; "继续编辑" keeps it, "放弃修改" leaves', async () => {
    const rig = mountScreen();
    const { result, input } = await openPage(rig, { text: '雨夜' });
    fireEvent.change(input, { target: { value: '雨夜的茶舍' } });
    await tap('返回');
    await flush();
    expect(rig.answerTitle()).toBe('放弃这次文字修改？');
    await rig.answer('继续编辑');
    expect(input.value).toBe('雨夜的茶舍');
    // Leaving a second time must raise the question again, which shows that answering "继续编辑"
    // released the guard against double questions.
    await act(() => rig.router.back());
    await flush();
    await rig.answer('放弃修改');
    expect(await result).toBeUndefined();
  });

  it('shows why JSON cannot be applied, with the label for the key, until the next keystroke', async () => {
    const rig = mountScreen();
    const { result, input } = await openPage(rig, {
      title: '深度提示 · JSON',
      hint: '在这里编辑原始 JSON，应用前会检查格式。',
      text: 'null',
      expertField: 'depthPrompt',
    });
    expect(screen.getByText('在这里编辑原始 JSON，应用前会检查格式。')).toBeDefined();
    expect(input.placeholder).toBe('在这里填写');
    // The closing brace is missing, so apply shows the error and leaves the page open with
    // `result` still pending.
    fireEvent.change(input, { target: { value: '{"prompt": "记住"' } });
    await tap('应用到草稿');
    expect(screen.getByText('深度提示的 JSON 格式不正确')).toBeDefined();
    // The error goes on the change itself, before the text is checked again by the next apply.
    fireEvent.change(input, { target: { value: '{"prompt": "记住"}' } });
    expect(screen.queryByText('深度提示的 JSON 格式不正确')).toBeNull();
    await tap('应用到草稿');
    expect(await result).toBe('{"prompt": "记住"}');
  });

  it('counts what a reader sees as characters', async () => {
    const rig = mountScreen();
    // Four visible characters: one ideograph, a family of three emoji held together by joiners, a
    // flag made of two code points, and an accented letter. The string's `length` would be far
    // higher.
    await openPage(rig, { text: '雨👨‍👩‍👧🇨🇳é' });
    expect(screen.getByText('4 字')).toBeDefined();
  });
});
