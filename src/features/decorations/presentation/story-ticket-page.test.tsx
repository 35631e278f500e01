/*
 * Walks the story ticket page from picking a character to landing in the chat, including cancels,
 * failed starts, unusable tickets, paging and an account change. The checks look at three places:
 * the screen, the fixture's record of story starts, and the request id kept in the device store. A
 * start takes a fixed series of steps in these tests: `pick` a character, press the start button,
 * wait until the dialog is armed, confirm.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USER_IDS, SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import {
  eventually,
  openPersonalPage,
  settle,
} from '#/features/profile/testing/personal-page-harness.tsx';
import { fixtureBackendForTests, fixtureScript } from '#/test/network-test-harness.ts';
import { untilSpendArmed } from '#/test/spend-dialogs.ts';
import { keptStoryRequestId } from '../testing/kept-story-request-id.ts';
import { StoryTicketPage } from './story-ticket-page.tsx';

const backend = fixtureBackendForTests();

/**
 * The chat route is a stub that prints its id, so arriving there needs no real conversation page.
 */
const open = () =>
  openPersonalPage(backend, {
    username: SEED_USERNAMES.player,
    pages: {
      '/profile': () => <p>我的页</p>,
      '/profile/story-tickets': () => <StoryTicketPage />,
      '/chat/:id': (state) => <p>{`对话 ${state.params.id}`}</p>,
    },
    at: '/profile/story-tickets',
  });

const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const fault = (spec: object) => fixtureScript(backend, '/__fixture/faults', spec);
/**
 * Asks the fixture directly for the starts it recorded, bypassing the app, so the result doesn't
 * depend on what the page believes happened.
 */
const starts = async () => {
  const response = await fetch(`${backend.url}/__fixture/shop/story-starts`);
  return ((await response.json()) as { data: { list: { requestId: string }[] } }).data.list;
};
/**
 * Matches the beginning of the name only, since a character's button also contains its creator.
 */
const pick = async (name: string) => {
  await tap(await eventually(() => button(new RegExp(`^${name}`))));
};

