/*
 * Exercises the collaboration controller and the invite preview provider against a scripted
 * server, checking what is sent, what state is shown and which notice remains. An owner action
 * makes a GET to check ownership, then its POST or DELETE, then a confirming GET, so the tests
 * script replies in that order. Opening the controller has already used one GET, which counts
 * towards call totals. A rebuild after an account change fetches again and makes the old
 * operation's answer stale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import type { Subscription } from '#/core/state/index.ts';
import { settle } from '#/test/deferred.ts';
import { MOBAI, workspaceRig } from '../testing/workspace-rig.ts';
import {
  creatorCollaborationInviteProvider,
  creatorCollaborationProvider,
} from './creator-collaboration-controller.ts';

/**
 * Pads the number to two digits and adds thirty letters, so numbers up to 99 give 32 characters: 1
 * becomes "01" followed by the run of "a".
 */
const TOKEN = (n: number) => `${String(n).padStart(2, '0')}${'a'.repeat(30)}`;
const PATH = '/creator/characters/2001/collaboration';
const INVITES = '/creator/characters/2001/collaboration-invites';
const owner = { userId: 10001, nickName: '林溪' };
const mobai = { userId: 10003, nickName: '墨白' };
const invite = (id: number, status = 'active') => ({ id, token: TOKEN(id), status });

function collaboration(fields: Record<string, unknown> = {}) {
  return {
    characterId: 2001,
    role: 'owner',
    owner,
    collaborators: [mobai],
    inviteLinks: [invite(1)],
    ...fields,
  };
}

/**
 * Compared with toEqual, because the controller builds a new error for each refusal; errors it
 * merely passes on are compared with toBe.
 */
const locked = new ApiException('business', '请先刷新协作状态，再继续管理');
let subscription: Subscription<unknown> | undefined;
afterEach(() => subscription?.close());

/** The controller of card 2001, built from the first reply, watched as a page would. */
async function opened(first = collaboration()) {
  // The reply must be scripted before listening, since listening starts the build and its fetch.
  // The subscription keeps the auto-disposed provider alive, and awaiting the future means that
  // each test starts with a value already shown.
  const rig = await workspaceRig();
  rig.server.reply('GET', PATH, first);
  const provider = creatorCollaborationProvider(2001);
  subscription = rig.container.listen(provider, () => {});
  await rig.container.read(provider.future);
  const controller = rig.container.read(provider.notifier);
  const value = () => rig.container.read(provider).valueOrUndefined;
  return { ...rig, controller, value };
}

