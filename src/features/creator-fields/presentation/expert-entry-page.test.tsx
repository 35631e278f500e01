/*
 * Drives the item forms and the depth prompt form through their rendered controls and compares
 * what the page's promise yields. A case mounts a rig, opens a form on its router, edits inputs
 * found by their visible labels and confirms. A refused save is checked by its message, an
 * accepted one by the whole returned value, so keys that should stay untouched are covered too.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  flush,
  mountScreen,
  type ScreenRig,
} from '#/features/creator/testing/structured-editor-harness.tsx';
import { openDepthPromptPage } from './depth-prompt-page.tsx';
import { type ExpertEntryRequest, openExpertEntryPage } from './expert-entry-page.tsx';

/** Opens an item form; `result` completes when it closes. */
async function openForm(rig: ScreenRig, request: Partial<ExpertEntryRequest>) {
  // Not awaited here, because the promise settles only when the form closes. The defaults describe
  // an existing, empty book entry.
  const result = openExpertEntryPage(rig.router, {
    kind: 'book',
    item: {},
    isNew: false,
    otherNames: [],
    ...request,
  });
  await flush();
  // Wrapped in an object on purpose: an async function that returned the bare promise would make
  // `await openForm` wait for the form to close, before the test could touch it.
  return { result };
}

/**
 * Replaces the whole text in one change event; it does not append.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });
/**
 * A string must equal the switch's whole accessible name, while a RegExp may match a part of it.
 */
const toggle = (label: string | RegExp) =>
  act(async () => {
    fireEvent.click(screen.getByRole('switch', { name: label }));
  });
/**
 * Serves accepted and refused saves alike, since a refused one just leaves the form open with its
 * messages.
 */
const confirm = async () => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '确认此项' }));
  });
  await flush();
};

describe('the memory book entry form', () => {
  it('stores integers, removes a cleared one and blocks text that is not one', async () => {
    const rig = mountScreen();
    const { result } = await openForm(rig, { item: { id: 1, scan_depth: 3, keys: [] } });
    type('扫描深度', '12a');
    await confirm();
    expect(screen.getByText('请输入整数')).toBeDefined();
    // Clearing must drop the `scan_depth` key altogether; the expected item no longer has it.
    type('扫描深度', '');
    // Hexadecimal text counts as an integer: 0x10 is stored as 16.
    type('注入顺序', '0x10');
    // Lines are trimmed and the blank one is dropped, which leaves two keywords.
    type('触发关键词', ' 茶舍 \n\n  雨夜');
    await confirm();
    expect(await result).toEqual({ id: 1, keys: ['茶舍', '雨夜'], insertion_order: 16 });
  });

  it('asks for the content of a new entry only', async () => {
    const rig = mountScreen();
    await openForm(rig, { item: { id: 1, content: '' }, isNew: true });
    await confirm();
    expect(screen.getByText('请填写内容')).toBeDefined();
  });

  it('shows the probability only while it is on, and keeps it when switched off', async () => {
    const rig = mountScreen();
    // Without `useProbability` the switch starts off, so the stored 30 is not shown at first.
    const { result } = await openForm(rig, { item: { probability: 30 } });
    expect(screen.queryByRole('textbox', { name: '触发概率（%）' })).toBeNull();
    await toggle('按概率触发');
    expect(screen.getByRole('textbox', { name: '触发概率（%）' })).toBeDefined();
    await toggle('按概率触发');
    expect(screen.queryByRole('textbox', { name: '触发概率（%）' })).toBeNull();
    await confirm();
    // The first toggle stored true and the second false; hiding the input left 30 in place.
    expect(await result).toEqual({ probability: 30, useProbability: false });
  });

  it('keeps a position outside the table selectable and unchanged', async () => {
    const rig = mountScreen();
    const { result } = await openForm(rig, { item: { position: 'custom' } });
    expect(screen.getByRole('option', { name: '现有位置：custom' })).toBeDefined();
    expect(screen.queryByRole('textbox', { name: '对话深度' })).toBeNull();
    await confirm();
    // Equality on the whole item also shows that opening and confirming adds no keys for the
    // defaults the switches display.
    expect(await result).toEqual({ position: 'custom' });
  });
});

