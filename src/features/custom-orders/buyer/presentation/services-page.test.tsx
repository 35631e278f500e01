/*
 * Runs the creator's storefront against the fixture backend and checks who may contact the
 * creator, what a closed workshop shows, the detour through sign-in, which package a conversation
 * is about, and sharing. Each test opens a location through renderMarketPage, as a given viewer
 * where that matters, and then acts through the visible buttons. Results are read from the router,
 * from a spy on the API or from the platform's share sheet.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { fixtureBackendForTests } from '#/test/network-test-harness.ts';
import { CustomOrdersApi } from '../data/custom-orders-api.ts';
import { renderMarketPage } from '../testing/market-page-rig.tsx';

const backend = fixtureBackendForTests();

/**
 * Uses the query form, which gives an empty list instead of throwing when no such button is shown.
 */
const contactButtons = () => screen.queryAllByRole('button', { name: '聊聊这个服务' });
/**
 * Waits for the card, since the packages load after the page itself.
 */
const packageCard = (id: number) => screen.findByTestId(`service-package-${id}`);

describe('ServicesPage', () => {
  // [case, creator, viewer] → whether the page may contact the creator
  it.each<[string, number, string | null, boolean]>([
    ['a buyer at an open workshop', 10003, 'xiaoyu', true],
    ['a signed-out visitor', 10003, null, true],
    ['the creator on their own page', 10001, 'linxi', false],
  ])('%s', async (_name, creatorId, viewer, contactable) => {
    await renderMarketPage(backend, `/custom-orders/services?creatorId=${creatorId}`, viewer);
    await screen.findByText('定制服务包');
    // This wait has to come before the check below: every is true for an empty list, so without
    // any cards loaded the buttons would pass as disabled.
    await screen.findAllByRole('button', { name: '聊聊这个服务' });
    // For the creator this proves that all package buttons are disabled. For the others it proves
    // that at least one can be pressed.
    expect(contactButtons().every((button) => (button as HTMLButtonElement).disabled)).toBe(
      !contactable,
    );
    expect(screen.queryByRole('button', { name: '开始约卡沟通' }) !== null).toBe(contactable);
    expect(screen.queryByText(/^先聊聊你的想法/) !== null).toBe(contactable);
  });

  it('a closed workshop shows its note and the reviews, and no way to contact', async () => {
    await renderMarketPage(backend, '/custom-orders/services?creatorId=10005');
    await screen.findByText('这位创作者暂未开放工坊');
    await screen.findByText('真实约卡评价');
    // The note and the reviews are awaited first, so the absence is checked on a loaded page.
    expect(screen.queryByText('定制服务包')).toBeNull();
    expect(screen.queryByRole('button', { name: '开始约卡沟通' })).toBeNull();
  });

  it('a signed-out contact leads to sign-in back to this page, and opens nothing', async () => {
    const rig = await renderMarketPage(backend, '/custom-orders/services?creatorId=10003', null);
    fireEvent.click(await screen.findByRole('button', { name: '开始约卡沟通' }));
    await screen.findByText(/^登录页/);
    // The whole location is encoded, query included, so the return leads to creator 10003 and not
    // to a bare services page.
    expect(rig.router.location).toBe(
      '/login?redirect=%2Fcustom-orders%2Fservices%3FcreatorId%3D10003',
    );
    // Leaves sign-in without signing in. The button must then be usable again, which shows that
    // the busy state ended with the detour.
    await act(async () => {
      await rig.router.pop();
    });
    expect(
      (await screen.findByRole('button', { name: '开始约卡沟通' })).hasAttribute('disabled'),
    ).toBe(false);
  });

  it('a package’s button asks about that package, the bottom one about none; one tap, one thread', async () => {
    // The spy records the calls and still lets them through, so a real thread from the fixtures
    // opens.
    const openThread = vi.spyOn(CustomOrdersApi.prototype, 'openThread');
    const rig = await renderMarketPage(backend, '/custom-orders/services?creatorId=10003');
    const ask = within(await packageCard(32)).getByRole('button', { name: '聊聊这个服务' });
    // The second tap comes while the first is still at work. The expected calls below hold a
    // single entry for package 32, so it must add none.
    fireEvent.click(ask);
    fireEvent.click(ask);
    await screen.findByText(/^约卡私信 \/custom-orders\/thread\/\d+\?name=/);
    await act(async () => {
      await rig.router.pop();
    });
    fireEvent.click(await screen.findByRole('button', { name: '开始约卡沟通' }));
    await screen.findByText(/^约卡私信/);
    expect(
      openThread.mock.calls.map(([creator, servicePackage]) => [creator, servicePackage]),
    ).toEqual([
      [10003, 32],
      [10003, undefined],
    ]);
    // The spy sits on the prototype, which all instances share, and would go on recording in later
    // tests.
    openThread.mockRestore();
  });

  it('shares the creator’s web page, and says so when sharing fails', async () => {
    const rig = await renderMarketPage(backend, '/custom-orders/services?creatorId=10003');
    await screen.findByText('定制服务包');
    fireEvent.click(screen.getByRole('button', { name: '分享定制服务' }));
    // An empty act lets the pending share finish before the sheet is inspected.
    await act(async () => {});
    expect(rig.platform.shareSheet.links.map((link) => link.url)).toEqual([
      expect.stringMatching(/^https:\/\/[^/]+\/creators\/10003$/),
    ]);
    // Set after a share that worked, so the notice that follows can only come from the second
    // attempt.
    rig.platform.shareSheet.linkFailure = new Error('no sheet');
    fireEvent.click(screen.getByRole('button', { name: '分享定制服务' }));
    await screen.findByText('暂时无法分享');
  });
});
