/*
 * Drives the invitation page and the binding page through the rendered DOM, with one fixture
 * backend behind all tests. The open helper mounts both pages and a stub profile page under their
 * routes, so a test can follow navigation through router.location. The tap and type helpers wrap
 * events in act, and results that depend on a reply are polled with eventually. What was sent is
 * checked on the backend's request log, not on mocks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it, vi } from 'vitest';
import {
  eventually,
  openPersonalPage,
  settle,
} from '#/features/profile/testing/personal-page-harness.tsx';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
} from '#/test/network-test-harness.ts';
import { BindInvitePage } from './bind-invite-page.tsx';
import { InvitePage } from './invite-page.tsx';

const backend = fixtureBackendForTests();

/**
 * The player is the default account; tests that need another code or an existing binding name a
 * different user. /profile is only a paragraph, as its content is not under test.
 */
const open = (
  at: '/profile/invite' | '/profile/bind-invite',
  username: string = SEED_USERNAMES.player,
) =>
  openPersonalPage(backend, {
    username,
    pages: {
      '/profile': () => <p>我的页</p>,
      '/profile/invite': () => <InvitePage />,
      '/profile/bind-invite': () => <BindInvitePage />,
    },
    at,
  });

/**
 * The async act flushes the updates the click starts before settle runs. Callers must await this,
 * or their next query may still see the old DOM.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
/**
 * A string has to equal the accessible name, while a pattern may match part of it, which suits a
 * menu row that holds a title and a subtitle.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Replaces the whole field value in one change event, so a second call overwrites the first
 * instead of adding to it.
 */
const type = (text: string) =>
  act(() => {
    fireEvent.change(screen.getByLabelText('邀请码'), { target: { value: text } });
  });
/**
 * Keeps only the binding requests from the log, so an empty list shows that no binding was sent
 * even if the pages made other invite calls.
 */
const binds = async () =>
  (await fixtureRequests(backend, 'invite')).filter((row) => row.path === '/app/invite/bind');

describe('InvitePage', () => {
  it('shows the code, the statistics, the binding row and the tiers', async () => {
    await open('/profile/invite', SEED_USERNAMES.creator);
    await eventually(() => screen.getByText('LX2026'));
    // The dd elements have the role definition, and they come in column order. Whole amounts
    // appear without decimals, a fractional one with two.
    expect(screen.getAllByRole('definition').map((value) => value.textContent)).toEqual([
      '1',
      '50',
      '12.50',
    ]);
    button(/补填邀请码/);
    const rules = screen.getByRole('region', { name: '邀请奖励规则' });
    const rows = within(rules)
      .getAllByRole('row')
      .map((row) => [...row.querySelectorAll('th, td')].map((cell) => cell.textContent));
    expect(rows).toEqual([
      ['有效邀请人数', '邀请人奖励', '新用户奖励'],
      ['1–4', '50 点', '30 点'],
      ['5–9', '80 点', '30 点'],
      ['10+', '120 点', '30 点'],
    ]);
    within(rules).getByText(
      '新用户绑定邀请码后，在 7 天内完成首次有效 AI 聊天并通过核验后，按规则发放奖励。',
    );
    within(rules).getByText('另有阶梯追加奖励，按系统规则发放。');
  });

  it('copies the link and the code, and says so when the clipboard refuses', async () => {
    const { platform, snack } = await open('/profile/invite');
    await tap(await eventually(() => button('复制链接')));
    // The full list is compared here, so one tap must write exactly once.
    expect(platform.clipboard.texts).toEqual(['https://tolvin.cn/register?invite=XY5188']);
    expect(snack()).toBe('邀请链接已复制');
    await tap(button('复制邀请码'));
    expect(platform.clipboard.texts.at(-1)).toBe('XY5188');
    expect(snack()).toBe('邀请码已复制');
    // Rejects only the next call. The page must turn that rejection into its failure message
    // instead of letting it escape.
    vi.spyOn(platform.clipboard, 'setText').mockRejectedValueOnce(new Error('denied'));
    await tap(button('复制邀请码'));
    expect(snack()).toBe('复制失败，请重试');
  });

  it('shows a binding that exists, without a way to bind again', async () => {
    await open('/profile/invite', 'ali');
    await eventually(() => screen.getByText('已绑定邀请关系'));
    // This is the code the account is bound to, shown as the subtitle of the bound row.
    screen.getByText('LX2026');
    expect(screen.queryByText('补填邀请码')).toBeNull();
  });

  it('offers the rules only once the statistics are there', async () => {
    // The fault hits the first load only, so the tap on 重新加载 further down gets real statistics and
    // the rules button becomes usable.
    await fixtureScript(backend, '/__fixture/faults', { path: '/app/invite/stats', status: 500 });
    await open('/profile/invite');
    await eventually(() => screen.getByText('邀请信息暂时无法读取'));
    expect(button('邀请规则')).toHaveProperty('disabled', true);
    await tap(button('重新加载'));
    await eventually(() => expect(button('邀请规则')).toHaveProperty('disabled', false));
    await tap(button('邀请规则'));
    // The search is limited to the dialog because the page behind it shows a rules card with the
    // same heading.
    within(screen.getByRole('dialog', { name: '邀请规则' })).getByText('邀请奖励规则', {
      selector: 'h2',
    });
  });
});

