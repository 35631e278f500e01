/*
 * Drives the global code page through a mounted screen: opening selection, formatting and its
 * undo, preview, applying and leaving. The mock sits below `openCodePreview`, so the fallback name
 * and greeting are worked out by the real code, and every opened preview lands in `previews` with
 * a promise that the test resolves to close it. `openPage` hands back the code field and the
 * page's pending result, which settles once the page closes.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { FieldSelection } from '#/core/text/text-selection.ts';
import {
  flush,
  mountScreen,
  type ScreenRig,
} from '#/features/creator/testing/structured-editor-harness.tsx';
import { type Deferred, deferred } from '#/test/deferred.ts';
import type { CharacterPreviewProps } from '../application/preview-page-state.ts';
import {
  FORMAT_DECLINED,
  FORMAT_DONE,
  FORMAT_UNCHANGED,
  FORMAT_UNDONE,
  openGlobalCodePage,
} from './open-global-code-page.tsx';

const previews: { props: CharacterPreviewProps; closed: Deferred<void> }[] = [];
// Vitest hoists this call above the imports. That works because the factory touches `previews`
// only when a preview is opened, long after the array exists.
vi.mock('./open-character-preview.tsx', () => ({
  openCharacterPreview: (_router: unknown, props: CharacterPreviewProps) => {
    const closed = deferred<void>();
    previews.push({ props, closed });
    return closed.promise;
  },
}));

beforeEach(() => {
  // Emptied in place, because the mock pushes into this same array.
  previews.length = 0;
});

/** Opens the page; its result waits in a box, since an async function would wait for it. */
async function openPage(
  rig: ScreenRig,
  {
    field = 'globalCss',
    text = '',
    selection = { base: -1, extent: -1 },
    draft = () => ({ name: '苏晚', firstMes: '先进来坐吧。', globalCss: '旧的' }),
  }: { field?: string; text?: string; selection?: FieldSelection; draft?: () => JsonObject } = {},
) {
  const result = openGlobalCodePage(rig.router, field, text, draft, selection);
  await flush();
  const code = screen.getByLabelText(field === 'globalCss' ? '全局 CSS' : '全局 JavaScript');
  return { result, code: code as HTMLTextAreaElement };
}

/** Types into the code field as the browser does; the page redraws from the field's controller. */
const type = (field: HTMLTextAreaElement, value: string) =>
  act(async () => {
    // The value and caret are set before the event, so the page's input handler reads both as a
    // browser would leave them: after "a{color:red}" the caret is at 12.
    field.value = value;
    field.setSelectionRange(value.length, value.length);
    fireEvent.input(field);
  });
/**
 * Gives null for an absent button, so a test can assert that the undo button is gone.
 */
const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;
const tap = (name: string) =>
  act(async () => {
    fireEvent.click(button(name) as HTMLButtonElement);
  });
/**
 * The status line is in the page even with nothing to say, so an empty status reads as "" and the
 * lookup does not fail.
 */
const status = () => screen.getByRole('status').textContent;

