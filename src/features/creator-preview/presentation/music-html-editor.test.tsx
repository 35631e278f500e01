/*
 * Drives the HTML editor the way a user does, through its labels and buttons, on a mounted test
 * screen. Each case opens the editor by `openEditor`, edits the textarea or taps buttons, then
 * awaits the boxed `result` to see what the caller would get. Awaiting `result` only makes sense
 * after a step that closes the page, since it stays pending until then.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  flush,
  mountScreen,
  type ScreenRig,
} from '#/features/creator/testing/structured-editor-harness.tsx';
import { MUSIC_PLAYER_TEMPLATE } from '../application/music-player-template.ts';
import { openMusicHtmlEditor } from './music-html-editor.tsx';

/** Opens the editor; its result waits in a box, since an async function would wait for it. */
async function openEditor(rig: ScreenRig, html: string) {
  const result = openMusicHtmlEditor(rig.router, html);
  // The pushed page has to be rendered before its textarea can be looked up.
  await flush();
  return { result, source: screen.getByLabelText('HTML 源码') as HTMLTextAreaElement };
}

const TEMPLATE = '填入起步模板';
const type = (field: HTMLTextAreaElement, value: string) =>
  fireEvent.change(field, { target: { value } });
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });

describe('the player HTML editor', () => {
  it('offers the starter document only while the text is empty', async () => {
    const rig = mountScreen();
    const { source } = await openEditor(rig, '');
    expect(screen.getByText(/可读取 VEMTA_TRACKS、VEMTA_AUTOPLAY、VEMTA_LOOP 和/)).toBeDefined();
    expect(screen.getByRole('button', { name: TEMPLATE })).toBeDefined();
    type(source, '<');
    expect(screen.queryByRole('button', { name: TEMPLATE })).toBeNull();
    type(source, '');
    await tap(TEMPLATE);
    expect(source.value).toBe(MUSIC_PLAYER_TEMPLATE);
    // Three blanks count as text: the offer depends on the exact empty string, not on a trimmed
    // one.
    type(source, '   ');
    expect(screen.queryByRole('button', { name: TEMPLATE })).toBeNull();
  });

  it('asks before dropping changes: "继续编辑" stays, "放弃修改" leaves with nothing', async () => {
    const rig = mountScreen();
    const { result, source } = await openEditor(rig, '');
    await tap(TEMPLATE);
    await tap('返回');
    await flush();
    expect(rig.answerTitle()).toBe('放弃 HTML 修改？');
    await rig.answer('继续编辑');
    expect(source.value).toBe(MUSIC_PLAYER_TEMPLATE);
    // The second attempt leaves through the router instead of the page's button, and the same
    // question must stand in its way.
    await act(() => rig.router.back());
    await flush();
    await rig.answer('放弃修改');
    expect(await result).toBeUndefined();
  });

  it('leaves without asking once the text is back to what it opened with', async () => {
    const rig = mountScreen();
    const { result, source } = await openEditor(rig, '<p>x</p>');
    type(source, '<p>xy</p>');
    // The text was edited twice but equals the opening text again, so what counts is the
    // comparison, not whether an edit happened.
    type(source, '<p>x</p>');
    await act(() => rig.router.back());
    expect(await result).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('applies up to 204,800 bytes; one more shows the size until the next edit', async () => {
    const rig = mountScreen();
    const { result, source } = await openEditor(rig, '');
    // 68,266 × 3 + 2 = 204,800 bytes.
    const limit = `${'雨'.repeat(68_266)}ab`;
    // The extra ASCII letter makes 204,801 bytes, although the string has only 68,269 characters.
    type(source, `${limit}c`);
    await tap('应用 HTML');
    expect(screen.getByRole('alert').textContent).toBe('HTML 源码不能超过 200 KB');
    type(source, limit);
    expect(screen.queryByRole('alert')).toBeNull();
    await tap('应用 HTML');
    expect(await result).toBe(limit);
  });
});
