// The creator cards every creator-side area reads: the cards themselves (values, owner,
// collaborators, review state and versions) and the bookkeeping of the creator routes. Kept
// apart so that the areas that read cards (collaboration, the workspace's analytics) never
// import each other's routes.
import type { Context } from 'hono';
import type { FixtureContext } from '../context.ts';
import { FixtureError } from '../envelope.ts';
import type { FixtureUser, JsonObject, JsonValue } from '../models.ts';
import { badRequest, perBackend } from '../route-helpers.ts';
import type { AssistScript } from './creator-assist.ts';

const REQUEST_LOG_LIMIT = 200;

/** The card keys the creator API keeps, in their wire order. */
export const CREATOR_CARD_KEYS = [
  'name',
  'avatar',
  'creator',
  'version',
  'displayIntro',
  'displayPreview',
  'description',
  'personality',
  'scenario',
  'introHtml',
  'firstMes',
  'firstMesLayout',
  'mesExample',
  'creatorNotes',
  'systemPrompt',
  'prePrompt',
  'postPrompt',
  'postHistoryInstructions',
  'displayMode',
  'chatLayout',
  'globalCss',
  'globalJs',
  'background',
  'customUIBundleId',
  'customHtml',
  'iframeMode',
  'regexScripts',
  'tags',
  'alternateGreetings',
  'characterBook',
  'extensions',
  'depthPrompt',
  'musicPlayer',
  'isPublic',
  'publishAfterApproval',
] as const;

/** A review state of a card as the wire names it. */
export type AuditStatus = 'none' | 'pending' | 'update_pending' | 'approved' | 'rejected';

/** One stored version of a card. */
export interface CardVersion {
  id: number;
  versionNo: number;
  createdAt: string;
  note: string;
  /** The card as it was; versions saved by older servers hold it as JSON text. */
  snapshot: JsonObject | string;
}

/** One creator card as the fixture keeps it. */
export interface CreatorCard {
  id: number;
  ownerId: number;
  collaborators: number[];
  values: JsonObject;
  reviewVersion: string;
  updatedAt: string;
  auditStatus: AuditStatus;
  auditNote: string;
  /** Conversations players started with the card, and how many keep it as a favourite. */
  conversationCount: number;
  favoriteCount: number;
  versions: CardVersion[];
}

/** A request the creator routes saw (never a token). */
export interface CreatorRequest {
  method: string;
  path: string;
  userId: number;
  body: JsonValue | null;
}

export class CreatorRegistry {
  cards = new Map<number, CreatorCard>();
  assistScripts: AssistScript[] = [];
  previewScripts: AssistScript[] = [];
  requests: CreatorRequest[] = [];
  /** Review submissions, withdrawals and delete requests, in order. */
  audits: { kind: string; characterId: number; userId: number; note: string }[] = [];
  #reviewCounter = 0;
  #versionCounter = 0;
  #bundleCounter = 0;

  nextReviewVersion(id: number): string {
    this.#reviewCounter += 1;
    return `rv-${id}-${this.#reviewCounter}`;
  }

  nextVersionId(): number {
    this.#versionCounter += 1;
    return 7000 + this.#versionCounter;
  }

  nextBundleId(): number {
    this.#bundleCounter += 1;
    return 900 + this.#bundleCounter;
  }

  log(request: CreatorRequest): void {
    this.requests.push(request);
    if (this.requests.length > REQUEST_LOG_LIMIT) this.requests.shift();
  }

  clear(): void {
    this.cards.clear();
    this.assistScripts = [];
    this.previewScripts = [];
    this.requests = [];
    this.audits = [];
    this.#reviewCounter = 0;
    this.#versionCounter = 0;
    this.#bundleCounter = 0;
  }
}

/** The creator cards and bookkeeping of a running backend. */
export const creatorRegistryOf = perBackend((_ctx: FixtureContext) => new CreatorRegistry());

/** The user's place on the card, or undefined when it is not theirs. */
export function roleOf(card: CreatorCard, user: FixtureUser): 'owner' | 'collaborator' | undefined {
  if (card.ownerId === user.id) return 'owner';
  return card.collaborators.includes(user.id) ? 'collaborator' : undefined;
}

/** The card id of a path parameter; anything but a positive integer is HTTP 400. */
export function cardId(c: Context, name = 'id'): number {
  const text = c.req.param(name) ?? '';
  const id = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw badRequest(`${name} 不正确`);
  return id;
}

/** Writes down what a creator route received of a request, with the user who sent it. */
export function logRequest(
  registry: CreatorRegistry,
  c: Context,
  user: FixtureUser,
  body: JsonValue | null,
): void {
  registry.log({ method: c.req.method, path: c.req.path, userId: user.id, body });
}

/** A card the user owns or helps with, else HTTP 404. */
export function ownCard(registry: CreatorRegistry, c: Context, user: FixtureUser): CreatorCard {
  const card = registry.cards.get(cardId(c));
  if (!card || !roleOf(card, user)) throw FixtureError.http(404, '角色卡不存在');
  return card;
}

/** The same, for the actions only the owner may take (HTTP 403 for a collaborator). */
export function ownedCard(registry: CreatorRegistry, c: Context, user: FixtureUser): CreatorCard {
  const card = ownCard(registry, c, user);
  if (card.ownerId !== user.id) throw FixtureError.http(403, '仅作者本人可以执行此操作');
  return card;
}