describe('the regex rule form', () => {
  it('turns the rule off through its inverted switch and clears every placement', async () => {
    const rig = mountScreen();
    const { result } = await openForm(rig, { kind: 'regex', item: { id: 'r', placement: [1] } });
    // `disabled` is missing, which counts as false, and the inverted switch therefore shows on.
    expect(screen.getByRole('switch', { name: '启用规则' })).toHaveProperty('checked', true);
    await toggle('启用规则');
    expect(screen.queryByText('未指定时应用于所有消息。')).toBeNull();
    await act(async () => {
      // A pattern is needed because a selected chip's text starts with a tick.
      fireEvent.click(screen.getByRole('button', { name: /AI 消息/ }));
    });
    expect(screen.getByText('未指定时应用于所有消息。')).toBeDefined();
    await confirm();
    // Clearing the last placement keeps the key with an empty list.
    expect(await result).toEqual({ id: 'r', placement: [], disabled: true });
  });

  it('asks before an example replaces text, and fills it only when confirmed', async () => {
    const rig = mountScreen();
    const { result } = await openForm(rig, {
      kind: 'regex',
      item: { findRegex: '旧', replaceString: '旧替换', flags: 'gi' },
    });
    // The click starts an async fill that waits for the dialog, hence the flush after each call
    // that expects one.
    const fill = () =>
      act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '填入统一好感度格式示例' }));
      });
    await fill();
    await flush();
    // The flags already equal the example's 'gi', and the message names just the other two fields.
    expect(screen.getByRole('dialog', { name: '替换为示例？' }).textContent).toContain(
      '将替换查找表达式、替换文本中的已有内容。',
    );
    await rig.answer('取消');
    expect(screen.getByRole('textbox', { name: '查找表达式' })).toHaveProperty('value', '旧');
    await fill();
    await flush();
    await rig.answer('替换');
    expect(screen.getByRole('textbox', { name: '替换文本' })).toHaveProperty('value', '好感度：$1');
    await confirm();
    expect(await result).toEqual({
      findRegex: '好感度[ \\t]*[:：][ \\t]*([0-9]+)',
      replaceString: '好感度：$1',
      flags: 'gi',
    });
  });

  it('fills an example into an empty new rule without asking', async () => {
    const rig = mountScreen();
    await openForm(rig, { kind: 'regex', item: { findRegex: '', flags: 'gi' }, isNew: true });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '填入去掉旁白前缀示例' }));
    });
    await flush();
    // Both the pattern and the missing replacement are empty, so there is no text to lose and no
    // question.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: '查找表达式' })).toHaveProperty(
      'value',
      '^【旁白】[ \\t]*',
    );
  });
});

describe('the variable form', () => {
  it('saves a boolean default in lower case, under the name it was read by', async () => {
    const rig = mountScreen();
    // With no `type`, the form infers boolean from `default: false`.
    const { result } = await openForm(rig, {
      kind: 'variables',
      item: { name: 'met', default: false },
      otherNames: ['affinity'],
    });
    expect(screen.getByRole('textbox', { name: '变量名' })).toHaveProperty('value', 'met');
    type('默认值', ' TRUE ');
    await confirm();
    // The older `name` and `default` stay beside the new keys. Reading prefers `key` and
    // `defaultValue`, so the edited values win. The default is saved as the text 'true', not as a
    // boolean.
    expect(await result).toEqual({
      name: 'met',
      default: false,
      defaultValue: 'true',
      key: 'met',
      type: 'boolean',
    });
  });

  it('refuses a name another variable has and a default that does not fit the type', async () => {
    const rig = mountScreen();
    await openForm(rig, {
      kind: 'variables',
      item: { key: '', type: 'string', defaultValue: '' },
      isNew: true,
      otherNames: ['affinity', ''],
    });
    // Trimmed before the comparison, so the surrounding spaces do not hide the duplicate.
    type('变量名', ' affinity ');
    fireEvent.change(screen.getByRole('combobox', { name: '变量类型' }), {
      target: { value: 'number' },
    });
    // One confirm reports both problems; the first does not hide the second.
    await confirm();
    expect(screen.getByText('变量名已存在')).toBeDefined();
    expect(screen.getByText('默认值必须是有效数字')).toBeDefined();
  });
});

describe('the greeting form', () => {
  it('refuses a blank new greeting, and lets an existing one be emptied', async () => {
    const rig = mountScreen();
    await openForm(rig, { kind: 'greetings', item: '', isNew: true });
    await confirm();
    expect(screen.getByText('请填写内容')).toBeDefined();
    // Leaves the refused form, so the next one is opened without it.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
    });
    const { result: existing } = await openForm(rig, { kind: 'greetings', item: '雨夜' });
    type('开场白正文', '');
    await confirm();
    expect(await existing).toBe('');
  });
});

describe('the depth prompt form', () => {
  it('returns "null" while switched off, asking nothing', async () => {
    const rig = mountScreen();
    const result = openDepthPromptPage(rig.router, { prompt: '记住', depth: 250 });
    await flush();
    // The stored 250 is shown as 100, the top of the allowed range.
    expect(screen.getByRole('textbox', { name: '对话深度' })).toHaveProperty('value', '100');
    await toggle(/启用深度提示/);
    await confirm();
    expect(await result).toBe('null');
  });

  it('saves a blank depth as 4 and keeps the texts across switching off and on', async () => {
    const rig = mountScreen();
    const result = openDepthPromptPage(rig.router, null);
    await flush();
    await toggle(/启用深度提示/);
    type('提示正文', '不问来客的过去');
    // Off and on again remounts the input, so its text has to come back from the draft.
    await toggle(/启用深度提示/);
    await toggle(/启用深度提示/);
    expect(screen.getByRole('textbox', { name: '提示正文' })).toHaveProperty(
      'value',
      '不问来客的过去',
    );
    type('对话深度', '');
    await confirm();
    expect(JSON.parse((await result) ?? '')).toEqual({
      prompt: '不问来客的过去',
      depth: 4,
      role: 'system',
    });
  });
});
