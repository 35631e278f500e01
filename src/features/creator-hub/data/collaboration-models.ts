import { isJsonInteger, isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { parseIsoDateTime } from '#/core/json/parse-iso-date-time.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import { isCollaborationInviteToken } from './collaboration-invite-links.ts';

// Every reader here refuses a reply of the wrong shape with the one malformed `ApiException`:
// collaboration decides who may change a card, so nothing is guessed from a half-read reply.

/** A creator's place on a card. */
export type CollaborationRole = 'owner' | 'collaborator' | 'none' | 'guest';

/** The state of one invite link; any word the client does not know is `unknown`. */
export type CollaborationInviteStatus = 'active' | 'accepted' | 'revoked' | 'expired' | 'unknown';

const ROLES: readonly CollaborationRole[] = ['owner', 'collaborator', 'none', 'guest'];
const STATUSES: readonly CollaborationInviteStatus[] = ['active', 'accepted', 'revoked', 'expired'];

/** One member of a card's collaboration as the server reports it. */
export interface CollaborationUser {
  readonly userId: number;
  readonly nickName: string;
  readonly avatar: string;
  /** The label of the field the member is editing live, "" when none. */
  readonly activeFieldLabel: string;
}

/** One invite link of a card. */
export interface CollaborationInvite {
  readonly id: number;
  readonly token: string;
  readonly status: CollaborationInviteStatus;
  readonly expiresAt: Date | undefined;
  /** The creator who accepted it. */
  readonly acceptedUser: CollaborationUser | undefined;
}

/** A card's collaboration as the signed-in creator sees it. */
export interface CharacterCollaboration {
  readonly characterId: number;
  /** Always `owner` or `collaborator` in a value that was read. */
  readonly role: CollaborationRole;
  readonly owner: CollaborationUser;
  readonly collaborators: readonly CollaborationUser[];
  /** Only the owner sees invites; empty for a collaborator. */
  readonly invites: readonly CollaborationInvite[];
}

/** What an invitee sees of an invite before accepting it. */
export interface CollaborationInvitePreview {
  readonly token: string;
  readonly characterId: number;
  readonly characterName: string;
  readonly owner: CollaborationUser;
  /** The caller's place on the card now. */
  readonly currentUserRole: CollaborationRole;
  /** The server's word for the invite's state, kept as sent. */
  readonly status: string;
  /** True only when the server allows it and the invite is active. */
  readonly canAccept: boolean;
}

/** A copy with other members or invites (the controller's optimistic updates). */
export function withCollaboration(
  value: CharacterCollaboration,
  changes: {
    collaborators?: readonly CollaborationUser[];
    invites?: readonly CollaborationInvite[];
  },
): CharacterCollaboration {
  return Object.freeze({
    ...value,
    collaborators: Object.freeze([...(changes.collaborators ?? value.collaborators)]),
    invites: Object.freeze([...(changes.invites ?? value.invites)]),
  });
}

function positiveId(value: unknown): number {
  if (!isJsonInteger(value) || value <= 0) throw malformedApiException;
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') throw malformedApiException;
  return value;
}

/** A name to show: a string, its direction marks neutralised. */
function name(value: unknown): string {
  return neutralizeControlCharacters(text(value));
}

/** Absent or null gives "", else it must be a string. */
function optionalText(value: unknown): string {
  return value === undefined || value === null ? '' : text(value);
}

function role(value: unknown): CollaborationRole {
  const found = ROLES.find((word) => word === value);
  if (found === undefined) throw malformedApiException;
  return found;
}

/** Absent or null gives an empty list; anything but an array is malformed. */
function list<T>(value: unknown, read: (item: unknown) => T): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw malformedApiException;
  return Object.freeze(value.map(read));
}

/** Makes a member's avatar safe to load (`resolveServerMediaUrl` against the API's base). */
export type AvatarResolver = (path: string) => string;

export function readCollaborationUser(json: unknown, avatarOf: AvatarResolver): CollaborationUser {
  const map = asJsonMap(json);
  const active = map.activeField ?? {};
  if (!isJsonObject(active)) throw malformedApiException;
  // The key is checked so that a member record of the wrong shape is refused; only the label shows.
  optionalText(active.fieldKey);
  return Object.freeze({
    userId: positiveId(map.userId),
    nickName: name(map.nickName),
    avatar: avatarOf(optionalText(map.avatar)),
    activeFieldLabel: optionalText(active.fieldLabel),
  });
}

export function readCollaborationInvite(
  json: unknown,
  avatarOf: AvatarResolver,
): CollaborationInvite {
  const map = asJsonMap(json);
  const token = text(map.token);
  if (!isCollaborationInviteToken(token)) throw malformedApiException;
  let expiresAt: Date | undefined;
  if (map.expiresAt !== undefined && map.expiresAt !== null) {
    expiresAt = parseIsoDateTime(text(map.expiresAt));
    if (expiresAt === undefined) throw malformedApiException;
  }
  const accepted = map.acceptedUser;
  return Object.freeze({
    id: positiveId(map.id),
    token,
    status: STATUSES.find((word) => word === map.status) ?? 'unknown',
    expiresAt,
    acceptedUser:
      accepted === undefined || accepted === null
        ? undefined
        : readCollaborationUser(accepted, avatarOf),
  });
}

/** The reply of a card's collaboration; it must be about `characterId` and give a member role. */
export function readCharacterCollaboration(
  json: unknown,
  characterId: number,
  avatarOf: AvatarResolver,
): CharacterCollaboration {
  const user = (item: unknown) => readCollaborationUser(item, avatarOf);
  const map: JsonObject = asJsonMap(json);
  if (map.characterId !== characterId) throw malformedApiException;
  const memberRole = role(map.role);
  if (memberRole !== 'owner' && memberRole !== 'collaborator') throw malformedApiException;
  return Object.freeze({
    characterId,
    role: memberRole,
    owner: user(map.owner),
    collaborators: list(map.collaborators, user),
    invites:
      memberRole === 'owner'
        ? list(map.inviteLinks, (item) => readCollaborationInvite(item, avatarOf))
        : Object.freeze([]),
  });
}

/** The preview of the invite `token`. */
export function readCollaborationInvitePreview(
  json: unknown,
  token: string,
  avatarOf: AvatarResolver,
): CollaborationInvitePreview {
  const user = (item: unknown) => readCollaborationUser(item, avatarOf);
  const map = asJsonMap(json);
  if (map.token !== token) throw malformedApiException;
  if (typeof map.canAccept !== 'boolean') throw malformedApiException;
  const status = text(map.status);
  const characterId = positiveId(map.characterId);
  const characterName = name(map.characterName);
  const owner = user(map.owner);
  // Read for their shape only: the preview shows the owner, not the members.
  list(map.collaborators, user);
  return Object.freeze({
    token,
    characterId,
    characterName,
    owner,
    currentUserRole: role(map.currentUserRole),
    status,
    canAccept: map.canAccept && status === 'active',
  });
}

/** The accept reply: the card it opened, which must be the one expected. */
export function readAcceptedCharacterId(json: unknown, expectedCharacterId: number): number {
  const id = positiveId(asJsonMap(json).characterId);
  if (id !== expectedCharacterId) throw malformedApiException;
  return id;
}