describe('the global code page', () => {
  it('refuses a field that holds no global code', async () => {
    const rig = mountScreen();
    await expect(
      openGlobalCodePage(rig.router, 'introHtml', '', () => ({}), { base: -1, extent: -1 }),
    ).rejects.toThrow('Invalid argument (field): "introHtml"');
  });

  // The text has 8 characters. A base of -1 puts the caret at 8, an extent of 40 is cut to 8, and
  // base 6 with extent 1 becomes the range 1 to 6, backward.
  it.each([
    ['no selection puts the caret at the end', { base: -1, extent: 2 }, [8, 8, 'forward']],
    ['a selection past the end is clamped', { base: 2, extent: 40 }, [2, 8, 'forward']],
    ['a backward selection keeps its direction', { base: 6, extent: 1 }, [1, 6, 'backward']],
  ])('%s', async (_case, selection, expected) => {
    const rig = mountScreen();
    const { code } = await openPage(rig, { text: 'a{top:0}', selection });
    expect([code.selectionStart, code.selectionEnd, code.selectionDirection]).toEqual(expected);
  });

  it('formats with one step that can be undone, and says what it did', async () => {
    const rig = mountScreen();
    const { code } = await openPage(rig, { text: '' });
    expect(button('格式化')?.disabled).toBe(true);
    await type(code, 'a{color:red}');
    await tap('格式化');
    const formatted = code.value;
    // Checks only that the text changed, which leaves the exact layout to the formatter.
    expect(formatted).not.toBe('a{color:red}');
    expect(status()).toBe(FORMAT_DONE);
    // The caret stays where it was, inside the new text.
    expect(code.selectionStart).toBe(Math.min(12, formatted.length));

    // Formatting again changes nothing and must not replace the undo record, or the text from
    // before the first format would be lost.
    await tap('格式化');
    expect(status()).toBe(FORMAT_UNCHANGED);
    expect(button('撤销格式化')).not.toBeNull();

    // Typing hides the undo and clears the status; typing back to the formatted text shows it.
    await type(code, `${formatted}x`);
    expect([button('撤销格式化'), status()]).toEqual([null, '']);
    await type(code, formatted);
    await tap('撤销格式化');
    expect([code.value, status()]).toEqual(['a{color:red}', FORMAT_UNDONE]);
    // Undo works once: its record is dropped with the step.
    expect(button('撤销格式化')).toBeNull();
  });

  it('keeps a text the formatter cannot vouch for', async () => {
    const rig = mountScreen();
    // The template literal is what makes the formatter decline here.
    const { code } = await openPage(rig, { field: 'globalJs', text: 'const a = `x`;' });
    expect(screen.getByText('保留脚本原有换行，仅整理缩进和明确分号后的语句。')).toBeDefined();
    await tap('格式化');
    expect([code.value, status()]).toEqual(['const a = `x`;', FORMAT_DECLINED]);
  });

  it('previews the draft with the edited code, and only once at a time', async () => {
    const rig = mountScreen();
    // The draft carries an old style sheet and no name or greeting, so one preview shows that the
    // edited text wins and that both fallbacks apply.
    const { code } = await openPage(rig, { text: 'a{}', draft: () => ({ globalCss: '旧的' }) });
    await type(code, '.vemta-dialogue{color:red}');
    await tap('预览效果');
    expect(previews.map((preview) => preview.props)).toEqual([
      {
        characterName: '代码预览',
        firstMes: '你推开门，听见角色向你问好。',
        draft: { globalCss: '.vemta-dialogue{color:red}' },
        codePreview: true,
      },
    ]);
    expect(button('预览效果')?.disabled).toBe(true);
    // Closing the preview is what enables the button again.
    await act(async () => previews[0]?.closed.resolve());
    expect(button('预览效果')?.disabled).toBe(false);
  });

  it('names the preview after the card and shows why a draft cannot be built', async () => {
    const rig = mountScreen();
    let fails = false;
    await openPage(rig, {
      text: 'a{}',
      draft: () => {
        // The draft fails before a preview is opened, so the count stays at 1 and the exception's
        // own message becomes the status.
        if (fails) throw new ApiException('business', '记忆书的 JSON 格式不正确');
        return { name: '苏晚', firstMes: '先进来坐吧。' };
      },
    });
    await tap('预览效果');
    expect(previews[0]?.props).toMatchObject({ characterName: '苏晚', firstMes: '先进来坐吧。' });
    await act(async () => previews[0]?.closed.resolve());
    fails = true;
    await tap('预览效果');
    expect([previews.length, status()]).toEqual([1, '记忆书的 JSON 格式不正确']);
  });

  it('applies the text as it stands, also unchanged', async () => {
    const rig = mountScreen();
    const { result } = await openPage(rig, { text: 'a{}' });
    await tap('应用到草稿');
    // Unchanged text still comes back as a string; undefined is what leaving the page gives.
    expect(await result).toBe('a{}');
  });

  it('asks before dropping changes, and leaves at once when the text is back as it was', async () => {
    const rig = mountScreen();
    const first = await openPage(rig, { text: 'a{}' });
    await type(first.code, 'a{top:0}');
    await act(() => rig.router.back());
    await flush();
    expect(rig.answerTitle()).toBe('放弃这次代码修改？');
    await rig.answer('继续编辑');
    expect(first.code.value).toBe('a{top:0}');
    // Back to the opening text, so there is nothing to lose and the router's back step closes the
    // page without a question.
    await type(first.code, 'a{}');
    await act(() => rig.router.back());
    expect(await first.result).toBeUndefined();

    const second = await openPage(rig, { text: 'a{}' });
    await type(second.code, 'b{}');
    await tap('返回');
    await flush();
    await rig.answer('放弃修改');
    expect(await second.result).toBeUndefined();
  });
});
