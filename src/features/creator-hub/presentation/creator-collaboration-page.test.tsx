/*
 * Checks the collaboration page of card 2001 in two groups. The first calls the label and date
 * functions directly with a fixed clock. The second mounts the page through the hub rig, scripts
 * the server's replies, presses buttons and reads the screen, the clipboard, the recorded calls
 * and the router. Replies for later requests must be scripted before the tap that triggers them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { RouteState } from '#/core/router/index.ts';
import { settle } from '#/test/deferred.ts';
import { formatInviteExpiry, inviteStatusLabel } from '../application/collaboration-page-state.ts';
import type { CollaborationInvite } from '../data/collaboration-models.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { MOBAI } from '../testing/workspace-rig.ts';
import { CreatorCollaborationPage } from './creator-collaboration-page.tsx';

// Expiries are written in local time, so the expected strings hold only with a fixed zone. It is
// set before any case formats a date.
process.env.TZ = 'Asia/Shanghai';

const PATH = '/creator/characters/2001/collaboration';
const INVITES = '/creator/characters/2001/collaboration-invites';
const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
/**
 * One day ahead, 86,400,000 ms, so the default invite is still pending while the cases run.
 */
const LATER = new Date(Date.now() + 86_400_000).toISOString();
/**
 * One minute in the past, for an invite the server still calls active.
 */
const EARLIER = new Date(Date.now() - 60_000).toISOString();

/**
 * Builds the server's JSON, where invites are named `inviteLinks`. The spread replaces whole
 * top-level keys, so a case that changes one invite has to give the full list.
 */
function collaboration(fields: Record<string, unknown> = {}) {
  return {
    characterId: 2001,
    role: 'owner',
    owner: { userId: 10001, nickName: '林溪', avatar: '' },
    collaborators: [{ userId: 10003, nickName: '墨白', avatar: '' }],
    inviteLinks: [{ id: 801, token: TOKEN, status: 'active', expiresAt: LATER }],
    ...fields,
  };
}

/** The page of card 2001 on its route, its first load answered with `first`. */
function opened(first = collaboration()) {
  return renderHubPage({
    routes: [
      {
        path: '/creator-hub/characters/:id/collaboration',
        // Route parameters are strings, while the page takes a number.
        build: (state: RouteState) => (
          <CreatorCollaborationPage characterId={Number(state.params.id)} />
        ),
      },
    ],
    initial: '/creator-hub/characters/2001/collaboration',
    script: ({ server }) => server.reply('GET', PATH, first),
  });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Takes an element rather than a name, so that a case can press a button found inside a dialog.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
    await settle(40);
  });
};

describe('the invite list', () => {
  const invite = (fields: Partial<CollaborationInvite>): CollaborationInvite => ({
    id: 1,
    token: TOKEN,
    status: 'active',
    expiresAt: undefined,
    acceptedUser: undefined,
    ...fields,
  });
  // A fixed clock makes the boundary exact: an expiry at 10:00:01 is still pending, and one at
  // 10:00:00 has already expired.
  const now = new Date('2025-03-01T10:00:00Z');

  it.each([
    ['an active invite without an expiry', invite({}), '待接受'],
    [
      'an active invite before its expiry',
      invite({ expiresAt: new Date('2025-03-01T10:00:01Z') }),
      '待接受',
    ],
    ['an active invite at its expiry', invite({ expiresAt: now }), '已过期'],
    ['an accepted invite', invite({ status: 'accepted' }), '已接受'],
    ['a revoked invite', invite({ status: 'revoked' }), '已撤销'],
    ['an expired invite', invite({ status: 'expired' }), '已过期'],
    ['an invite in a state the client does not know', invite({ status: 'unknown' }), '状态待确认'],
  ])('labels %s', (_name, item, label) => {
    expect(inviteStatusLabel(item, now)).toBe(label);
  });

  // 10:30 UTC is 18:30 at UTC+8, and 7 ms is padded to `.007`.
  it('writes an expiry in local time, to the millisecond', () => {
    expect(formatInviteExpiry(new Date('2025-03-01T10:30:00.007Z'))).toBe(
      '2025-03-01 18:30:00.007',
    );
  });
});

