/*
 * Drives the collaboration routes through a fixture client: members and invites as owner and
 * collaborator see them, an invite's preview and acceptance, and the owner's management. Calls run
 * as `linxi`, the owner of card 2001, unless a login is passed as the last argument. Within a test
 * the order of calls matters, since later assertions read what earlier ones changed. Between tests
 * the seed is back in place: the invite accepted in the second test is active again in the last.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';
import { SEED_INVITE_TOKENS } from './collaboration.ts';

const client = fixtureTestClient('fixture-collaboration-test', 'linxi');
const { call, login } = client;

/**
 * Also the stem of the invite routes: adding `-invites` gives
 * `/creator/characters/2001/collaboration-invites`.
 */
const collaboration = (id: number) => `/creator/characters/${id}/collaboration`;
const invite = (token: string) => `/creator/collaboration-invites/${token}`;

describe('fixture collaboration routes', () => {
  it('show the owner every member and invite, and a collaborator the members only', async () => {
    const owner = (await call('GET', collaboration(2001))).data;
    expect(owner.role).toBe('owner');
    expect(owner.collaborators.map((m: { nickName: string }) => m.nickName)).toEqual([
      '墨白',
      '星野',
    ]);
    expect(owner.collaborators[0].activeField).toEqual({
      fieldKey: 'firstMes',
      fieldLabel: '开场白',
    });
    // Highest id first. Invite 802 is stored as active and reads as expired only because its time
    // has passed.
    expect(owner.inviteLinks.map((i: { id: number; status: string }) => [i.id, i.status])).toEqual([
      [804, 'revoked'],
      [803, 'accepted'],
      [802, 'expired'],
      [801, 'active'],
    ]);
    const helper = await login('mobai');
    const seen = (await call('GET', collaboration(2001), undefined, helper)).data;
    // The key must be absent for a collaborator, not merely an empty list.
    expect([seen.role, 'inviteLinks' in seen]).toEqual(['collaborator', false]);
    expect((await call('POST', `${collaboration(2001)}-invites`, undefined, helper)).status).toBe(
      403,
    );
  });

  it('let a creator preview and accept an active invite once, and refuse a used or expired one', async () => {
    const guest = await login('tangtang');
    const preview = (await call('GET', invite(SEED_INVITE_TOKENS.active), undefined, guest)).data;
    expect(preview).toMatchObject({
      canAccept: true,
      status: 'active',
      characterName: '苏晚',
      currentUserRole: 'none',
    });
    const accepted = await call(
      'POST',
      `${invite(SEED_INVITE_TOKENS.active)}/accept`,
      undefined,
      guest,
    );
    expect(accepted.data).toEqual({ characterId: 2001 });
    // The guest is a collaborator by now, yet the used-up invite is reported (40051) because
    // status is checked before role.
    expect(
      (await call('POST', `${invite(SEED_INVITE_TOKENS.active)}/accept`, undefined, guest)).code,
    ).toBe(40051);
    const expired = (await call('GET', invite(SEED_INVITE_TOKENS.expired), undefined, guest)).data;
    expect([expired.status, expired.canAccept]).toEqual(['expired', false]);
    // Signed in but still a `guest`, the role given to users who are not creators. A revoked
    // invite can still be previewed.
    const player = await login('ali');
    expect(
      (await call('GET', invite(SEED_INVITE_TOKENS.revoked), undefined, player)).data
        .currentUserRole,
    ).toBe('guest');
  });

  it('create and revoke an invite and remove a collaborator as the owner, never the owner', async () => {
    const created = (await call('POST', `${collaboration(2001)}-invites`)).data;
    expect(created.token).toMatch(/^[0-9a-f]{32}$/);
    expect((await call('DELETE', `${collaboration(2001)}-invites/${created.id}`)).code).toBe(0);
    // The first call left the invite revoked, so it is found but no longer active: 40055, not 404.
    expect((await call('DELETE', `${collaboration(2001)}-invites/${created.id}`)).code).toBe(40055);
    expect((await call('DELETE', '/creator/characters/2001/collaborators/10001')).code).toBe(40050);
    expect((await call('DELETE', '/creator/characters/2001/collaborators/10004')).code).toBe(0);
    const after = (await call('GET', collaboration(2001))).data;
    // Only 10003 is left of the two seeded members.
    expect(after.collaborators.map((m: { userId: number }) => m.userId)).toEqual([10003]);
  });

  it('show a signed-out visitor an invite as a guest who cannot accept it', async () => {
    // `null` sends the call signed out, whereas leaving the argument off would send it as the
    // owner.
    const preview = (await call('GET', invite(SEED_INVITE_TOKENS.active), undefined, null)).data;
    expect(preview).toMatchObject({ canAccept: false, status: 'active', currentUserRole: 'guest' });
    expect(
      (await call('POST', `${invite(SEED_INVITE_TOKENS.active)}/accept`, undefined, null)).status,
    ).toBe(401);
  });
});
