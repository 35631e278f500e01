/*
 * Exercises the buyer's thread page against scripted replies: its title, the order bar and the
 * button that replaces it, quoting, and paging to older messages. showThread registers the
 * replies, renders the page and waits for it to settle, so each test passes in just the data it is
 * about. The replies have to be in place before rendering, because the page starts reading as it
 * mounts. The thread is number 4 and the order number 9 throughout.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderPageRig } from '#/test/page-rig.tsx';
import { OrderThreadPage } from './order-thread-page.tsx';

/**
 * The body is handed over as JSON text, so the fixtures pass through the page's own parsing, and a
 * field set to undefined is gone by then.
 */
const json = (value: unknown) => ({ data: JSON.stringify(value) });

/**
 * With no arguments this gives an empty thread whose link names 林溪 and no order. An order id other
 * than 9 has no scripted reply.
 */
async function showThread({
  orderId,
  messages = [],
  order = 'ok',
  title = '林溪',
  threads = [],
}: {
  /**
   * Left out, the link names no order, and the page can learn of one only from the messages.
   */
  orderId?: number;
  /** The thread oldest first, served 30 a page as the server pages it. */
  messages?: Record<string, unknown>[];
  /**
   * With 'fails' the order's id is still known to the page but its details can't be read, which is
   * a different case from having no order.
   */
  order?: 'ok' | 'fails';
  /** The title the link gave. */
  title?: string;
  /** The buyer's thread list, one page. */
  threads?: Record<string, unknown>[];
}) {
  // Returned to the caller, so that a test can move the keyboard after the page is shown.
  const platform = createMemoryPlatform();
  const r = workshopRig([
    platformProvider.overrideWithValue(platform),
    appSocketEventsProvider.overrideWith(() => ({ subscribe: () => () => {} })),
  ]);
  // Pages count from the oldest message. With 60 messages, page 1 is slice(0, 30), ids 1 to 30,
  // and page 2 is slice(30, 60), ids 31 to 60, so the newest messages are on the last page and the
  // total is needed to find it.
  r.reply('GET', '/app/custom-order-threads/4/messages', (request) => {
    const page = Number(request.query?.page ?? 1);
    return json({ list: messages.slice((page - 1) * 30, page * 30), total: messages.length });
  });
  r.reply('GET', '/app/custom-order-threads', json({ list: threads, total: threads.length }));
  r.reply(
    'GET',
    '/app/custom-orders/9',
    order === 'ok'
      ? json(orderJson({ status: 'in_progress' }))
      : { fails: new ApiException('network', '网络不稳定') },
  );
  renderPageRig({
    container: r.container,
    routes: [
      {
        path: '/thread',
        // openOrder is off, so no order panel opens over the page under test.
        build: () => (
          <OrderThreadPage
            threadId={4}
            title={title}
            fallbackTitle="约卡私信"
            orderId={orderId}
            openOrder={false}
          />
        ),
      },
    ],
    initial: '/thread',
  });
  // Waiting inside act applies the state changes that the replies cause before a test starts to
  // query.
  await act(() => settle(60));
  return { platform };
}

/**
 * The extra fields are spread last and so override any default. The default text carries the id,
 * which the paging test reads back to check the order.
 */
const message = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  senderRole: 'creator',
  senderUserId: 10001,
  type: 'text',
  content: `第 ${id} 条`,
  createdAt: '2026-03-01T08:00:00Z',
  ...fields,
});