describe('BindInvitePage', () => {
  it('binds the typed code trimmed and upper-cased, then goes back to the invite page', async () => {
    // Starts on the invite page and taps through, so the binding page has a page to go back to.
    const { router, snack } = await open('/profile/invite');
    await tap(await eventually(() => button(/补填邀请码/)));
    expect(router.location).toBe('/profile/bind-invite');
    await eventually(() => screen.getByLabelText('邀请码'));
    // Lower case with a trailing space: the dialog, the request body and the bound row must all
    // show AB12CD.
    await type('ab12cd ');
    await tap(button('确认补填'));
    const dialog = screen.getByRole('dialog', { name: '确认绑定邀请码？' });
    within(dialog).getByText('将绑定邀请码 AB12CD。每个账号仅能补填一次，成功后不可修改。');
    await tap(within(dialog).getByRole('button', { name: '确认绑定' }));
    await eventually(() => expect(router.location).toBe('/profile/invite'));
    expect(snack()).toBe('邀请码已绑定');
    // No reload is triggered by the test, so the page has to pick up the new binding by itself.
    await eventually(() => screen.getByText('已绑定邀请关系'));
    screen.getByText('AB12CD');
    expect((await binds()).map((row) => row.body)).toEqual([{ inviteCode: 'AB12CD' }]);
  });

  it('sends nothing when the person wants to check again, and goes to the invite page when opened alone', async () => {
    const { router } = await open('/profile/bind-invite');
    await eventually(() => screen.getByLabelText('邀请码'));
    await type('AB12CD');
    await tap(button('确认补填'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '再检查一下' }));
    // Backing out of the dialog must leave the log empty; the same code is then sent after a fresh
    // visit.
    expect(await binds()).toEqual([]);
    await act(async () => {
      await router.go('/profile/bind-invite');
    });
    await eventually(() => screen.getByLabelText('邀请码'));
    await type('AB12CD');
    await tap(button('确认补填'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '确认绑定' }));
    await eventually(() => expect(router.location).toBe('/profile/invite'));
  });

  it('checks a code, forgets the check when the code changes, and refuses the own code', async () => {
    await open('/profile/bind-invite');
    await eventually(() => screen.getByLabelText('邀请码'));
    await type('ab12cd');
    await tap(button('校验邀请码'));
    await eventually(() => screen.getByText('邀请码可用'));
    await type('xy5188 ');
    // Checked before any further tap: the change of text alone must remove the earlier verdict.
    expect(screen.queryByText('邀请码可用')).toBeNull();
    await tap(button('确认补填'));
    await tap(within(screen.getByRole('dialog')).getByRole('button', { name: '确认绑定' }));
    await eventually(() => screen.getByText('不能填写自己的邀请码'));
    // The refusal of the own code appears without a binding request having been made.
    expect(await binds()).toEqual([]);
  });

  it('shows the binding of an account that has one', async () => {
    await open('/profile/bind-invite', 'ali');
    await eventually(() => screen.getByText('当前已绑定：LX2026'));
    expect(screen.queryByLabelText('邀请码')).toBeNull();
  });

  it('clears the field for another account', async () => {
    const { rig } = await open('/profile/bind-invite');
    await eventually(() => screen.getByLabelText('邀请码'));
    await type('AB12CD');
    // The account changes while the page stays open, and a code typed by one user must not remain
    // for the next.
    await act(() => rig.signIn(SEED_USERNAMES.creator));
    await eventually(() => expect(screen.getByLabelText('邀请码')).toHaveProperty('value', ''));
  });
});