describe('CreatorCollaborationController owner actions', () => {
  it('runs one action at a time: a second and a third call while the first runs send nothing', async () => {
    const { server, controller, value } = await opened();
    // Answers both the ownership fetch and the confirming fetch of the one action that runs.
    server.always('GET', PATH, collaboration());
    const created = server.hold('POST', INVITES);
    const first = controller.createInvite();
    // Lets the first call pass its ownership fetch and reach the held POST, so the next calls
    // arrive in the middle of the action.
    await settle();
    expect(await controller.createInvite()).toBeUndefined();
    // The third call catches a refused second call that wrongly cleared the busy flag: the flag
    // would then be free and another POST would go out.
    expect(await controller.createInvite()).toBeUndefined();
    created.resolve(invite(2));
    // The caller gets the POST's own result, invite 2, although the confirming fetch lists just
    // invite 1.
    expect((await first)?.id).toBe(2);
    expect(server.callsTo('POST', INVITES)).toHaveLength(1);
    expect(controller.isBusy).toBe(false);
    // The confirming fetch is what the page shows in the end.
    expect(value()?.invites.map((item) => item.id)).toEqual([1]);
  });

  it('locks management after an unconfirmed request, until a refresh succeeds', async () => {
    const { server, controller, value } = await opened();
    const timeout = new ApiException('timeout', '请求超时，请稍后重试');
    server.reply('GET', PATH, collaboration()).fail('POST', INVITES, timeout);
    await expect(controller.createInvite()).rejects.toBe(timeout);
    expect(controller.unconfirmedNotice).toBe('操作结果尚未确认，请先刷新核对，避免重复管理。');
    // The failed POST leaves the freshly fetched state in place; no invite is added on a guess.
    expect(value()?.invites).toHaveLength(1);
    // The lock is checked before anything is fetched, so these two calls need no scripted replies.
    await expect(controller.createInvite()).rejects.toEqual(locked);
    await expect(controller.revokeInvite(1)).rejects.toEqual(locked);
    expect(server.callsTo('POST', INVITES)).toHaveLength(1);

    server.reply('GET', PATH, collaboration({ inviteLinks: [invite(2), invite(1)] }));
    await controller.refresh();
    expect(controller.unconfirmedNotice).toBeUndefined();
    // A full action again: this GET passes the ownership check, and the one scripted next confirms
    // the new invite.
    server.reply('GET', PATH, collaboration()).reply('POST', INVITES, invite(3));
    server.reply('GET', PATH, collaboration({ inviteLinks: [invite(3), invite(1)] }));
    expect((await controller.createInvite())?.id).toBe(3);
  });

  it('keeps a change shown from its own result when the confirming fetch fails', async () => {
    const { server, controller, value } = await opened();
    // The new invite reuses id 1, which is already listed. The old entry is filtered out before
    // the new one goes in front, so the list holds one invite, not two.
    server.reply('GET', PATH, collaboration()).reply('POST', INVITES, invite(1));
    // Only the confirming fetch fails. The change itself went through, so createInvite still
    // resolves with its result and the failure appears as a notice.
    server.fail('GET', PATH, new ApiException('network', '网络错误，请稍后重试'));
    expect((await controller.createInvite())?.id).toBe(1);
    // The new invite replaces an old one of the same id, at the head of the list.
    expect(value()?.invites.map((item) => [item.id, item.status])).toEqual([[1, 'active']]);
    expect(controller.unconfirmedNotice).toBe(
      '协作变更已完成，列表刷新失败。请刷新核对后再继续管理。',
    );
  });

  it('shows the fresh state and refuses when the user is no longer the owner', async () => {
    const { server, controller, value } = await opened();
    // The fetched state is published before the ownership check throws, which is why the page
    // shows the new role even though the call rejects.
    server.reply('GET', PATH, collaboration({ role: 'collaborator' }));
    await expect(controller.createInvite()).rejects.toEqual(
      new ApiException('business', '仅主创作者可管理邀请与成员'),
    );
    expect(value()?.role).toBe('collaborator');
    // The role still reads "owner" here, but the owner's id is 10004 while the signed-in user is
    // 10001. Both must match for an action to go on.
    server.reply('GET', PATH, collaboration({ owner: { userId: 10004, nickName: '星野' } }));
    await expect(controller.revokeInvite(1)).rejects.toMatchObject({
      message: '仅主创作者可管理邀请与成员',
    });
    expect(
      server.callsTo('POST', INVITES).length +
        server.calls.filter((c) => c.method === 'DELETE').length,
    ).toBe(0);
    // A refusal that changed nothing on the server leaves management open.
    expect(controller.unconfirmedNotice).toBeUndefined();
  });

  it('revokes an invite in its place and removes a collaborator, never the owner', async () => {
    const { server, controller, value } = await opened(
      collaboration({ inviteLinks: [invite(2), invite(1)] }),
    );
    server.reply('GET', PATH, collaboration({ inviteLinks: [invite(2), invite(1)] }));
    server.reply('DELETE', `${INVITES}/2`, null);
    // Failing the confirming fetch keeps the locally revoked invite visible; a successful reply
    // with the old list would replace it.
    server.fail('GET', PATH, new ApiException('network', '网络错误，请稍后重试'));
    await controller.revokeInvite(2);
    expect(value()?.invites.map((item) => [item.id, item.status])).toEqual([
      [2, 'revoked'],
      [1, 'active'],
    ]);
    // Either outcome of this refresh will do: removeCollaborator compares the id with the owner in
    // the state already held, and throws before it looks at the lock or sends a request.
    await controller.refresh().catch(() => undefined);

    await expect(controller.removeCollaborator(10001)).rejects.toEqual(
      new ApiException('business', '不能移除主创作者'),
    );
    expect(controller.isBusy).toBe(false);
  });

  it('drops an action answered after the account changed', async () => {
    const { server, controller, value, signInAs } = await opened();
    server.reply('GET', PATH, collaboration());
    const created = server.hold('POST', INVITES);
    const running = controller.createInvite();
    await settle();
    // The other account's own view, which the rebuild fetches.
    server.reply('GET', PATH, collaboration({ role: 'collaborator', owner, inviteLinks: [] }));
    await signInAs(MOBAI);
    // The POST succeeds late, but the rebuild has moved the controller's generation on. The result
    // is neither applied nor returned, so invite 9 must not appear in the new account's list.
    created.resolve(invite(9));
    expect(await running).toBeUndefined();
    await settle();
    expect(value()?.role).toBe('collaborator');
    expect(value()?.invites).toEqual([]);
    expect(controller.isBusy).toBe(false);
  });
});

describe('CreatorCollaborationController.refresh', () => {
  it('fetches once while a refresh runs: a second and a third call return at once', async () => {
    const { server, controller } = await opened();
    const held = server.hold('GET', PATH);
    const first = controller.refresh();
    // These calls have to return while the GET is still held; if they waited for it, the test
    // would never reach the line that resolves it.
    await controller.refresh();
    await controller.refresh();
    expect(controller.isBusy).toBe(true);
    held.resolve(collaboration());
    await first;
    // Two GETs in all: one from the build and one from the first refresh.
    expect([server.callsTo('GET', PATH).length, controller.isBusy]).toEqual([2, false]);
  });

  it('keeps the last confirmed value on a failure, says so, and passes the failure on', async () => {
    const { server, controller, value } = await opened();
    const shown = value();
    const failure = new ApiException('network', '网络错误，请稍后重试');
    server.fail('GET', PATH, failure);
    await expect(controller.refresh()).rejects.toBe(failure);
    // Checked by identity: the very object shown before the failure is published again.
    expect(value()).toBe(shown);
    expect(controller.unconfirmedNotice).toBe('协作状态刷新失败，已确认的内容仍保留。请重试刷新。');
  });
});

describe('creatorCollaborationInviteProvider', () => {
  it('loads the preview again for another account', async () => {
    const { container, server, signInAs } = await workspaceRig();
    const path = `/creator/collaboration-invites/${TOKEN(1)}`;
    const preview = {
      token: TOKEN(1),
      canAccept: true,
      status: 'active',
      characterId: 2001,
      characterName: '苏晚',
      owner,
      currentUserRole: 'owner',
    };
    // The first reply serves the first account and the second serves the load after the sign-in.
    // Without a rebuild on the identity change, the cached "owner" preview would stay.
    server.reply('GET', path, preview).reply('GET', path, { ...preview, currentUserRole: 'none' });
    const provider = creatorCollaborationInviteProvider(TOKEN(1));
    subscription = container.listen(provider, () => {});
    expect((await container.read(provider.future)).currentUserRole).toBe('owner');
    await signInAs(MOBAI);
    expect((await container.read(provider.future)).currentUserRole).toBe('none');
  });
});
