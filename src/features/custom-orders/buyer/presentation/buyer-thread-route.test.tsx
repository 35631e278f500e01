/*
 * Checks which page a buyer's thread link ends on: the seller's page for the thread's creator, the
 * buyer's page for the buyer. `openThreadLink` mounts the route with the message request held
 * open, and each test releases it through `messagesArrive`, so a test can arrange things before
 * the page learns whose thread it is. The last test uses that gap to lay a panel over the page and
 * checks that the move waits until the panel is gone.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { OpenedPage } from '#/core/router/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import { appSocketEventsProvider } from '#/features/realtime/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { deferred, settle } from '#/test/deferred.ts';
import { eventually } from '#/test/eventually.ts';
import { flush, LINXI, renderPageRig, stubRoute, XIAOYU } from '#/test/page-rig.tsx';
import { BuyerThreadRoute } from './buyer-thread-route.tsx';

const THREAD = 4;
const MESSAGES = `/app/custom-order-threads/${THREAD}/messages`;

const json = (value: unknown) => ({ data: JSON.stringify(value) });

/** The thread as its newest page shows it: the buyer 小雨 asks, the creator 林溪 answers. */
const newestMessages = json({
  list: [
    {
      id: 1,
      senderRole: 'buyer',
      senderUserId: XIAOYU.id,
      type: 'text',
      content: '想约一张卡',
      createdAt: '2026-03-01T08:00:00Z',
    },
    {
      id: 2,
      senderRole: 'creator',
      senderUserId: LINXI.id,
      type: 'text',
      content: '可以呀',
      createdAt: '2026-03-01T08:01:00Z',
    },
  ],
  total: 2,
});

/**
 * The buyer's thread page opened from a link by `user`, its newest messages held until the
 * test lets them go.
 */
function openThreadLink(user: AppUser) {
  // The socket stub accepts subscriptions and emits nothing, so messages come only from the held
  // reply.
  const r = workshopRig([
    platformProvider.overrideWithValue(createMemoryPlatform()),
    appSocketEventsProvider.overrideWith(() => ({ subscribe: () => () => {} })),
  ]);
  const held = deferred();
  // Each request for the messages waits on the same promise; once it is resolved, later requests
  // are answered without a wait.
  r.reply('GET', MESSAGES, async () => {
    await held.promise;
    return newestMessages;
  });
  // Empty, so the thread list gives no hint of whose thread this is.
  r.reply('GET', '/app/custom-order-threads', json({ list: [], total: 0 }));
  const rig = renderPageRig({
    container: r.container,
    routes: [
      {
        path: '/custom-orders/thread/:id',
        build: () => (
          <BuyerThreadRoute
            threadId={THREAD}
            title="林溪"
            fallbackTitle="约卡私信"
            orderId={undefined}
            openOrder={false}
          />
        ),
      },
      stubRoute('/creator-hub/custom-orders/:id', () => '卖家的会话页'),
    ],
    initial: `/custom-orders/thread/${THREAD}`,
    user,
  });
  /** The held page of messages goes out, once the page has asked for it. */
  const messagesArrive = async () => {
    // Without this wait the release could come before the request, and the reply would then not be
    // held at all.
    await eventually(() => expect(r.sent.map((request) => request.url)).toContain(MESSAGES));
    held.resolve();
    await flush();
  };
  return { router: rig.router, messagesArrive };
}

describe('BuyerThreadRoute', () => {
  it("gives its place to the seller's page when its own creator opens it", async () => {
    // The signed-in user is the sender of the `creator` message in the fixture, which is what
    // marks her as the seller.
    const { router, messagesArrive } = openThreadLink(LINXI);
    await messagesArrive();
    expect(await screen.findByText('卖家的会话页')).toBeTruthy();
    expect(router.location).toBe(`/creator-hub/custom-orders/${THREAD}`);
    // Replaced, not pushed: back does not return to the buyer's page.
    expect(router.canPop()).toBe(false);
  });

  it('stays the buyer’s page for the buyer', async () => {
    const { router, messagesArrive } = openThreadLink(XIAOYU);
    await messagesArrive();
    expect(await screen.findByText('可以呀')).toBeTruthy();
    expect(router.location).toBe(`/custom-orders/thread/${THREAD}`);
    expect(screen.queryByText('卖家的会话页')).toBeNull();
  });

  it('leaves a panel opened over it in place, and gives its place once it is on top again', async () => {
    const { router, messagesArrive } = openThreadLink(LINXI);
    let panel!: OpenedPage<void>;
    // Opened before the messages are released, so the page is already covered when it learns whose
    // thread it is.
    await act(async () => {
      panel = router.openPage(() => <p>盖在上面的面板</p>, { sheet: true });
      await settle(40);
    });
    await messagesArrive();
    // The page under the panel, still in view, knows whose thread it is (it draws nothing more)
    // and waits.
    await eventually(() =>
      expect(screen.queryByRole('heading', { name: '林溪', hidden: true })).toBeNull(),
    );
    // Gives a premature move time to happen, so that the location check below does not pass merely
    // for being early.
    await flush();
    expect(screen.getByText('盖在上面的面板')).toBeTruthy();
    expect(router.location).toBe(`/custom-orders/thread/${THREAD}`);

    // Closing the panel brings no new messages. The route's effect runs again because its topmost
    // flag changes, and only then replaces the page.
    await act(async () => {
      panel.close();
      await settle(40);
    });
    expect(await screen.findByText('卖家的会话页')).toBeTruthy();
    expect(router.location).toBe(`/creator-hub/custom-orders/${THREAD}`);
    expect(router.canPop()).toBe(false);
  });
});
