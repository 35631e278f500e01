import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred } from '#/test/deferred.ts';
import {
  type AnnouncementApi,
  announcementApiProvider,
  type HomeAnnouncement,
} from '../data/announcement-api.ts';
import './home-announcement-dialog.tsx';
import './home-announcement-overlay.tsx';
import { HomeAnnouncements } from './home-announcements.tsx';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });

/**
 * The defaults pass the overlay's filter but permit no hiding, so a test names just the fields it
 * is about.
 */
const announcement = (id: number, fields: Partial<HomeAnnouncement> = {}): HomeAnnouncement => ({
  id,
  title: `公告${id}`,
  content: '内容',
  isHtml: false,
  priority: 0,
  popupOnHome: true,
  allowClose: false,
  allowSnoozeToday: false,
  isClosedByUser: false,
  isSnoozedToday: false,
  ...fields,
});

/**
 * Builds a fresh container, router and API per test, starting on "/", and returns the handles that
 * steer them.
 */
function renderOverlay() {
  const lists: Deferred<HomeAnnouncement[]>[] = [];
  const dismissals: [number, boolean][] = [];
  const dismissReplies: Deferred<void>[] = [];
  const api = {
    listActive: () => {
      const reply = deferred<HomeAnnouncement[]>();
      lists.push(reply);
      return reply.promise;
    },
    // Records what was asked before replying; the token generation is left out of the record.
    dismiss: (id: number, _revision: number, today: boolean) => {
      dismissals.push([id, today]);
      const reply = deferred<void>();
      dismissReplies.push(reply);
      return reply.promise;
    },
  };
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({
    overrides: [
      announcementApiProvider.overrideWithValue(api as unknown as AnnouncementApi),
      platformProvider.overrideWithValue(platform),
    ],
  });
  const session = container.read(sessionControllerProvider.notifier);
  // Signed in before the render, because the overlay requests no list while the user id is
  // undefined.
  session.state = SessionState.signedIn(XIAOYU);
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <HomeAnnouncements>首页内容</HomeAnnouncements> },
      { path: '/other', build: () => <p>别处</p> },
    ],
    history: new MemoryRouterHistory('/'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  /** Answers the `count`-th read of the list once it was asked for. */
  const answer = async (list: HomeAnnouncement[], count = 1) => {
    // The count covers all reads so far, so waiting for 2 proves that a second request went out
    // and makes the last entry the one to answer.
    await waitFor(() => expect(lists).toHaveLength(count));
    await act(async () => {
      lists.at(-1)?.resolve(list);
    });
  };
  return { lists, dismissals, dismissReplies, router, session, answer, platform };
}

const dialogTitle = async () =>
  (await screen.findByRole('dialog')).querySelector('h2')?.textContent;
const tap = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.click(button);
  });
};

describe('HomeAnnouncements', () => {
  it('shows the higher priority first and the next at once after 知道了', async () => {
    const overlay = renderOverlay();
    screen.getByText('首页内容');
    await overlay.answer([announcement(9, { priority: 9 }), announcement(5, { priority: 5 })]);
    expect(await dialogTitle()).toBe('公告9');
    expect(screen.queryByRole('button', { name: '不再提示' })).toBeNull();
    await tap('知道了');
    expect(await dialogTitle()).toBe('公告5');
    // 知道了 hands over undefined, which hides the entry locally without a server call.
    expect(overlay.dismissals).toEqual([]);
  });

  it('never pops up one not meant for the home, or hidden for today', async () => {
    const overlay = renderOverlay();
    // Each entry fails a different condition of the overlay's filter, which leaves the queue
    // empty.
    await overlay.answer([
      announcement(1, { popupOnHome: false }),
      announcement(2, { isSnoozedToday: true }),
      announcement(3, { isClosedByUser: true }),
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('hides one for today through the server; a failure stays on the dialog', async () => {
    const overlay = renderOverlay();
    await overlay.answer([announcement(4, { allowSnoozeToday: true, allowClose: true })]);
    await tap('今天不再提示');
    // The reply is still held, so the dialog shows its busy state.
    screen.getByRole('button', { name: '正在保存…' });
    await act(async () => {
      overlay.dismissReplies[0]?.reject(new ApiException('network', '网络错误，请稍后重试'));
    });
    expect((await screen.findByRole('alert')).textContent).toBe('网络错误，请稍后重试');
    // The failure left the entry in the queue and cleared the busy flag, so another answer is
    // accepted.
    await tap('不再提示');
    await act(async () => {
      overlay.dismissReplies[1]?.resolve();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(overlay.dismissals).toEqual([
      [4, true],
      [4, false],
    ]);
  });

  it('hides on leaving "/", reads again on coming back, and keeps what was acknowledged away', async () => {
    const overlay = renderOverlay();
    await overlay.answer([announcement(1), announcement(2)]);
    await tap('知道了');
    await act(async () => {
      void overlay.router.push('/other');
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(() => overlay.router.pop());
    // The acknowledged ids live in a ref of the overlay, so 1 is filtered from the second list and
    // 2 comes first.
    await overlay.answer([announcement(1), announcement(2)], 2);
    expect(await dialogTitle()).toBe('公告2');
  });

  it('reads the list again when the app comes back to the foreground on "/"', async () => {
    const overlay = renderOverlay();
    await overlay.answer([]);
    await act(async () => {
      overlay.platform.lifecycle.set('paused');
    });
    // Pausing and resuming get separate `act` calls so that a render sees the pause; the overlay
    // detects a return by comparing with its previous render.
    await act(async () => {
      overlay.platform.lifecycle.set('resumed');
    });
    await overlay.answer([announcement(3)], 2);
    expect(await dialogTitle()).toBe('公告3');
  });

  it('drops a list that arrives after a sign-out', async () => {
    const overlay = renderOverlay();
    await waitFor(() => expect(overlay.lists).toHaveLength(1));
    await act(async () => {
      overlay.session.state = SessionState.signedOut(false);
    });
    // Still the first read: signing out starts no other, and its list is dropped because the owner
    // has changed.
    await overlay.answer([announcement(1)]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
