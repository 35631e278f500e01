import * as v from 'valibot';
import { assignImmutable } from '#/core/json/immutable-value.ts';
import {
  jsonDateTimeSchema,
  jsonIntegerSchema,
  nullishDisplayText,
  textListSchema,
} from '#/core/json/json-schemas.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap, readPageList } from '#/core/network/json-readers.ts';

// Readers of the signed-in user's own data. A missing required key or a key of the wrong JSON
// type fails the read with valibot's error; absent and null keys take their defaults. Numbers
// to integers drop their fraction.

const text = v.nullish(v.string(), '');
const name = nullishDisplayText();
const count = v.nullish(jsonIntegerSchema, 0);
const real = v.nullish(v.number(), 0);

const profileSchema = v.object({
  id: jsonIntegerSchema,
  username: text,
  nickName: text,
  avatar: text,
  signature: text,
  email: text,
  isCreator: v.nullish(v.boolean(), false),
  level: count,
  creatorLevel: count,
  chatCount: count,
  messageCount: count,
  introduction: text,
  creatorCardHtml: text,
  creatorCardBackground: text,
  creatorCardBackgroundId: v.nullish(jsonIntegerSchema),
  creatorTags: v.nullish(textListSchema, () => []),
  activeAvatarFrameUrl: text,
  activeCommentBubbleUrl: text,
  activeCommentBubbleRenderMode: v.nullish(v.string(), 'background'),
  activeCommentBubbleTextColor: text,
  activeCommentBubbleSurfaceColor: text,
});

type ProfileFields = Omit<PersonalProfile, 'toJson'>;

/** The JSON of a profile: its 21 keys in order, no card background as null. */
export type PersonalProfileJson = Omit<ProfileFields, 'creatorCardBackgroundId' | 'creatorTags'> & {
  creatorCardBackgroundId: number | null;
  creatorTags: string[];
};

/** The signed-in user's profile as the server keeps it; media fields are loadable URLs. */
export class PersonalProfile {
  declare readonly id: number;
  declare readonly username: string;
  declare readonly nickName: string;
  declare readonly avatar: string;
  declare readonly signature: string;
  declare readonly email: string;
  declare readonly isCreator: boolean;
  /** The player level. */
  declare readonly level: number;
  declare readonly creatorLevel: number;
  declare readonly chatCount: number;
  declare readonly messageCount: number;
  declare readonly introduction: string;
  /** The creator's personal card, HTML the creator wrote. */
  declare readonly creatorCardHtml: string;
  declare readonly creatorCardBackground: string;
  /** The shop item of the card background, when one is set. */
  declare readonly creatorCardBackgroundId: number | undefined;
  declare readonly creatorTags: readonly string[];
  declare readonly activeAvatarFrameUrl: string;
  declare readonly activeCommentBubbleUrl: string;
  declare readonly activeCommentBubbleRenderMode: string;
  declare readonly activeCommentBubbleTextColor: string;
  declare readonly activeCommentBubbleSurfaceColor: string;

  constructor(fields: ProfileFields) {
    assignImmutable(this, fields);
  }

  static fromJson(json: JsonObject): PersonalProfile {
    const parsed = v.parse(profileSchema, json);
    return new PersonalProfile({
      ...parsed,
      creatorCardBackgroundId: parsed.creatorCardBackgroundId ?? undefined,
    });
  }

  /** The 21 keys in order; the profile editor overwrites some and reads the result back. */
  toJson(): PersonalProfileJson {
    return {
      id: this.id,
      username: this.username,
      nickName: this.nickName,
      avatar: this.avatar,
      signature: this.signature,
      email: this.email,
      isCreator: this.isCreator,
      level: this.level,
      creatorLevel: this.creatorLevel,
      chatCount: this.chatCount,
      messageCount: this.messageCount,
      introduction: this.introduction,
      creatorCardHtml: this.creatorCardHtml,
      creatorCardBackground: this.creatorCardBackground,
      creatorCardBackgroundId: this.creatorCardBackgroundId ?? null,
      creatorTags: [...this.creatorTags],
      activeAvatarFrameUrl: this.activeAvatarFrameUrl,
      activeCommentBubbleUrl: this.activeCommentBubbleUrl,
      activeCommentBubbleRenderMode: this.activeCommentBubbleRenderMode,
      activeCommentBubbleTextColor: this.activeCommentBubbleTextColor,
      activeCommentBubbleSurfaceColor: this.activeCommentBubbleSurfaceColor,
    };
  }
}

const walletSummarySchema = v.object({
  points: real,
  frozenPoints: real,
  paidBalance: real,
  earningBalance: real,
  freeBalance: real,
  pointsEarned: real,
  pointsUsed: v.nullish(v.number()),
});

/** The balances of one wallet. */
export interface WalletSummary {
  /** The spendable balance. */
  readonly points: number;
  readonly frozenPoints: number;
  /** Points that were paid for. */
  readonly paidBalance: number;
  /** Points earned by creation and invitation rebates. */
  readonly earningBalance: number;
  /** Points received for free. */
  readonly freeBalance: number;
  /** Everything ever received. */
  readonly pointsEarned: number;
}

function readWalletSummary(json: unknown): WalletSummary {
  const { pointsUsed: _unused, ...summary } = v.parse(walletSummarySchema, json);
  return Object.freeze(summary);
}

