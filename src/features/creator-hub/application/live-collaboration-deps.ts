import type { JsonObject } from '#/core/json/json-value.ts';
import type { CreatorDraft } from '#/features/creator-works/index.ts';
import type { AvatarResolver, CharacterCollaboration } from '../data/collaboration-models.ts';
import type { CollaborationConnector } from '../data/live-collaboration-socket.ts';

/** What the co-editing controller is given at construction and never changes. */
export interface LiveCollaborationDeps {
  readonly characterId: number;
  readonly editorApi: {
    getCharacter(id: number): Promise<CreatorDraft>;
    saveDraft(draft: CreatorDraft, fields: Readonly<JsonObject>): Promise<CreatorDraft>;
  };
  /** The access check: a refusal ends access, any other failure is retried. */
  readonly collaborationApi: {
    getCollaboration(characterId: number): Promise<CharacterCollaboration>;
  };
  readonly connector: CollaborationConnector;
  /** The room's socket address. */
  readonly socketUri: string;
  /** Makes a member's avatar safe to load. */
  readonly avatarOf: AvatarResolver;
  /** The signed-in session's access token; undefined or "" when there is none. */
  readAccessToken(): Promise<string | undefined>;
  /** Whether the identity the controller was made for is still the signed-in one. */
  isCurrent(): boolean;
  /** The card was saved: every cached view of the creator's works loads again. */
  worksChanged(): void;
}
