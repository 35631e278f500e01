/*
 * Drives the structured field editor through a mounted screen the way a user would, by tapping
 * buttons, row menus and dialogs. Each case opens the editor on JSON text held by a plain object,
 * acts on the page, and then checks what that object holds. Pending work is flushed after each
 * opening and tap so that the next query sees the settled screen. A case that expects the page to
 * close awaits the editor's promise before reading the text.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  flush,
  mountScreen,
  type ScreenRig,
} from '#/features/creator/testing/structured-editor-harness.tsx';
import {
  openStructuredFieldEditor,
  STRUCTURED_FIELD_CHANGED_TEXT,
} from './structured-field-editor.tsx';

/**
 * The editor's promise comes back inside an object on purpose. Returned bare from an async
 * function it would be awaited too, and the helper would hang until the page closed.
 */
async function open(rig: ScreenRig, key: string, text: string) {
  const controller = { text };
  const done = openStructuredFieldEditor(rig, key, controller);
  await flush();
  return { controller, done };
}

const tap = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await flush();
};

/** Chooses an entry of a row's menu. */
async function rowAction(index: number, action: string): Promise<void> {
  await tap(`第 ${index} 项操作`);
  const sheet = screen.getByRole('dialog', { name: `第 ${index} 项操作` });
  await act(async () => {
    fireEvent.click(within(sheet).getByRole('button', { name: action }));
  });
  await flush();
}

describe('the list pages', () => {
  it('renumbers every regex rule after a move and writes the list back', async () => {
    const rig = mountScreen();
    const rules = [
      { id: 'a', scriptName: '一', findRegex: 'x' },
      { id: 'b', scriptName: '二', findRegex: 'y' },
    ];
    // Neither rule has a sortOrder to begin with, so the 1 and 2 expected below come from the
    // move, which numbers the whole list from 1.
    const { controller, done } = await open(rig, 'regexScripts', JSON.stringify(rules));
    expect(screen.getByText('共 2 项')).toBeDefined();
    await rowAction(2, '上移');
    await tap('完成');
    await done;
    expect(JSON.parse(controller.text)).toEqual([
      { id: 'b', scriptName: '二', findRegex: 'y', sortOrder: 1 },
      { id: 'a', scriptName: '一', findRegex: 'x', sortOrder: 2 },
    ]);
  });

  it('returns nothing when finished without a change, even over invalid variable names', async () => {
    const rig = mountScreen();
    // The spaces in this text matter: the result must equal it character for character, which text
    // serialised again with JSON.stringify would not.
    const text = '{"vemta_variables": [{"key": "Bad"}]}';
    const { controller, done } = await open(rig, 'extensions', text);
    await tap('完成');
    await done;
    expect([controller.text, rig.snacks]).toEqual([text, []]);
  });

  it('stays open with a bad variable name after a change, naming the variable', async () => {
    const rig = mountScreen();
    const { controller } = await open(
      rig,
      'extensions',
      '{"vemta_variables": [{"key": "ok"}, {"key": "Bad"}]}',
    );
    // The move puts "Bad" first, so the message must say item 1, its place at the time of
    // finishing and not the one it had on opening.
    await rowAction(2, '上移');
    await tap('完成');
    expect(rig.snacks).toEqual(['第 1 个变量：变量名须以小写字母开头，仅使用字母、数字或下划线']);
    expect(screen.getByRole('heading', { name: '初始变量' })).toBeDefined();
    expect(controller.text).toContain('Bad');
  });

  it('asks before dropping changes, and removes an item only when confirmed', async () => {
    const rig = mountScreen();
    const { controller, done } = await open(rig, 'alternateGreetings', '["雨夜", "晴天"]');
    await rowAction(1, '移除');
    expect(rig.answerTitle()).toBe('移除这项内容？');
    await rig.answer('移除');
    expect(screen.queryByText('雨夜')).toBeNull();
    await tap('返回');
    expect(rig.answerTitle()).toBe('放弃本页修改？');
    await rig.answer('保留编辑');
    expect(screen.getByText('晴天')).toBeDefined();
    // The page is still marked as changed after the user chose to keep editing, so going back asks
    // a second time.
    await tap('返回');
    await rig.answer('放弃');
    await done;
    expect(controller.text).toBe('["雨夜", "晴天"]');
  });

  it("shows the empty state of a blank field and keeps the book's entries when only its name changes", async () => {
    const rig = mountScreen();
    const { controller, done } = await open(rig, 'characterBook', '');
    expect(screen.getByText('还没有记忆书条目')).toBeDefined();
    fireEvent.change(screen.getByLabelText('记忆书名称'), { target: { value: '茶舍' } });
    await tap('完成');
    await done;
    expect(JSON.parse(controller.text)).toEqual({ entries: [], name: '茶舍' });
  });

  it('drops its result when the field changed while it was open', async () => {
    const rig = mountScreen();
    const { controller, done } = await open(rig, 'alternateGreetings', '["雨夜"]');
    await rowAction(1, '移除');
    await rig.answer('移除');
    // Stands in for another writer changing the text while the page is open. The finished result
    // is then discarded and the snack bar tells the user.
    controller.text = '["别处写的"]';
    await tap('完成');
    await done;
    expect([controller.text, rig.snacks]).toEqual([
      '["别处写的"]',
      [STRUCTURED_FIELD_CHANGED_TEXT],
    ]);
  });
});
