/*
 * Exercises the check a world book passes before it is saved and the title shown for one of its
 * entries. Refused texts go through `refusal`, which hands back the error's message, so each row
 * compares the exact wording. The accepting cases look at the returned object instead, which shows
 * what the check fills in and what it leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { memoryBookEntryTitle, validateWorldbookEntries } from './worldbook-asset.ts';

/**
 * `name` and `extra` stand beside the entries so that the accepting case can show that top-level
 * keys survive the check.
 */
const book = (...entries: unknown[]) => JSON.stringify({ name: '茶舍', extra: { a: 1 }, entries });

/**
 * Only a business `ApiException` counts as a refusal; anything else is thrown on, so a crash in
 * the check fails the test with its own error.
 */
function refusal(text: string): string {
  try {
    validateWorldbookEntries(text);
  } catch (error) {
    if (error instanceof ApiException && error.kind === 'business') return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('validateWorldbookEntries', () => {
  // Entry numbers in the messages count from 1: the bad entry at index 1 is reported as 第 2 条. The
  // last row is one brace plus 1,048,576 spaces, 1,048,577 bytes and so one over the limit; it is
  // also broken JSON, so getting the size message proves that the size is tested before parsing.
  it.each([
    ['a new book', '{"entries":[]}', '请先添加至少一条记忆书条目'],
    ['blank text', '  \n', '请先添加至少一条记忆书条目'],
    [
      'a JSON array',
      '[{"content":"a"}]',
      '记忆书的结构类型不正确，请使用包含 entries 数组的 JSON 对象',
    ],
    ['text that is not JSON', '{"entries":', '记忆书的 JSON 格式不正确，请修正后重试'],
    [
      'content that is a number',
      book({ content: 'a' }, { content: 7 }),
      '记忆书第 2 条的注入内容必须为文本',
    ],
    [
      'keys with a number',
      book({ content: 'a', keys: ['雨', 3] }),
      '记忆书第 1 条的触发关键词必须为文本列表，请使用 JSON 编辑修正',
    ],
    [
      'secondary keys of null',
      book({ content: 'a', secondary_keys: null }),
      '记忆书第 1 条的次要关键词必须为文本列表，请使用 JSON 编辑修正',
    ],
    [
      'enabled as text',
      book({ content: 'a', enabled: 'true' }),
      '记忆书第 1 条的“启用条目”必须为布尔值，请使用 JSON 编辑修正',
    ],
    [
      'constant of null',
      book({ content: 'a', constant: null }),
      '记忆书第 1 条的“始终注入”必须为布尔值，请使用 JSON 编辑修正',
    ],
    [
      'selective as a number',
      book({ content: 'a', selective: 1 }),
      '记忆书第 1 条的“启用次要关键词”必须为布尔值，请使用 JSON 编辑修正',
    ],
    [
      '1001 entries',
      book(...Array.from({ length: 1001 }, () => ({ content: 'a' }))),
      '记忆书最多支持 1000 条条目',
    ],
    ['a book over 1 MiB, before it is read', `{${' '.repeat(1_048_576)}`, '记忆书内容不能超过 1MB'],
  ])('refuses %s', (_name, text, message) => {
    expect(refusal(text)).toBe(message);
  });

  it('switches off an entry without content and keeps every other key as it was', () => {
    const checked = validateWorldbookEntries(
      book({ comment: '门口', keys: ['茶'] }, { content: '掌柜', constant: true, weight: 3 }),
    );
    // The first entry has no `content`, so it gains an empty one and `enabled: false`; the second
    // has content and gains no `enabled` key.
    expect(checked).toEqual({
      name: '茶舍',
      extra: { a: 1 },
      entries: [
        { comment: '门口', keys: ['茶'], content: '', enabled: false },
        { content: '掌柜', constant: true, weight: 3 },
      ],
    });
  });

  // The limit is inclusive; the 1001-entry row above covers the other side.
  it('takes exactly 1000 entries', () => {
    const entries = Array.from({ length: 1000 }, (_, index) => ({ content: `第${index}条` }));
    expect((validateWorldbookEntries(book(...entries)).entries as unknown[]).length).toBe(1000);
  });
});

describe('memoryBookEntryTitle', () => {
  it.each([
    ['its trimmed comment', { comment: '  听雨  ', keys: ['茶'], content: '正文' }, '听雨'],
    [
      'the first key when the comment is blank',
      { comment: '  ', keys: ['雨夜', '茶'], content: '正文' },
      '雨夜',
    ],
    [
      'the trimmed content without keys',
      { keys: [], content: '  掌柜记得每位客人 ' },
      '掌柜记得每位客人',
    ],
    ['"未命名条目" with nothing to name it by', {}, '未命名条目'],
  ])('is %s', (_name, entry, title) => {
    expect(memoryBookEntryTitle(entry)).toBe(title);
  });
});
