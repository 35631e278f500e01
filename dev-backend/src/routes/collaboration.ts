/*
 * Serves the collaboration routes from two pieces of state: invites live in `inviteStore`, while
 * membership is the `collaborators` array of a card in the creator registry. Accepting an invite
 * is the one step that writes to both. Handlers settle who is calling, find the card or invite,
 * check its state, and change something only after the last check, so a refused request leaves
 * both as they were. Decisions and replies take an invite's status from `statusOf`, because the
 * stored one does not show that time ran out.
 */
import { randomBytes } from 'node:crypto';
import type { Context } from 'hono';
import { FixtureError, ok } from '../envelope.ts';
import type { FixtureUser, JsonObject } from '../models.ts';
import type { AreaModule } from '../module.ts';
import { apiRequestLog } from '../request-log.ts';
import { paramId } from '../route-helpers.ts';
import { AreaStore, type FixtureState } from '../state.ts';
import { CATALOGUE_USER_IDS, DAY } from '../world/accounts.ts';
import { optionalFixtureUser, requireFixtureUser } from './auth.ts';
import { type CreatorCard, creatorRegistryOf, ownCard, ownedCard } from './creator-data.ts';

/**
 * 604,800,000 ms, added to `state.clock()` when an invite is created.
 */
const INVITE_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * 32 hex digits, the length that 16 random bytes take when written as hex.
 */
const TOKEN = /^[a-fA-F0-9]{32}$/;

/** The seeded invites of 苏晚 (2001), by what they show. */
export const SEED_INVITE_TOKENS = {
  active: '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e',
  expired: '0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e',
  accepted: 'c0ffee00c0ffee00c0ffee00c0ffee00',
  revoked: '9e8d7c6b5a4f3e2d1c0b9a8f7e6d5c4b',
} as const;

/**
 * `expired` is worked out on reading by `statusOf`; no handler stores it.
 */
type InviteStatus = 'active' | 'accepted' | 'revoked' | 'expired';

interface Invite {
  id: number;
  characterId: number;
  token: string;
  status: InviteStatus;
  createdAt: string;
  expiresAt: string;
  /**
   * Set together with status `accepted`, and null in any other state.
   */
  acceptedUserId: number | null;
}

/** The field a member is editing live: 墨白 is on 苏晚's opening message. */
const ACTIVE_FIELDS: Readonly<Record<number, { fieldKey: string; fieldLabel: string }>> = {
  [CATALOGUE_USER_IDS.mobai]: { fieldKey: 'firstMes', fieldLabel: '开场白' },
};

/**
 * `at` counts back from now, so a larger argument is an earlier time and a negative one lies
 * ahead: `at(DAY * 3)` has passed, `at(-DAY * 2)` is still to come. Invite 802 is therefore stored
 * as `active` and shows as expired through its date alone. `nextId` starts just past the last
 * seeded id, 804, and has to stay above every id in use.
 */
const inviteStore = new AreaStore('collaboration-invites', ({ at }) => ({
  nextId: 805,
  invites: [
    {
      id: 801,
      characterId: 2001,
      token: SEED_INVITE_TOKENS.active,
      status: 'active',
      createdAt: at(60),
      expiresAt: at(60 - DAY * 7),
      acceptedUserId: null,
    },
    {
      id: 802,
      characterId: 2001,
      token: SEED_INVITE_TOKENS.expired,
      status: 'active',
      createdAt: at(DAY * 10),
      expiresAt: at(DAY * 3),
      acceptedUserId: null,
    },
    {
      id: 803,
      characterId: 2001,
      token: SEED_INVITE_TOKENS.accepted,
      status: 'accepted',
      createdAt: at(DAY * 5),
      expiresAt: at(-DAY * 2),
      acceptedUserId: CATALOGUE_USER_IDS.hoshino,
    },
    {
      id: 804,
      characterId: 2001,
      token: SEED_INVITE_TOKENS.revoked,
      status: 'revoked',
      createdAt: at(DAY * 4),
      expiresAt: at(-DAY * 3),
      acceptedUserId: null,
    },
  ] as Invite[],
}));