describe('StoryTicketPage', () => {
  it('starts a story after the confirmation and lands in its chat', async () => {
    const { router, rig } = await open();
    await eventually(() => screen.getByText('可用 2 · 已使用 1 · 已过期 0'));
    // Two tickets are available, so the missing character is what keeps the button off.
    expect(button('使用剧情券')).toHaveProperty('disabled', true);
    await pick('陆沉');
    expect(button(/^陆沉/).getAttribute('aria-pressed')).toBe('true');
    await tap(button('使用剧情券'));
    const dialog = screen.getByRole('dialog', { name: '确认使用剧情券' });
    within(dialog).getByText('为「陆沉」创建剧情会话。创建成功后核销 1 张剧情券。');
    // Nothing starts while the question is open: the page waits, without saying it starts.
    expect(screen.queryByRole('button', { name: '正在启动…', hidden: true })).toBeNull();
    expect(button('使用剧情券')).toHaveProperty('disabled', true);
    await untilSpendArmed();
    await tap(within(dialog).getByRole('button', { name: '开始体验' }));
    // The id is made by the backend, so just the shape of the address is checked.
    await eventually(() => expect(router.location).toMatch(/^\/chat\/\d+$/));
    expect(await starts()).toHaveLength(1);
    // After a success no request id may stay behind, or the next start would be taken for a repeat
    // of this one.
    expect(await keptStoryRequestId(rig.store, SEED_USER_IDS.player, 2002)).toBeUndefined();
  });

  it('writes and sends nothing when the confirmation is cancelled', async () => {
    const { rig } = await open();
    await pick('陆沉');
    await tap(button('使用剧情券'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    // The id is not written before the confirmation, so a cancel leaves nothing to clean up.
    expect(await keptStoryRequestId(rig.store, SEED_USER_IDS.player, 2002)).toBeUndefined();
    expect(await starts()).toEqual([]);
    // The choice outlives the cancel, so the button can be pressed again at once.
    expect(button('使用剧情券')).toHaveProperty('disabled', false);
  });

  it('says a start failed and retries it with the same request id', async () => {
    const { router } = await open();
    // The start reaches the backend but its answer doesn't come back, so the page can't know
    // whether a ticket was spent.
    await fixtureScript(backend, '/__fixture/shop/story-start/lose-reply');
    await pick('陆沉');
    await tap(button('使用剧情券'));
    await untilSpendArmed();
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '开始体验' }));
    await eventually(() => screen.getByRole('alert'));
    expect(screen.getByRole('alert').textContent).toBe('网关错误');
    // Pressed again without a new pick: the failure leaves the character chosen.
    await tap(button('使用剧情券'));
    await untilSpendArmed();
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '开始体验' }));
    await eventually(() => expect(router.location).toMatch(/^\/chat\/\d+$/));
    const [first, second] = await starts();
    // The second attempt has to carry the first one's id; that is how both count as one start.
    expect(second?.requestId).toBe(first?.requestId);
  });

  // The second row has two tickets available but for another scene, so the count alone must not
  // enable the start.
  it.each([
    [
      'no ticket left',
      {
        availableCount: 0,
        consumedCount: 3,
        expiredCount: 0,
        usageScenes: [{ code: 'character_story' }],
      },
    ],
    [
      'tickets for something else',
      {
        availableCount: 2,
        consumedCount: 0,
        expiredCount: 0,
        usageScenes: [{ code: 'live_room' }],
      },
    ],
  ])('keeps the start off with %s', async (_name, data) => {
    // Every read of the tickets gets these: on a busy machine the page may read them again (its
    // start's first answer overtaken by a rebuild) before it draws.
    await fault({ method: 'GET', path: '/app/shop/story-tickets', code: 0, data, times: 20 });
    await open();
    // Waits for the scripted counts first; before the wallet is loaded the button could be off for
    // that reason alone.
    await eventually(() =>
      screen.getByText(
        `可用 ${data.availableCount} · 已使用 ${data.consumedCount} · 已过期 ${data.expiredCount}`,
      ),
    );
    // With a character chosen, the tickets are the one reason left for the button to be off.
    await pick('陆沉');
    expect(button('使用剧情券')).toHaveProperty('disabled', true);
  });

  it('keeps the choice across pages, and a search starts from page 1 without one', async () => {
    await open();
    await pick('陆沉');
    await tap(button('下一页'));
    await eventually(() => screen.getByText('第 2 页'));
    // The choice is kept apart from the list, so it still counts on a page that is about other
    // characters.
    expect(button('使用剧情券')).toHaveProperty('disabled', false);
    await tap(button('上一页'));
    await eventually(() => expect(button(/^陆沉/).getAttribute('aria-pressed')).toBe('true'));
    // Moves to page 2 first, so the return to page 1 after the search can be seen.
    await tap(button('下一页'));
    const field = screen.getByRole('searchbox', { name: '搜索角色' });
    await act(async () => {
      // The spaces around the name must not spoil the search.
      fireEvent.change(field, { target: { value: ' 苏晚 ' } });
      fireEvent.submit(field.closest('form') as HTMLFormElement);
    });
    await eventually(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    screen.getByText('第 1 页');
    expect(button('使用剧情券')).toHaveProperty('disabled', true);
  });

  it('clears the choice and the error for another account', async () => {
    const { rig } = await open();
    await fault({
      method: 'POST',
      path: '/app/conversations',
      code: 40140,
      msg: '没有可用的剧情体验券',
    });
    await pick('陆沉');
    await tap(button('使用剧情券'));
    await untilSpendArmed();
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '开始体验' }));
    await eventually(() => screen.getByText('没有可用的剧情体验券'));
    // The account changes while the page stays open, so the page itself has to drop what belonged
    // to the first user.
    await act(() => rig.signIn(SEED_USERNAMES.creator));
    await settle();
    expect(screen.queryByRole('alert')).toBeNull();
    // The same character is listed for the new account but must no longer be pressed.
    await eventually(() => expect(button(/^陆沉/).getAttribute('aria-pressed')).toBe('false'));
  });
});
