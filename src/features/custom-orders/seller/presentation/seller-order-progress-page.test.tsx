/*
 * Runs the seller's progress page against scripted API replies and a fake clock. It checks that a
 * failed first load is tried again on the refresh tick, that a completed order is no longer
 * polled, and that a failed delay request gives a general message and leaves the page usable.
 * Replies are scripted before rendering, because the page reads the order as soon as it mounts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { VISIBLE_REFRESH_MS } from '#/features/custom-orders/application/use-visible-refresh.ts';
import {
  WorkshopCreatorApi,
  workshopCreatorApiProvider,
} from '#/features/custom-orders/data/workshop-creator-api.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { RIG_API_BASE, RIG_NOW } from '#/features/custom-orders/testing/workshop-rig.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';
import { settle } from '#/test/deferred.ts';
import { LINXI, renderPageRig } from '#/test/page-rig.tsx';
import { SellerOrderProgressPage } from './seller-order-progress-page.tsx';

const ORDER_PATH = '/creator/custom-orders/9';
const json = (value: unknown) => ({ data: JSON.stringify(value) });
/**
 * Owned by the signed-in test user, since the page shows an order only to its own seller. The
 * promised time is 23:59 on 5 March at UTC+8.
 */
const inProgress = orderJson({
  status: 'in_progress',
  title: '雾隐村的守夜人',
  creatorUserId: LINXI.id,
  promisedDeliveryAt: '2026-03-05T15:59:00.000Z',
});

type Scripted = ReturnType<typeof scriptedApiClient>;

/** The page over replies scripted before it first reads the order. */
function renderProgress(script: (scripted: Scripted) => void) {
  const scripted = scriptedApiClient();
  script(scripted);
  // Only the API client is replaced, so the providers and the page's state run their real code.
  const rig = renderPageRig({
    user: LINXI,
    overrides: [
      workshopCreatorApiProvider.overrideWithValue(
        new WorkshopCreatorApi(scripted.client, RIG_API_BASE),
      ),
    ],
    routes: [{ path: '/order', build: () => <SellerOrderProgressPage threadId={4} orderId={9} /> }],
    initial: '/order',
  });
  // Counts order requests sent so far; the polling assertions rest on this number.
  const reads = () => scripted.sent.filter((request) => request.url === ORDER_PATH).length;
  return { ...scripted, rig, reads };
}

/**
 * Lets pending promises finish inside `act`, so React has applied their updates before the next
 * assertion.
 */
async function flush() {
  await act(async () => {
    await settle();
  });
}

describe('SellerOrderProgressPage', () => {
  beforeEach(() => {
    // Fakes just the timers and the date, and leaves other scheduling real so that promises can
    // still settle in `flush`.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    });
    vi.setSystemTime(RIG_NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('tries a failed first load again at the next tick', async () => {
    const page = renderProgress((r) =>
      r.reply('GET', ORDER_PATH, { fails: new ApiException('network', '网络连接失败') }),
    );
    await flush();
    expect(page.reads()).toBe(1);
    expect(screen.queryByText('雾隐村的守夜人')).toBeNull();

    // Replaces the failing reply before the clock moves, so the second read succeeds.
    page.reply('GET', ORDER_PATH, json(inProgress));
    act(() => {
      vi.advanceTimersByTime(VISIBLE_REFRESH_MS);
    });
    await flush();
    expect(page.reads()).toBe(2);
    expect(screen.getByText('雾隐村的守夜人')).toBeTruthy();
    expect(screen.getByRole('button', { name: '刷新订单' })).toBeTruthy();
  });

  it('stops reading a completed order', async () => {
    const page = renderProgress((r) =>
      r.reply('GET', ORDER_PATH, json({ ...inProgress, status: 'completed' })),
    );
    await flush();
    // Three intervals pass, enough for three further reads if polling were still on.
    act(() => {
      vi.advanceTimersByTime(VISIBLE_REFRESH_MS * 3);
    });
    await flush();
    expect(page.reads()).toBe(1);
    expect(screen.getByRole('button', { name: '查看验收结果' })).toBeTruthy();
  });

  it("shows its own text for a failed delay request that is not the server's", async () => {
    const page = renderProgress((r) => {
      r.reply('GET', ORDER_PATH, json(inProgress));
      // A plain `TypeError` stands for a failure that carries no server message fit to show.
      r.reply('POST', '/creator/custom-order-delay-requests', { fails: new TypeError('boom') });
    });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '申请延期' }));
    await flush();
    // The day after the promised one is the earliest; the picker opens on it.
    expect(screen.getByText('2026-03-05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '申请交期 选择日期' }));
    await flush();
    const picker = within(screen.getByRole('dialog', { name: '申请交期' }));
    // The promised day is 5 March, so the picker proposes 6 March.
    expect(picker.getByLabelText<HTMLInputElement>('申请交期').value).toBe('2026-03-06');
    fireEvent.click(picker.getByRole('button', { name: '确定' }));
    await flush();
    // The spaces around the reason must be gone from the request body checked below.
    fireEvent.change(screen.getByLabelText('延期原因'), { target: { value: ' 再打磨 ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送延期申请' }));
    await flush();
    const sent = page.sent.find(
      (request) => request.url === '/creator/custom-order-delay-requests',
    );
    // The chosen day is sent as its last minute in local time. Month 2 is March, so this is 6
    // March at 23:59, converted to UTC.
    expect(JSON.parse(sent?.bodyText ?? '{}')).toEqual({
      orderId: 9,
      newPromisedDeliveryAt: new Date(2026, 2, 6, 23, 59).toISOString(),
      reason: '再打磨',
    });
    expect(screen.getByText('操作未完成，请刷新后重试')).toBeTruthy();
    // The button being enabled again shows that the failure ended the busy state.
    expect(screen.getByRole('button', { name: '申请延期' })).toHaveProperty('disabled', false);
  });
});