/** An active invite whose time is up reads as expired. */
function statusOf(state: FixtureState, invite: Invite): InviteStatus {
  // The moment of expiry itself already counts as expired. Only `active` gives way to the date: an
  // accepted or revoked invite keeps its status however old it gets.
  if (invite.status === 'active' && Date.parse(invite.expiresAt) <= state.clock()) return 'expired';
  return invite.status;
}

/**
 * A user id missing from the state still yields a member, with a blank name and no avatar, so one
 * unknown id does not fail the whole reply.
 */
function memberJson(state: FixtureState, userId: number): JsonObject {
  const user = state.users.get(userId);
  return {
    userId,
    nickName: user?.nickName ?? '',
    avatar: user?.avatar ?? null,
    activeField: ACTIVE_FIELDS[userId] ?? null,
  };
}

/**
 * Carries the token itself, which is all that is needed to open the invite; the routes here return
 * this shape only to the card's owner.
 */
function inviteJson(state: FixtureState, invite: Invite): JsonObject {
  return {
    id: invite.id,
    token: invite.token,
    status: statusOf(state, invite),
    expiresAt: invite.expiresAt,
    acceptedUser: invite.acceptedUserId === null ? null : memberJson(state, invite.acceptedUserId),
  };
}

/** The user's place on a card, as an invite preview names it; a signed-out visitor is a guest. */
function roleOn(card: CreatorCard, user: FixtureUser | undefined): string {
  // The order decides: ownership and membership are tested before `isCreator`, so a collaborator
  // who is not a creator still reads as `collaborator`. `none` is the one role that may accept an
  // invite.
  if (user === undefined) return 'guest';
  if (card.ownerId === user.id) return 'owner';
  if (card.collaborators.includes(user.id)) return 'collaborator';
  return user.isCreator ? 'none' : 'guest';
}

/**
 * Collaboration on a card: its members and invite links for the owner and collaborators
 * (`GET /creator/characters/:id/collaboration`; the invites only for the owner), the owner's
 * management (a new invite valid for 7 days, revoking one, removing a collaborator: HTTP 403 for
 * a collaborator), and an invite's preview and acceptance by its token. Seeded: 苏晚 (2001) with
 * 墨白 and 星野 as collaborators and an active, an expired, an accepted and a revoked invite
 * (`SEED_INVITE_TOKENS`); 陆沉 (2002) with 小雨. An invite's preview is open to signed-out
 * visitors (as a guest, who cannot accept).
 */
