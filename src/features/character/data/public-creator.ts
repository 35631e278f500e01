import * as v from 'valibot';
import { assignImmutable, sameJson, valueText } from '#/core/json/immutable-value.ts';
import { jsonIntegerSchema, nullishDisplayText, textListSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { CharacterCard, type CharacterCardJson } from './character-card.ts';
import { jsonObjectElement } from './value-page.ts';
import { WorkshopPublicLevel } from './workshop-public-level.ts';

const text = v.nullish(v.string(), '');
const name = nullishDisplayText();
const count = v.nullish(jsonIntegerSchema, 0);
const flag = v.nullish(v.boolean(), false);

const creatorSchema = v.object({
  id: jsonIntegerSchema,
  nickName: name,
  avatar: text,
  signature: text,
  introduction: text,
  creatorCardHtml: text,
  creatorCardBackground: text,
  creatorTags: v.nullish(textListSchema, () => []),
  latestCharacters: v.nullish(v.array(jsonObjectElement), () => []),
  isFollowed: flag,
  isContracted: flag,
  workshopOpen: flag,
  workCount: count,
  fansCount: count,
  totalUseCount: count,
  creatorLevelName: name,
});

/** The fields of a public creator, in order. */
export type PublicCreatorFields = Omit<
  PublicCreator,
  'toJson' | 'equals' | 'toString' | 'copyWith'
>;

/** The JSON a creator writes: 16 keys in order (`workshopLevel` is not written). */
export interface PublicCreatorJson {
  id: number;
  nickName: string;
  avatar: string;
  signature: string;
  introduction: string;
  creatorCardHtml: string;
  creatorCardBackground: string;
  creatorTags: string[];
  latestCharacters: CharacterCardJson[];
  isFollowed: boolean;
  isContracted: boolean;
  workshopOpen: boolean;
  workCount: number;
  fansCount: number;
  totalUseCount: number;
  creatorLevelName: string;
}

/** A creator as players see them: the home, search, character, leaderboard and creator pages. */
export class PublicCreator {
  declare readonly id: number;
  declare readonly nickName: string;
  /** A loadable URL once `CreatorApi` has normalised the creator. */
  declare readonly avatar: string;
  /** The short line under the creator's header. */
  declare readonly signature: string;
  declare readonly introduction: string;
  /** The creator's personal card, HTML the creator wrote. */
  declare readonly creatorCardHtml: string;
  declare readonly creatorCardBackground: string;
  declare readonly creatorTags: readonly string[];
  declare readonly latestCharacters: readonly CharacterCard[];
  /** Whether the signed-in viewer follows the creator. */
  declare readonly isFollowed: boolean;
  declare readonly isContracted: boolean;
  /** The creator takes custom orders. */
  declare readonly workshopOpen: boolean;
  declare readonly workCount: number;
  declare readonly fansCount: number;
  declare readonly totalUseCount: number;
  declare readonly creatorLevelName: string;
  declare readonly workshopLevel: WorkshopPublicLevel | undefined;

  constructor(fields: PublicCreatorFields) {
    assignImmutable(this, fields);
  }

  /** Reads a creator object; media URLs are taken as they are (normalising is the API's). */
  static fromJson(json: JsonObject): PublicCreator {
    const parsed = v.parse(creatorSchema, json);
    return new PublicCreator({
      ...parsed,
      latestCharacters: parsed.latestCharacters.map((card) => CharacterCard.fromJson(card)),
      workshopLevel: WorkshopPublicLevel.fromJson(json.workshopLevel),
    });
  }

  copyWith(change: Partial<PublicCreatorFields>): PublicCreator {
    return new PublicCreator({ ...this, ...change });
  }

  toJson(): PublicCreatorJson {
    return {
      id: this.id,
      nickName: this.nickName,
      avatar: this.avatar,
      signature: this.signature,
      introduction: this.introduction,
      creatorCardHtml: this.creatorCardHtml,
      creatorCardBackground: this.creatorCardBackground,
      creatorTags: [...this.creatorTags],
      latestCharacters: this.latestCharacters.map((card) => card.toJson()),
      isFollowed: this.isFollowed,
      isContracted: this.isContracted,
      workshopOpen: this.workshopOpen,
      workCount: this.workCount,
      fansCount: this.fansCount,
      totalUseCount: this.totalUseCount,
      creatorLevelName: this.creatorLevelName,
    };
  }

  /** Equal when every field is, the workshop level included. */
  equals(other: unknown): boolean {
    if (!(other instanceof PublicCreator) || !sameJson(this.toJson(), other.toJson())) return false;
    return this.workshopLevel === undefined
      ? other.workshopLevel === undefined
      : this.workshopLevel.equals(other.workshopLevel);
  }

  toString(): string {
    return valueText('PublicCreator', [
      ...Object.entries(this.toJson()).map(([name, value]): [string, unknown] =>
        name === 'latestCharacters' ? [name, this.latestCharacters] : [name, value],
      ),
      ['workshopLevel', this.workshopLevel],
    ]);
  }
}

const creatorPageSchema = v.object({
  list: v.nullish(v.array(jsonObjectElement), () => []),
  total: count,
  page: v.nullish(jsonIntegerSchema, 1),
  pageSize: v.nullish(jsonIntegerSchema, 20),
});

/** One page of creators; `total` counts the server's matches. */
export interface PublicCreatorPage {
  readonly list: readonly PublicCreator[];
  readonly total: number;
  /** 1-based. */
  readonly page: number;
  readonly pageSize: number;
}

/** Reads a creator page as other features receive it (media URLs as they came). */
export function readPublicCreatorPage(json: JsonObject): PublicCreatorPage {
  const parsed = v.parse(creatorPageSchema, json);
  return Object.freeze({
    ...parsed,
    list: Object.freeze(parsed.list.map((creator) => PublicCreator.fromJson(creator))),
  });
}

/** The JSON of a creator page: `list`, `total`, `page`, `pageSize`. */
export function publicCreatorPageJson(page: PublicCreatorPage) {
  return {
    list: page.list.map((creator) => creator.toJson()),
    total: page.total,
    page: page.page,
    pageSize: page.pageSize,
  };
}