describe('CreatorCollaborationPage', () => {
  it('shows an active invite past its expiry as expired, without its link', async () => {
    await opened(
      collaboration({
        inviteLinks: [{ id: 801, token: TOKEN, status: 'active', expiresAt: EARLIER }],
      }),
    );
    screen.getByText('已过期');
    // The share link carries its token after `#`, so this pattern finds any link on the page.
    expect(screen.queryByText(/collaboration-invites#/)).toBeNull();
    expect(screen.queryByRole('button', { name: /复制链接/ })).toBeNull();
  });

  it('copies a pending invite’s link, and says nothing else', async () => {
    const rig = await opened();
    await tap(button('复制链接'));
    expect(rig.platform.clipboard.texts).toEqual([
      `https://tolvin.cn/collaboration-invites#${TOKEN}`,
    ]);
    expect(rig.snack()).toBeUndefined();
  });

  it('locks the owner’s controls after an outcome it cannot confirm, and leaves the rest usable', async () => {
    const rig = await opened();
    rig.server.reply('GET', PATH, collaboration());
    // After a timeout the client can't tell whether the invite was created. Pressing again could
    // make a second one, hence the lock.
    rig.server.fail('POST', INVITES, new ApiException('timeout', '请求超时，请稍后重试'));
    await tap(button('生成单次邀请'));
    screen.getByText('操作结果尚未确认，请先刷新核对，避免重复管理。');
    screen.getByText('请求超时，请稍后重试');
    for (const name of ['生成单次邀请', '撤销邀请', '移除']) {
      expect(button(name)).toHaveProperty('disabled', true);
    }
    // These three depend on `busy` alone, so they work again once the request has ended.
    // Refreshing must stay usable, as it is what the notice asks for.
    for (const name of ['刷新协作状态', '复制链接', '进入共编工作区']) {
      expect(button(name)).toHaveProperty('disabled', false);
    }
  });

  it('sends nothing when a question is declined, and stays idle without a message', async () => {
    const rig = await opened();
    await tap(button('移除'));
    const question = screen.getByRole('dialog', { name: '移除 墨白 的协作权限？' });
    within(question).getByText('确认后立即更新协作权限。已保存的角色内容不会被删除。');
    await tap(within(question).getByRole('button', { name: '取消' }));
    // Reads are filtered out because opening the page already made one.
    expect(rig.server.calls.filter((call) => call.method !== 'GET')).toEqual([]);
    expect(button('刷新协作状态')).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a collaborator no invites and no way to remove anyone', async () => {
    await opened(collaboration({ role: 'collaborator', inviteLinks: undefined }));
    screen.getByText('你是协作者，可以参与编辑。邀请链接和成员变更由主创作者管理。');
    expect(screen.queryByRole('button', { name: '生成单次邀请' })).toBeNull();
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull();
    // One collaborator plus the owner, who isn't in the `collaborators` list, makes 2.
    screen.getByText('创作成员 · 2 人');
  });

  it('opens live co-editing on top, and reloads the members once it closes', async () => {
    const rig = await opened();
    // Set before leaving, so the reload on return finds an empty list in place of 墨白.
    rig.server.always('GET', PATH, collaboration({ collaborators: [] }));
    await tap(button('进入共编工作区'));
    screen.getByText('到达 /creator-hub/characters/2001/coedit');
    await act(async () => {
      // Popping the co-editing page settles the `push` the page was waiting on, and the reload
      // follows from that.
      await rig.router.pop();
      await settle(40);
    });
    screen.getByText('还没有协作者。生成单次邀请链接，邀请另一位创作者加入。');
  });

  it('acts only for the account it was opened for', async () => {
    const rig = await opened();
    // The account changes while the page stays mounted, so the notice has to come from a new
    // render.
    await act(async () => {
      await rig.signInAs(MOBAI);
    });
    screen.getByText('登录账号已变化，请关闭后重新打开。');
  });
});