export const collaborationModule: AreaModule = {
  name: 'collaboration',
  store: inviteStore,
  requests: apiRequestLog('collaboration'),
  routes(app, ctx) {
    const { state } = ctx;
    const registry = creatorRegistryOf(ctx);
    // Looked up at each use, not once when the routes are set up, so a handler works on what the
    // store holds at that moment.
    const invites = () => inviteStore.of(state).invites;
    // Returns the stored invite and card themselves, so the accept route can change them in place.
    // A malformed token, an unknown one and an invite whose card is gone all give the same 404.
    const byToken = (c: Context) => {
      const token = c.req.param('token') ?? '';
      const invite = TOKEN.test(token) ? invites().find((item) => item.token === token) : undefined;
      if (!invite) throw FixtureError.http(404, '邀请链接不存在');
      const card = registry.cards.get(invite.characterId);
      if (!card) throw FixtureError.http(404, '邀请链接不存在');
      return { invite, card };
    };

    app.get('/creator/characters/:id/collaboration', (c) => {
      const user = requireFixtureUser(ctx, c);
      // `ownCard` lets collaborators through as well as the owner, which is why the role is worked
      // out next; the managing routes use `ownedCard`, which answers a collaborator with 403.
      const card = ownCard(registry, c, user);
      const owner = card.ownerId === user.id;
      return ok(c, {
        characterId: card.id,
        role: owner ? 'owner' : 'collaborator',
        owner: memberJson(state, card.ownerId),
        collaborators: card.collaborators.map((id) => memberJson(state, id)),
        ...(owner
          ? {
              inviteLinks: invites()
                .filter((invite) => invite.characterId === card.id)
                .sort((a, b) => b.id - a.id)
                .map((invite) => inviteJson(state, invite)),
            }
          : {}),
      });
    });

    // An invite is bound to a card, not to a person: any creator not yet on the card can take it
    // up, and the first to accept uses it up.
    app.post('/creator/characters/:id/collaboration-invites', (c) => {
      const user = requireFixtureUser(ctx, c);
      const card = ownedCard(registry, c, user);
      const book = inviteStore.of(state);
      const invite: Invite = {
        id: book.nextId++,
        characterId: card.id,
        token: randomBytes(16).toString('hex'),
        status: 'active',
        createdAt: state.nowIso(),
        expiresAt: new Date(state.clock() + INVITE_LIFETIME_MS).toISOString(),
        acceptedUserId: null,
      };
      book.invites.push(invite);
      return ok(c, inviteJson(state, invite));
    });

    app.delete('/creator/characters/:id/collaboration-invites/:inviteId', (c) => {
      const user = requireFixtureUser(ctx, c);
      const card = ownedCard(registry, c, user);
      const id = paramId(c, 'inviteId', '邀请不存在');
      // The id must belong to the card in the path, so an owner cannot revoke another card's
      // invite through their own card; that gives 404.
      const invite = invites().find((item) => item.id === id && item.characterId === card.id);
      if (!invite) throw FixtureError.http(404, '邀请不存在');
      // Covers expired invites too: 802 is stored as `active` but is refused here with 40055.
      if (statusOf(state, invite) !== 'active') {
        throw FixtureError.business(40055, '邀请已失效，无需撤销');
      }
      // The invite stays in the store, so the owner's list goes on showing it as revoked.
      invite.status = 'revoked';
      return ok(c, null);
    });

    app.delete('/creator/characters/:id/collaborators/:userId', (c) => {
      const user = requireFixtureUser(ctx, c);
      const card = ownedCard(registry, c, user);
      const memberId = paramId(c, 'userId', '协作者不存在');
      // Tested before membership, because the owner is not listed among the collaborators and
      // would otherwise get a 404 instead of 40050.
      if (memberId === card.ownerId) throw FixtureError.business(40050, '不能移除主创作者');
      if (!card.collaborators.includes(memberId)) throw FixtureError.http(404, '协作者不存在');
      // Only the membership goes. The invite the member came in by stays `accepted`, so coming
      // back takes a new one.
      card.collaborators = card.collaborators.filter((id) => id !== memberId);
      return ok(c, null);
    });

    // Open to signed-out visitors, who land here from a shared link before they sign in.
    app.get('/creator/collaboration-invites/:token', (c) => {
      const user = optionalFixtureUser(ctx, c);
      const { invite, card } = byToken(c);
      const status = statusOf(state, invite);
      const role = roleOn(card, user);
      return ok(c, {
        token: invite.token,
        canAccept: status === 'active' && role === 'none',
        status,
        characterId: card.id,
        characterName: String(card.values.name ?? ''),
        owner: memberJson(state, card.ownerId),
        collaborators: card.collaborators.map((id) => memberJson(state, id)),
        currentUserRole: role,
      });
    });

    // Signing in is required before the token is looked up, so a signed-out call gets 401 whatever
    // the token.
    app.post('/creator/collaboration-invites/:token/accept', (c) => {
      const user = requireFixtureUser(ctx, c);
      const { invite, card } = byToken(c);
      // Comes before the role checks, so repeating a successful accept gives 40051 and not 40053.
      if (statusOf(state, invite) !== 'active') {
        throw FixtureError.business(40051, '邀请链接已失效，请联系作者重新邀请');
      }
      const role = roleOn(card, user);
      // The caller is signed in at this point, so `guest` can only mean a user who is not a
      // creator.
      if (role === 'guest') throw FixtureError.business(40052, '成为创作者后才能接受协作邀请');
      if (role !== 'none') throw FixtureError.business(40053, '你已经参与这张角色卡的创作');
      // Reached only with role `none`, which keeps the owner and duplicates out of the list.
      // Nothing is awaited between the status check and these writes, so two requests cannot both
      // use the same invite.
      card.collaborators.push(user.id);
      invite.status = 'accepted';
      invite.acceptedUserId = user.id;
      return ok(c, { characterId: card.id });
    });
  },
};
