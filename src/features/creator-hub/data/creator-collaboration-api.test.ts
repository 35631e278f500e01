/*
 * Runs the collaboration API against scripted server replies, to pin down which replies become
 * models and which are refused. A test queues a reply for a method and path, calls the API on the
 * same client, then checks the value or the rejection. Shared sample data forms a valid reply, and
 * the refusal tables overwrite part of it. The invite tests also cover the token check that comes
 * before any request and the match between an accepted card and the expected one.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { ScriptedApiClient } from '../testing/scripted-api-client.ts';
import { CreatorCollaborationApi } from './creator-collaboration-api.ts';

/**
 * 32 characters long. The tests derive their bad tokens from it: one character cut off, one added,
 * or one digit changed, so a change of its length or its first 7 affects those cases too.
 */
const TOKEN = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';
const malformed = new ApiException('malformed', '服务器返回的数据格式不正确');
const owner = { userId: 10001, nickName: '林溪', avatar: '/uploads/linxi.svg' };
const member = {
  userId: 10003,
  nickName: '墨白',
  activeField: { fieldKey: 'firstMes', fieldLabel: '开场白' },
};
const invite = { id: 801, token: TOKEN, status: 'active', expiresAt: '2026-05-08T08:00:00Z' };

/**
 * A new server and API for each call, so queued replies and recorded calls don't leak from one
 * test to the next. The base address ends in /api, which matters for the avatar check below.
 */
function rig() {
  const server = new ScriptedApiClient();
  return { server, api: new CreatorCollaborationApi(server.client, 'https://api.tolvin.test/api') };
}

const collaborationPath = '/creator/characters/2001/collaboration';

describe('CreatorCollaborationApi.getCollaboration', () => {
  it('reads the owner view with members, their live fields and loadable avatars', async () => {
    const { server, api } = rig();
    // The second invite copies the first and changes what the reader has to cope with: a status
    // the client doesn't know, no expiry, and a user who accepted it.
    server.reply('GET', collaborationPath, {
      characterId: 2001,
      role: 'owner',
      owner,
      collaborators: [member],
      inviteLinks: [
        invite,
        { ...invite, id: 802, status: 'paused', expiresAt: null, acceptedUser: member },
      ],
    });
    const value = await api.getCollaboration(2001);
    // The avatar path starts with a slash and resolves against the host, so the /api of the base
    // address is not part of the result. The owner has no activeField, which reads as an empty
    // label and not as undefined.
    expect(value.owner).toEqual({
      userId: 10001,
      nickName: '林溪',
      avatar: 'https://api.tolvin.test/uploads/linxi.svg',
      activeFieldLabel: '',
    });
    expect(value.collaborators[0]?.activeFieldLabel).toBe('开场白');
    // "paused" comes out as "unknown" instead of failing the whole reply, and a null expiry
    // becomes undefined. The first time gains ".000" because toISOString writes milliseconds.
    expect(
      value.invites.map((item) => [item.id, item.status, item.expiresAt?.toISOString()]),
    ).toEqual([
      [801, 'active', '2026-05-08T08:00:00.000Z'],
      [802, 'unknown', undefined],
    ]);
    expect(value.invites[1]?.acceptedUser?.nickName).toBe('墨白');
  });

  it('keeps no invites in a collaborator view whatever the server sent', async () => {
    const { server, api } = rig();
    // The invite is a valid one, so the empty list below comes from the collaborator role and not
    // from an unreadable entry. The members are left out of the reply, and it is still accepted.
    server.reply('GET', collaborationPath, {
      characterId: 2001,
      role: 'collaborator',
      owner,
      inviteLinks: [invite],
    });
    expect((await api.getCollaboration(2001)).invites).toEqual([]);
  });

  // Each row replaces or adds fields in an otherwise valid owner reply, so the named fault alone
  // causes the refusal. An expiry of "" is refused although null is accepted above, and the role
  // "none" is refused here although an invite preview may carry it.
  it.each([
    ['the role none', { role: 'none' }],
    ['the role guest', { role: 'guest' }],
    ['another card', { characterId: 2002 }],
    ['a member without a user id', { collaborators: [{ nickName: '墨白' }] }],
    ['members that are no list', { collaborators: {} }],
    ['an invite expiring at an empty time', { inviteLinks: [{ ...invite, expiresAt: '' }] }],
    ['an invite with a short token', { inviteLinks: [{ ...invite, token: TOKEN.slice(1) }] }],
    ['a live field that is text', { owner: { ...owner, activeField: '开场白' } }],
  ])('refuses a reply with %s as malformed', async (_name, fields) => {
    const { server, api } = rig();
    // The row's fields are spread last, so they win over the valid defaults.
    server.reply('GET', collaborationPath, { characterId: 2001, role: 'owner', owner, ...fields });
    await expect(api.getCollaboration(2001)).rejects.toEqual(malformed);
  });
});

describe('CreatorCollaborationApi invites', () => {
  const preview = {
    token: TOKEN,
    canAccept: true,
    status: 'active',
    characterId: 2001,
    characterName: '苏晚',
    owner,
    collaborators: [member],
    currentUserRole: 'none',
  };

  it('lets an invite be accepted only while it is active', async () => {
    const { server, api } = rig();
    // Two replies queued for one path are answered in the order they were added. Both say
    // canAccept is true; the second differs just in its status, so the false below is derived from
    // "accepted".
    server.reply('GET', `/creator/collaboration-invites/${TOKEN}`, preview);
    server.reply('GET', `/creator/collaboration-invites/${TOKEN}`, {
      ...preview,
      status: 'accepted',
    });
    expect((await api.getInvite(TOKEN)).canAccept).toBe(true);
    expect(await api.getInvite(TOKEN)).toMatchObject({
      canAccept: false,
      status: 'accepted',
      currentUserRole: 'none',
    });
  });

  // The first row changes the leading 7 to 8: the token keeps its length and form, but is no
  // longer the one asked for. The last row shows that the text "true" is not taken as a boolean.
  it.each([
    ['another token', { token: TOKEN.replace('7', '8') }],
    ['an unknown role', { currentUserRole: 'editor' }],
    ['canAccept as text', { canAccept: 'true' }],
  ])('refuses a preview with %s', async (_name, fields) => {
    const { server, api } = rig();
    server.reply('GET', `/creator/collaboration-invites/${TOKEN}`, { ...preview, ...fields });
    await expect(api.getInvite(TOKEN)).rejects.toEqual(malformed);
  });

  // Both methods are async, so the error thrown by the token check arrives as a rejection. No
  // reply is queued, and the empty call list proves that nothing was sent.
  it('refuses an invalid token before any request', async () => {
    const { server, api } = rig();
    const invalid = new ApiException('business', '邀请链接无效');
    await expect(api.getInvite('../../creator/characters')).rejects.toEqual(invalid);
    await expect(api.acceptInvite(`${TOKEN}x`, 2001)).rejects.toEqual(invalid);
    expect(server.calls).toEqual([]);
  });

  it('answers the accepted card, and refuses another card than the preview named', async () => {
    const { server, api } = rig();
    const path = `/creator/collaboration-invites/${TOKEN}/accept`;
    // The same request is answered twice, first with the expected card 2001 and then with 2002.
    // The second must be refused, or the caller would go on with a card the user was not shown.
    server.reply('POST', path, { characterId: 2001 }).reply('POST', path, { characterId: 2002 });
    expect(await api.acceptInvite(TOKEN, 2001)).toBe(2001);
    await expect(api.acceptInvite(TOKEN, 2001)).rejects.toEqual(malformed);
  });
});
