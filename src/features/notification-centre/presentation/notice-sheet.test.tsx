import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { NoticeItem } from '#/features/notifications/index.ts';
import { NoticeSheet } from './notice-sheet.tsx';

/** A notification row of `type`, or a platform thread's row without one. */
function row(type: string | undefined): NoticeItem {
  return {
    id: 1,
    kind: type === undefined ? 'private' : 'notification',
    title: '一条通知',
    preview: '正文',
    time: '',
    unreadCount: 1,
    notification:
      type === undefined
        ? undefined
        : {
            id: 1,
            type,
            title: '一条通知',
            content: '正文',
            isRead: false,
            targetId: undefined,
            targetType: undefined,
            createdAt: '',
          },
    extra: {},
    extraIntegers: {},
    dedupeKey: undefined,
  };
}

describe('NoticeSheet of each notification type', () => {
  // An announcement is read to its close button (a tap beside it or Escape does not close it);
  // a custom-order notice offers the workshop's inbox.
  it.each<[string | undefined, boolean, boolean]>([
    ['system_announcement', true, false],
    ['custom_order', false, true],
    ['creator_agent', false, false],
    ['character_commented', false, false],
    ['comment_replied', false, false],
    ['comment_liked', false, false],
    ['follow_created', false, false],
    ['constructor', false, false],
    // A platform thread's row has no notification type.
    [undefined, false, false],
  ])('%j: read to its close button %s, offers the inbox %s', async (type, held, inbox) => {
    const close = vi.fn();
    render(
      <NoticeSheet
        item={row(type)}
        body={Promise.resolve([{ type: 'text', content: '正文' }])}
        close={close}
        onShowWorkshop={() => {}}
        onReload={() => {}}
      />,
    );
    await screen.findByText('正文');
    expect(screen.queryByRole('button', { name: '关闭通知' }) !== null).toBe(held);
    expect(screen.queryByRole('button', { name: '查看工坊私信' }) !== null).toBe(inbox);
    await act(async () => {
      fireEvent.keyDown(document, { key: 'Escape' });
    });
    expect(close).toHaveBeenCalledTimes(held ? 0 : 1);
  });
});
