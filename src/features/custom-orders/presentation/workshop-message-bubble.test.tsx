/*
 * Renders one message bubble at a time and checks which blocks appear for which inputs: a card in
 * place of the text, the reply strip, the footer and the picture button. Attributes and child
 * counts are read as well as visible text, so these tests also fix part of the bubble's markup.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderPageRig } from '#/test/page-rig.tsx';
import { threadMessage } from '../testing/thread-message.ts';
import { WorkshopMessageBubble } from './workshop-message-bubble.tsx';

/**
 * The bubble calls useRouter, so it is mounted as the page of a route instead of being rendered
 * bare.
 */
function show(node: ReactNode) {
  return renderPageRig({ routes: [{ path: '/t', build: () => node }], initial: '/t' });
}

describe('WorkshopMessageBubble', () => {
  it('shows a card instead of the text, framed as a card', () => {
    show(
      <WorkshopMessageBubble
        message={threadMessage({ content: '报价已更新' })}
        isMine={false}
        imageUrls={[]}
        card={<p>报价卡</p>}
      />,
    );
    expect(screen.getByText('报价卡')).toBeTruthy();
    expect(screen.queryByText('报价已更新')).toBeNull();
    // The card is a direct child of the bubble element, so its parent is the node that carries
    // data-card.
    const bubble = screen.getByText('报价卡').parentElement as HTMLElement;
    expect(bubble.hasAttribute('data-card')).toBe(true);
  });

  it('puts own messages on the right with the reply strip, time and "引用回复"', () => {
    const onReply = vi.fn();
    show(
      <WorkshopMessageBubble
        message={threadMessage({ createdAt: '2026-03-05T09:07:00' })}
        isMine
        imageUrls={[]}
        senderLabel="玩家"
        replyPreview="上一条"
        onReply={onReply}
      />,
    );
    const row = screen.getByTestId('workshop-message');
    // data-mine is set to an empty string or left off, so its presence is what counts, not its
    // value.
    expect(row.hasAttribute('data-mine')).toBe(true);
    expect(within(row).getByText('玩家')).toBeTruthy();
    expect(within(row).getByText('引用 · 上一条')).toBeTruthy();
    expect(within(row).getByText('2026年3月5日 09:07')).toBeTruthy();
    fireEvent.click(within(row).getByRole('button', { name: '引用回复' }));
    expect(onReply).toHaveBeenCalledTimes(1);
  });

  it('has no footer without a readable time and without a reply action', () => {
    show(
      <WorkshopMessageBubble
        message={threadMessage({ content: '只有文字', createdAt: '刚刚' })}
        isMine={false}
        imageUrls={[]}
      />,
    );
    // A createdAt of "刚刚" gives no time and no onReply is passed, so the footer is left out and
    // the text span is the only child.
    const bubble = screen.getByText('只有文字').parentElement as HTMLElement;
    expect(bubble.children).toHaveLength(1);
    expect(screen.getByTestId('workshop-message').hasAttribute('data-mine')).toBe(false);
  });

  it('opens the viewer on the thread pictures from the picture', async () => {
    show(
      <WorkshopMessageBubble
        message={threadMessage({ type: 'image', content: '' })}
        isMine={false}
        imageUrl="https://cdn.test/b.png"
        imageUrls={['https://cdn.test/a.png', 'https://cdn.test/b.png']}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '查看消息图片，可放大' }));
    // b.png is the second of the two gallery entries, hence 2 / 2. The viewer appears after the
    // click has returned, so the query waits for it.
    expect(await screen.findByText('图片 2 / 2')).toBeTruthy();
  });
});
