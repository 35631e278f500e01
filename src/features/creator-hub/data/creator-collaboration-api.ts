import { appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { provider } from '#/core/state/index.ts';
import { isCollaborationInviteToken } from './collaboration-invite-links.ts';
import {
  type AvatarResolver,
  type CharacterCollaboration,
  type CollaborationInvite,
  type CollaborationInvitePreview,
  readAcceptedCharacterId,
  readCharacterCollaboration,
  readCollaborationInvite,
  readCollaborationInvitePreview,
} from './collaboration-models.ts';

const ignored = (): void => undefined;

/** A token checked before it goes into a path, percent-encoded there. */
function tokenSegment(token: string): string {
  if (!isCollaborationInviteToken(token)) throw businessError('邀请链接无效');
  return encodeURIComponent(token);
}

/** The collaboration endpoints of a card: its members, its invite links and their acceptance. */
export class CreatorCollaborationApi {
  /** A member's avatar as an image source, for these replies and the live room's messages. */
  readonly avatarOf: AvatarResolver;

  constructor(
    private readonly client: ApiClient,
    apiBaseUrl: string,
  ) {
    this.avatarOf = (path) => resolveServerMediaUrl(path, apiBaseUrl);
  }

  getCollaboration(characterId: number): Promise<CharacterCollaboration> {
    return this.client.get(`/creator/characters/${characterId}/collaboration`, (data) =>
      readCharacterCollaboration(data, characterId, this.avatarOf),
    );
  }

  /** A new invite link of the card (owner only). */
  createInvite(characterId: number): Promise<CollaborationInvite> {
    return this.client.post(`/creator/characters/${characterId}/collaboration-invites`, (data) =>
      readCollaborationInvite(data, this.avatarOf),
    );
  }

  revokeInvite(characterId: number, inviteId: number): Promise<void> {
    return this.client.delete(
      `/creator/characters/${characterId}/collaboration-invites/${inviteId}`,
      ignored,
    );
  }

  removeCollaborator(characterId: number, userId: number): Promise<void> {
    return this.client.delete(
      `/creator/characters/${characterId}/collaborators/${userId}`,
      ignored,
    );
  }

  /** What the invite offers; an invalid token is refused before any request. */
  async getInvite(token: string): Promise<CollaborationInvitePreview> {
    const segment = tokenSegment(token);
    return this.client.get(`/creator/collaboration-invites/${segment}`, (data) =>
      readCollaborationInvitePreview(data, token, this.avatarOf),
    );
  }

  /** Accepts the invite; the card it opened, which must be the one the preview named. */
  async acceptInvite(token: string, expectedCharacterId: number): Promise<number> {
    const segment = tokenSegment(token);
    return this.client.post(`/creator/collaboration-invites/${segment}/accept`, (data) =>
      readAcceptedCharacterId(data, expectedCharacterId),
    );
  }
}

/** The app's collaboration API. */
export const creatorCollaborationApiProvider = provider(
  (ref) =>
    new CreatorCollaborationApi(ref.watch(apiClientProvider), ref.watch(appEnvProvider).apiBaseUrl),
  { name: 'creatorCollaborationApiProvider', retry: false },
);