describe('OrderThreadPage', () => {
  // The page shows thread 4. A row with id 4 supplies the creator's name; a list holding just
  // thread 5 leaves the route's fallback title.
  it.each<[string, Record<string, unknown>[], string]>([
    ['the creator’s name of the thread’s row', [{ id: 4, otherUserName: '林溪' }], '林溪'],
    [
      'its own title when the list holds no such thread',
      [{ id: 5, otherUserName: '墨白' }],
      '约卡私信',
    ],
  ])('titles a link that names someone else with %s', async (_case, threads, heading) => {
    await showThread({ title: '霁屿官方客服', threads });
    await screen.findByRole('heading', { name: heading });
    // Checked after the right heading has appeared, because the link's title may stand until the
    // row is read.
    expect(screen.queryByText('霁屿官方客服')).toBeNull();
  });

  it('shows no order bar and no "查看订单" without any order', async () => {
    await showThread({ messages: [message(1)] });
    // The message is awaited first, so the two absence checks below run on a loaded thread and not
    // on an empty page.
    expect(await screen.findByText('第 1 条')).toBeTruthy();
    expect(screen.queryByTestId('workshop-thread-order-bar')).toBeNull();
    expect(screen.queryByRole('button', { name: '查看订单' })).toBeNull();
  });

  it('shows the order bar for the order the messages name', async () => {
    // The link gives no order id here; the 9 in the message is the sole source.
    await showThread({ messages: [message(1, { orderId: 9 })] });
    const bar = await screen.findByTestId('workshop-thread-order-bar');
    expect(bar.getAttribute('aria-label')).toMatch(/^查看订单，雨天书店的店员，制作中/);
    // The bar and the button lead to the same order and take each other's place, so with the bar
    // shown the button must be gone.
    expect(screen.queryByRole('button', { name: '查看订单' })).toBeNull();
  });

  it('moves to "查看订单" in the app bar while the order cannot be read', async () => {
    await showThread({ orderId: 9, order: 'fails' });
    expect(await screen.findByText('把你的想法，慢慢说给 TA 听。')).toBeTruthy();
    expect(screen.queryByTestId('workshop-thread-order-bar')).toBeNull();
    expect(screen.getByRole('button', { name: '查看订单' })).toBeTruthy();
    expect(screen.getByText('把你的想法，慢慢说给 TA 听。')).toBeTruthy();
  });

  it('hides the order bar while the keyboard is open', async () => {
    const { platform } = await showThread({ orderId: 9 });
    // Seen before the keyboard opens; otherwise its absence afterwards would prove nothing.
    expect(await screen.findByTestId('workshop-thread-order-bar')).toBeTruthy();
    await act(async () => {
      // Any inset above zero counts as an open keyboard for the page, so the 300 has no special
      // meaning.
      platform.keyboardInsets.move(300);
      await settle();
    });
    expect(screen.queryByTestId('workshop-thread-order-bar')).toBeNull();
    expect(screen.getByRole('button', { name: '查看订单' })).toBeTruthy();
  });

  it('puts a quoted message above the input until it is removed', async () => {
    await showThread({ messages: [message(1, { content: '可以的' })] });
    fireEvent.click(await screen.findByRole('button', { name: '引用回复' }));
    const composer = screen.getByTestId('workshop-thread-composer');
    // Searching inside the composer proves where the chip sits, not merely that it is somewhere on
    // the page.
    expect(within(composer).getByText('回复 · 可以的')).toBeTruthy();
    fireEvent.click(within(composer).getByRole('button', { name: '移除' }));
    expect(within(composer).queryByText('回复 · 可以的')).toBeNull();
  });

  it('brings older messages in as a block above, leaving the rows shown where they were', async () => {
    // Two full pages, so one step back reaches the beginning of the thread.
    const thread = Array.from({ length: 60 }, (_, index) => message(index + 1));
    await showThread({ messages: thread });
    const list = await screen.findByTestId('order-thread-messages');
    const rowsOf = () => [...list.querySelectorAll('[data-testid="workshop-message"]')];
    await screen.findByText('第 60 条');
    // Keeps the elements themselves. The later comparison by identity fails if the rows are
    // mounted anew, even with the same text.
    const newest = rowsOf();
    expect(newest).toHaveLength(30);
    const block = newest[0]?.parentElement;

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '查看更早的消息' }));
      await settle(60);
    });
    await screen.findByText('第 1 条');
    const rows = rowsOf();
    // The list runs from its newest end: each message once, newest first.
    expect(rows.map((row) => row.textContent?.match(/第 (\d+) 条/)?.[1])).toEqual(
      thread.map((each) => String(each.id)).reverse(),
    );
    // The rows shown before are the same elements, in the same block; the older page came in
    // a block of its own.
    expect(rows.slice(0, 30).every((row, index) => row === newest[index])).toBe(true);
    expect(rows.slice(0, 30).every((row) => row.parentElement === block)).toBe(true);
    const older = rows[30]?.parentElement;
    expect(older).not.toBe(block);
    expect(rows.slice(30).every((row) => row.parentElement === older)).toBe(true);
    // All 60 of 60 messages are loaded, so nothing older is left to ask for.
    expect(screen.queryByRole('button', { name: '查看更早的消息' })).toBeNull();
  });
});
