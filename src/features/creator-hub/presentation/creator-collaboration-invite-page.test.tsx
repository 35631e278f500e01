/*
 * Mounts the invite page at its route through the hub rig, answers the preview request with a JSON
 * body per case, and checks what each kind of visitor is offered. `opened` chooses the account and
 * the preview, `tap` presses a button and lets the work behind it settle, and the cases then read
 * the screen or the router's location.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppUser } from '#/features/auth/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { CreatorCollaborationInvitePage } from './creator-collaboration-invite-page.tsx';

const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
/**
 * The API path the preview is fetched from, which differs from the page's own route by its
 * `/creator` prefix.
 */
const PATH = `/creator/collaboration-invites/${TOKEN}`;
/**
 * The page's route once percent-encoded as a query value: each slash becomes `%2F`.
 */
const ENCODED = `%2Fcollaboration-invites%2F${TOKEN}`;

function previewJson(fields: Record<string, unknown> = {}) {
  return {
    token: TOKEN,
    characterId: 2001,
    characterName: '苏晚',
    owner: { userId: 10001, nickName: '' },
    currentUserRole: 'guest',
    status: 'active',
    canAccept: false,
    ...fields,
  };
}

/**
 * A null user opens the page signed out. The preview defaults to an active invite seen by a guest.
 */
function opened(user: AppUser | null, first = previewJson()) {
  return renderHubPage({
    routes: [
      {
        path: '/collaboration-invites/:token',
        build: (state) => <CreatorCollaborationInvitePage token={state.params.token as string} />,
      },
    ],
    initial: `/collaboration-invites/${TOKEN}`,
    user,
    script: ({ server }) => server.always('GET', PATH, first),
  });
}

const tap = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle(40);
  });
};

describe('CreatorCollaborationInvitePage', () => {
  it('sends a signed-out visitor to sign in, with the way back to the invite', async () => {
    const rig = await opened(null);
    screen.getByText('等待接受');
    // The owner's `nickName` is empty in the default preview, so the page falls back to the id,
    // 10001.
    screen.getByText('创作者 10001 · 主创作者');
    expect(screen.queryByText(/当前账号/)).toBeNull();
    expect(screen.getByRole('button', { name: '返回首页' })).toBeDefined();
    await tap('登录后接受邀请');
    expect(rig.router.location).toBe(`/login?redirect=${ENCODED}`);
  });

  it('sends a signed-in player to the creator application, with the way back', async () => {
    const rig = await opened(new AppUser({ id: 10002, username: 'xiaoyu', nickName: '' }));
    screen.getByText('当前账号：xiaoyu');
    await tap('申请创作者');
    expect(rig.router.location).toBe(`/creator-apply?redirect=${ENCODED}`);
  });

  it('takes a collaborator who has joined to the editor without a tap', async () => {
    const rig = await opened(
      new AppUser({ id: 10003, username: 'mobai', nickName: '墨白', isCreator: true }),
      previewJson({ status: 'accepted', currentUserRole: 'collaborator' }),
    );
    // The page opens the editor through `requestAnimationFrame`, so one frame has to pass before
    // the navigation can settle.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle(40);
    });
    expect(rig.router.location).toBe('/creator-hub/characters/2001');
  });

  it('offers no action on a revoked invite', async () => {
    await opened(
      new AppUser({ id: 10005, username: 'nanke', nickName: '南柯', isCreator: true }),
      previewJson({ status: 'revoked', currentUserRole: 'none' }),
    );
    screen.getByText('如需加入这张角色卡的创作，请联系主创作者获取新的邀请。');
    // Listing every button's name shows that the way back is all that is left.
    expect(
      screen
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label') ?? button.textContent),
    ).toEqual(['返回首页']);
  });
});