const walletSchema = v.object({
  normalWallet: v.custom<JsonObject>(isJsonObject, 'expected a JSON object'),
  creatorWallet: v.nullish(v.unknown()),
});

/** The two wallets: points ("灵感点") always, the cash wallet ("现金余额", yuan) when there is one. */
export interface WalletInfo {
  readonly normalWallet: WalletSummary;
  readonly creatorWallet: WalletSummary | undefined;
}

export function readWalletInfo(json: JsonObject): WalletInfo {
  const parsed = v.parse(walletSchema, json);
  return Object.freeze({
    normalWallet: readWalletSummary(parsed.normalWallet),
    creatorWallet:
      parsed.creatorWallet === null || parsed.creatorWallet === undefined
        ? undefined
        : readWalletSummary(parsed.creatorWallet),
  });
}

const transactionSchema = v.object({
  id: v.number(),
  type: text,
  amount: real,
  balance: real,
  description: text,
  createdAt: text,
  status: text,
});

/** One row of the point history; `amount` is the signed change, `balance` what was left. */
export interface PointTransaction {
  readonly type: string;
  readonly amount: number;
  readonly balance: number;
  readonly description: string;
  /** As the server formats it. */
  readonly createdAt: string;
  readonly status: string;
}

export function readPointTransaction(json: JsonObject): PointTransaction {
  const { id: _id, ...row } = v.parse(transactionSchema, json);
  return Object.freeze(row);
}

const favoriteSchema = v.object({
  id: jsonIntegerSchema,
  name,
  avatar: text,
  creator: name,
  tags: v.nullish(textListSchema, () => []),
  useCount: count,
  likeCount: count,
});

/** One character row of the favourites and own-character lists. */
export interface FavoriteCharacter {
  readonly id: number;
  readonly name: string;
  /** A loadable URL. */
  readonly avatar: string;
  /** The creator's display name. */
  readonly creator: string;
  readonly tags: readonly string[];
  readonly useCount: number;
  readonly likeCount: number;
}

export function readFavoriteCharacter(json: JsonObject): FavoriteCharacter {
  const parsed = v.parse(favoriteSchema, json);
  return Object.freeze({ ...parsed, tags: Object.freeze(parsed.tags) });
}

/** One page of a personal list: its items and the server's total. */
export interface PersonalPage<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/**
 * A paged body: an object whose `list` is an array of objects and whose `total` is a number;
 * any other shape is malformed. Items go through `readItem`.
 */
export function readPersonalPage<T>(
  data: unknown,
  readItem: (json: JsonObject) => T,
): PersonalPage<T> {
  const list = readPageList(data);
  const total = asJsonMap(data).total;
  if (typeof total !== 'number') throw malformedApiException;
  return Object.freeze({
    items: Object.freeze(list.map((element) => readItem(asJsonMap(element)))),
    total: Math.trunc(total),
  });
}

const decorationSchema = v.object({
  id: v.number(),
  shopItemId: jsonIntegerSchema,
  itemName: name,
  category: text,
  status: text,
  resourceUrl: text,
  coverImage: text,
  isAvailable: v.nullish(v.boolean()),
  isExpired: v.nullish(v.boolean(), false),
  isConsumed: v.nullish(v.boolean(), false),
  expiresAt: v.nullish(jsonDateTimeSchema),
  commentBubbleRenderMode: v.nullish(v.string(), 'background'),
  commentBubbleTextColor: text,
  commentBubbleSurfaceColor: text,
});

/** One item of the user's backpack; `shopItemId` is the decoration's identity everywhere. */
export class OwnedDecoration {
  declare readonly shopItemId: number;
  declare readonly itemName: string;
  /** One of the decoration categories ("avatar_frame", "comment_bubble", …). */
  declare readonly category: string;
  /** The review status; "approved" for usable items. */
  declare readonly status: string;
  declare readonly resourceUrl: string;
  declare readonly coverImage: string;
  declare readonly isAvailable: boolean | undefined;
  declare readonly isExpired: boolean;
  declare readonly isConsumed: boolean;
  declare readonly expiresAt: Date | undefined;
  declare readonly commentBubbleRenderMode: string;
  declare readonly commentBubbleTextColor: string;
  declare readonly commentBubbleSurfaceColor: string;

  private constructor(fields: Omit<OwnedDecoration, 'previewUrl' | 'isUsableAt'>) {
    assignImmutable(this, fields);
  }

  static fromJson(json: JsonObject): OwnedDecoration {
    const { id: _id, ...parsed } = v.parse(decorationSchema, json);
    return new OwnedDecoration({
      ...parsed,
      isAvailable: parsed.isAvailable ?? undefined,
      expiresAt: parsed.expiresAt ?? undefined,
    });
  }

  /** The picture to show: the resource, else the cover. */
  get previewUrl(): string {
    return this.resourceUrl !== '' ? this.resourceUrl : this.coverImage;
  }

  /**
   * Whether it can be worn at `now`: approved, not marked unavailable (no mark counts as
   * available), neither expired nor consumed, and without an expiry or one still ahead.
   */
  isUsableAt(now: Date): boolean {
    return (
      this.status === 'approved' &&
      this.isAvailable !== false &&
      !this.isExpired &&
      !this.isConsumed &&
      (this.expiresAt === undefined || this.expiresAt.getTime() > now.getTime())
    );
  }
}
