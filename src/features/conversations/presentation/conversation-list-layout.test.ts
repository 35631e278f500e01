/*
 * Checks how one page of conversations and the device's inbox state become the sections of the
 * list, and which texts a row shows. A shared page and inbox feed the table of filters, while the
 * edge cases build their own small pages. Each case passes plain data to a function and compares
 * what it returns, so no case depends on another or on order. The headings and notes are compared
 * as exact strings, so rewording them in the layout means changing them here too.
 */
import { describe, expect, it } from 'vitest';
import type { InboxConversation } from '../application/conversation-inbox.ts';
import { conversationOf, pageOf } from '../testing/scripted-conversation-api.ts';
import {
  type ConversationFilter,
  conversationDisplayPreview,
  conversationDisplayTitle,
  conversationListLayout,
} from './conversation-list-layout.ts';

// Five conversations in server order, each with 10 messages: 3 and 5 pinned; 2, 4 and 5 unread
// (read up to 4); 1 read to the end; 3 never opened here.
const page = pageOf(
  [1, 2, 3, 4, 5].map((id) => conversationOf({ id, messageCount: 10 })),
  { total: 5 },
);
const inbox = new Map<number, InboxConversation>([
  [1, { pinned: false, lastReadCount: 10 }],
  [2, { pinned: false, lastReadCount: 4 }],
  [3, { pinned: true }],
  [4, { pinned: false, lastReadCount: 4 }],
  [5, { pinned: true, lastReadCount: 4 }],
]);

/**
 * Reduces rows to their ids, so a failed comparison shows the order rather than whole
 * conversations.
 */
const ids = (list: readonly { id: number }[]) => list.map((conversation) => conversation.id);

describe('conversationListLayout', () => {
  // In the first row, conversation 1 leads the page and becomes the recent story, leaving 2, 3, 4,
  // 5; moving the pinned ones forward gives 3, 5, 2, 4. A keyword turns the recent story off, so 1
  // returns to the rows, after the pinned ones. Under the unread filter 5 still precedes 2 because
  // it is pinned.
  it.each<[ConversationFilter, boolean, number | undefined, number[], string]>([
    ['all', false, 1, [3, 5, 2, 4], '更多对话'],
    ['all', true, undefined, [3, 5, 1, 2, 4], '全部对话'],
    ['pinned', false, undefined, [3, 5], '置顶对话'],
    ['unread', false, undefined, [5, 2, 4], '未读对话'],
    ['unread', true, undefined, [5, 2, 4], '未读对话'],
  ])(
    'filter %s, keyword %s: recent %s, pinned rows first %j',
    (filter, keyword, recent, rows, heading) => {
      const layout = conversationListLayout(page, inbox, filter, keyword);
      expect(layout.recent?.id).toBe(recent);
      expect(ids(layout.rows)).toEqual(rows);
      expect(layout.heading).toBe(heading);
      expect(layout.empty).toBeUndefined();
    },
  );

  // A recent story with no rows below it needs neither a heading nor the empty notice.
  it('shows only the recent story, without a heading, when it is the one conversation', () => {
    const layout = conversationListLayout(pageOf([conversationOf({ id: 1 })]), inbox, 'all', false);
    expect(layout).toMatchObject({ heading: undefined, rows: [], empty: undefined });
    expect(layout.recent?.id).toBe(1);
  });

  it.each<[ConversationFilter, number, string, string]>([
    ['pinned', 3, '暂无置顶对话', '可继续加载较早的对话。'],
    ['pinned', 1, '暂无置顶对话', '按此设备的阅读与置顶记录显示。'],
    ['unread', 3, '暂无未读对话', '可继续加载较早的对话。'],
  ])('filter %s with nothing to show (of %i in all)', (filter, total, title, note) => {
    // Conversation 1 is unpinned and read to 10 of 10, so both filters drop it. The page holds one
    // item, so a total of 3 leaves more to load and a total of 1 does not, which picks the note.
    const nothing = pageOf([conversationOf({ id: 1, messageCount: 10 })], { total });
    const layout = conversationListLayout(nothing, inbox, filter, false);
    expect(layout).toMatchObject({ recent: undefined, rows: [], empty: { title, note } });
    expect(layout.canLoadMore).toBe(total > 1);
  });

  // A read count above the message count (200 of 120) must not count as unread, nor must a
  // conversation with no read count at all.
  it.each<[number | undefined, boolean]>([
    [10, true],
    [120, false],
    [200, false],
    [undefined, false],
  ])('a conversation of 120 messages read to %s is unread: %s', (lastReadCount, unread) => {
    const list = pageOf([conversationOf({ id: 7, messageCount: 120 })]);
    const read = new Map([[7, { pinned: false, lastReadCount }]]);
    expect(ids(conversationListLayout(list, read, 'unread', false).rows)).toEqual(
      unread ? [7] : [],
    );
  });
});

describe('display texts', () => {
  // The last row has neither a usable title nor a character name, so the blank title comes back
  // untrimmed.
  it.each([
    [{ title: '  雨夜的茶舍 ', characterName: '苏晚' }, '雨夜的茶舍'],
    [{ title: '   ', characterName: '苏晚' }, '苏晚'],
    [{ title: '   ', characterName: '' }, '   '],
  ])('title of %o is %j', (fields, text) => {
    expect(conversationDisplayTitle(conversationOf({ id: 1, ...fields }))).toBe(text);
  });

  // With a blank preview, the message count picks the fallback text. The last row ends in an
  // emphasis mark that is never closed, and that mark must go as well.
  it.each([
    [{ lastMessagePreview: ' 再添点水？ ', messageCount: 7 }, '再添点水？'],
    [{ lastMessagePreview: '  ', messageCount: 7 }, '打开对话继续阅读'],
    [{ lastMessagePreview: '', messageCount: 0 }, '还没有对话消息'],
    [
      { lastMessagePreview: '*她笑了笑* 「再添点水？」*她…', messageCount: 7 },
      '她笑了笑 「再添点水？」她…',
    ],
  ])('preview of %o is %j', (fields, text) => {
    expect(conversationDisplayPreview(conversationOf({ id: 1, ...fields }))).toBe(text);
  });
});
