/*
 * Drives BuyerOrdersAreaState on fake timers against an in-memory platform and an overridden
 * orders list that records the key of each load. The rig does what a page would do: it holds a
 * listener on the list and moves it when the area's key changes. The cases then step time, socket
 * or app state and compare how many loads were recorded. The last case looks only at the keys that
 * the tab, chip, page and search choices produce.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '#/core/state/index.ts';
import { orderPage } from '#/features/custom-orders/data/order-page.ts';
import { appSocketConnectedProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type BuyerOrdersKey, buyerOrdersListProvider } from './buyer-orders.ts';
import { BuyerOrdersAreaState, ORDERS_REFRESH_MS } from './buyer-orders-area-state.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The area over a list whose loads are counted, with the socket and the app's state in hand. */
function areaRig(options: { connected?: boolean; absent?: boolean } = {}) {
  const platform = createMemoryPlatform();
  const socket = { connected: options.connected ?? false };
  // One entry is added for each run of the overridden list, so its length is the load count the
  // cases assert on.
  const loads: BuyerOrdersKey[] = [];
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      appSocketConnectedProvider.overrideWith(() => socket.connected),
      buyerOrdersListProvider.overrideWith((_ref, key: BuyerOrdersKey) => {
        loads.push(key);
        return options.absent ? undefined : orderPage([], 0);
      }),
    ],
  });
  const area = new BuyerOrdersAreaState(container, { onScreen: true });
  const watch = () => container.listen(buyerOrdersListProvider(area.ordersKey), () => {});
  let subscription = watch();
  // The area only invalidates the list and does not listen to it, so the rig has to follow
  // ordersKey itself after a change of page, chip or search.
  const rewatch = () => {
    subscription.close();
    subscription = watch();
  };
  area.subscribe(rewatch);
  area.start();
  return { container, area, platform, socket, loads };
}

/**
 * The async variant also lets promise callbacks run, so tick(0) settles a load without reaching
 * the 20 s interval. The first load must settle, because a refresh is skipped until the list has
 * data.
 */
async function tick(ms = ORDERS_REFRESH_MS) {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('BuyerOrdersAreaState', () => {
  it('re-reads the orders every 20 s only while the socket is down', async () => {
    const rig = areaRig({ connected: true });
    await tick(0);
    expect(rig.loads).toHaveLength(1);
    await tick();
    await tick();
    expect(rig.loads).toHaveLength(1);
    rig.socket.connected = false;
    // The container keeps the value it read from the override, so changing the flag alone would
    // still leave the area seeing a connected socket.
    rig.container.invalidate(appSocketConnectedProvider);
    await tick();
    expect(rig.loads).toHaveLength(2);
    rig.area.dispose();
    await tick();
    expect(rig.loads).toHaveLength(2);
  });

  // With the socket connected the interval reads nothing, so the second load can only come from
  // the lifecycle listener.
  it('re-reads once on the return to the foreground, connected or not', async () => {
    const rig = areaRig({ connected: true });
    await tick(0);
    rig.platform.lifecycle.set('paused');
    await tick();
    rig.platform.lifecycle.set('resumed');
    await tick(0);
    expect(rig.loads).toHaveLength(2);
  });

  it.each<[string, (rig: ReturnType<typeof areaRig>) => void]>([
    ['on the threads tab', (rig) => rig.area.selectTab('工坊私信')],
    ['under another page', (rig) => rig.area.setProps({ onScreen: false })],
    ['in the background', (rig) => rig.platform.lifecycle.set('hidden')],
  ])('reads nothing %s', async (_name, arrange) => {
    const rig = areaRig();
    await tick(0);
    arrange(rig);
    await tick(0);
    // Counted after the arrangement has settled, because selecting a tab notifies the rig, which
    // listens anew and might load by itself.
    const before = rig.loads.length;
    await tick();
    expect(rig.loads).toHaveLength(before);
  });

  it('reads nothing while the server has no buyer list', async () => {
    const rig = areaRig({ absent: true });
    await tick(0);
    await tick();
    expect(rig.loads).toHaveLength(1);
  });

  it('keeps the search over a chip, clears it with another tab, and a repeated chip clears', () => {
    const { area } = areaRig();
    area.search('  茶馆 ');
    area.selectChip('待验收');
    area.goToPage(2);
    expect(area.ordersKey).toEqual({ keyword: '茶馆', page: 2, status: 'acceptance' });
    area.selectChip('待验收');
    expect(area.ordersKey).toEqual({ keyword: '茶馆', page: 1 });
    // The orders tab is already the chosen one, so selectTab returns early and the search
    // survives; the threads tab below is a real switch and resets everything.
    area.selectTab('约卡订单');
    expect(area.keyword).toBe('茶馆');
    area.selectTab('工坊私信');
    expect(area.threadsKey).toEqual({ keyword: '', page: 1 });
    expect(area.statusLabel).toBeUndefined();
  });
});
