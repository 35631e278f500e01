import * as v from 'valibot';
import { assignImmutable, sameJson, valueText } from '#/core/json/immutable-value.ts';
import { jsonIntegerSchema, nullishDisplayText, textListSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { pageSchema, ValuePage } from './value-page.ts';

// Readers of the published card as players see it. Numbers of either kind keep their integer
// part; a missing or null key gives its default; a value of another JSON type fails the whole
// read with valibot's error (never an `ApiException`: the response decoding fails with it).

const text = v.nullish(v.string(), '');
const name = nullishDisplayText();
const count = v.nullish(jsonIntegerSchema, 0);
const flag = v.nullish(v.boolean(), false);
const texts = v.nullish(textListSchema, () => []);
const optionalInteger = v.nullish(jsonIntegerSchema);

const cardSchema = v.object({
  id: jsonIntegerSchema,
  name,
  avatar: text,
  creator: name,
  creatorAvatar: text,
  userId: optionalInteger,
  displayIntro: text,
  tags: texts,
  useCount: count,
  conversationCount: count,
  interactionCount: optionalInteger,
  messageCount: count,
  likeCount: count,
  favoriteCount: count,
  commentCount: count,
  poolSlot: flag,
  isLiked: flag,
  isFavorited: flag,
  description: text,
  personality: text,
  scenario: text,
  displayPreview: text,
  firstMes: text,
  introHtml: text,
  createdAt: text,
  alternateGreetings: texts,
});

/** The fields of a card, in declaration order (also the order of `toJson` and the text form). */
export type CharacterCardFields = Omit<CharacterCard, 'toJson' | 'equals' | 'toString'>;

/** The JSON of a card: the 26 keys in declaration order, absent optionals as null. */
export type CharacterCardJson = {
  [K in keyof CharacterCardFields]: CharacterCardFields[K] extends number | undefined
    ? CharacterCardFields[K] extends number
      ? number
      : number | null
    : CharacterCardFields[K] extends readonly string[]
      ? string[]
      : CharacterCardFields[K];
};

/** One published card as players see it; every list, grid and detail of discovery holds these. */
export class CharacterCard {
  declare readonly id: number;
  declare readonly name: string;
  /** Cover image, a loadable URL once the API has normalised the card. */
  declare readonly avatar: string;
  /** The creator's display name. */
  declare readonly creator: string;
  /** The creator's avatar, a loadable URL once normalised (the uploader's avatar wins). */
  declare readonly creatorAvatar: string;
  /** The creator's user id, when the server names one. */
  declare readonly userId: number | undefined;
  declare readonly displayIntro: string;
  declare readonly tags: readonly string[];
  declare readonly useCount: number;
  /** Shown as "对话". */
  declare readonly conversationCount: number;
  /** Shown as "使用人次", "—" when absent. */
  declare readonly interactionCount: number | undefined;
  declare readonly messageCount: number;
  declare readonly likeCount: number;
  declare readonly favoriteCount: number;
  declare readonly commentCount: number;
  /** The server's feed-place flag, passed on with the card's exposure events. */
  declare readonly poolSlot: boolean;
  declare readonly isLiked: boolean;
  declare readonly isFavorited: boolean;
  declare readonly description: string;
  declare readonly personality: string;
  declare readonly scenario: string;
  /** Plain preview text, shown when the card has no intro HTML. */
  declare readonly displayPreview: string;
  declare readonly firstMes: string;
  /** HTML introduction, rendered in a locked-down frame when not empty. */
  declare readonly introHtml: string;
  /** As the server sends it (ISO text, not parsed). */
  declare readonly createdAt: string;
  declare readonly alternateGreetings: readonly string[];

  constructor(fields: CharacterCardFields) {
    assignImmutable(this, fields);
  }

  /** Reads a card object; `id` is required, every other key has its default. */
  static fromJson(json: JsonObject): CharacterCard {
    const parsed = v.parse(cardSchema, json);
    return new CharacterCard({
      ...parsed,
      userId: parsed.userId ?? undefined,
      interactionCount: parsed.interactionCount ?? undefined,
    });
  }

  /** The 26 keys in declaration order; keys the server sent beyond them are not kept. */
  toJson(): CharacterCardJson {
    return {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      creator: this.creator,
      creatorAvatar: this.creatorAvatar,
      userId: this.userId ?? null,
      displayIntro: this.displayIntro,
      tags: [...this.tags],
      useCount: this.useCount,
      conversationCount: this.conversationCount,
      interactionCount: this.interactionCount ?? null,
      messageCount: this.messageCount,
      likeCount: this.likeCount,
      favoriteCount: this.favoriteCount,
      commentCount: this.commentCount,
      poolSlot: this.poolSlot,
      isLiked: this.isLiked,
      isFavorited: this.isFavorited,
      description: this.description,
      personality: this.personality,
      scenario: this.scenario,
      displayPreview: this.displayPreview,
      firstMes: this.firstMes,
      introHtml: this.introHtml,
      createdAt: this.createdAt,
      alternateGreetings: [...this.alternateGreetings],
    };
  }

  /** Equal when every field is, lists element by element in order. */
  equals(other: unknown): boolean {
    return other instanceof CharacterCard && sameJson(this.toJson(), other.toJson());
  }

  toString(): string {
    return valueText('CharacterCard', Object.entries(this.toJson()));
  }
}

/** One page of cards as the server paged them; it may hold fewer cards than its size. */
export class CharacterPageResult extends ValuePage<CharacterCard> {
  protected get typeName(): string {
    return 'CharacterPageResult';
  }

  /** Reads a page object; every element of `list` must be a card object. */
  static fromJson(json: JsonObject): CharacterPageResult {
    const parsed = v.parse(pageSchema, json);
    return new CharacterPageResult({
      ...parsed,
      list: parsed.list.map((card) => CharacterCard.fromJson(card)),
    });
  }

  withList(list: readonly CharacterCard[]): this {
    return new CharacterPageResult({ ...this, list }) as this;
  }
}
