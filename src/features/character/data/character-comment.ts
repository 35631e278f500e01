import * as v from 'valibot';
import { assignImmutable, sameJson, valueText } from '#/core/json/immutable-value.ts';
import { jsonIntegerSchema, nullishDisplayText } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { jsonObjectElement, pageSchema, ValuePage } from './value-page.ts';

const text = v.nullish(v.string(), '');
const name = nullishDisplayText();
const count = v.nullish(jsonIntegerSchema, 0);
const optionalInteger = v.nullish(jsonIntegerSchema);

const commentSchema = v.object({
  id: jsonIntegerSchema,
  userId: count,
  parentId: optionalInteger,
  replyToUserId: optionalInteger,
  replyToUsername: name,
  isLiked: v.nullish(v.boolean(), false),
  nickName: name,
  username: name,
  avatar: text,
  userAvatarFrameUrl: text,
  userCommentBubbleUrl: text,
  userCommentBubbleRenderMode: v.nullish(v.string(), 'background'),
  userCommentBubbleTextColor: text,
  userCommentBubbleSurfaceColor: text,
  content: text,
  createdAt: text,
  likeCount: count,
  replies: v.nullish(v.array(jsonObjectElement), () => []),
});

/** The fields of a comment, in declaration order (also the order of `toJson` and the text form). */
export type CharacterCommentFields = Omit<
  CharacterComment,
  'toJson' | 'equals' | 'toString' | 'copyWith'
>;

/** The JSON of a comment: its 18 keys in order, absent optionals as null, replies nested. */
export interface CharacterCommentJson {
  id: number;
  userId: number;
  parentId: number | null;
  replyToUserId: number | null;
  replyToUsername: string;
  isLiked: boolean;
  nickName: string;
  username: string;
  avatar: string;
  userAvatarFrameUrl: string;
  userCommentBubbleUrl: string;
  userCommentBubbleRenderMode: string;
  userCommentBubbleTextColor: string;
  userCommentBubbleSurfaceColor: string;
  content: string;
  createdAt: string;
  likeCount: number;
  replies: CharacterCommentJson[];
}

/** One comment on a card, with its replies nested inside it (any depth). */
export class CharacterComment {
  declare readonly id: number;
  /** The author; below 1 the author's page cannot be opened. */
  declare readonly userId: number;
  /** The top-level comment a reply belongs to; absent for a top-level comment. */
  declare readonly parentId: number | undefined;
  declare readonly replyToUserId: number | undefined;
  declare readonly replyToUsername: string;
  declare readonly isLiked: boolean;
  /** The author's nickname; screens fall back to `username` when it is empty. */
  declare readonly nickName: string;
  declare readonly username: string;
  declare readonly avatar: string;
  declare readonly userAvatarFrameUrl: string;
  declare readonly userCommentBubbleUrl: string;
  declare readonly userCommentBubbleRenderMode: string;
  declare readonly userCommentBubbleTextColor: string;
  declare readonly userCommentBubbleSurfaceColor: string;
  declare readonly content: string;
  declare readonly createdAt: string;
  declare readonly likeCount: number;
  declare readonly replies: readonly CharacterComment[];

  constructor(fields: CharacterCommentFields) {
    assignImmutable(this, fields);
  }

  /** Reads a comment object and, with the same reader, every reply inside it. */
  static fromJson(json: JsonObject): CharacterComment {
    const parsed = v.parse(commentSchema, json);
    return new CharacterComment({
      ...parsed,
      parentId: parsed.parentId ?? undefined,
      replyToUserId: parsed.replyToUserId ?? undefined,
      replies: parsed.replies.map((reply) => CharacterComment.fromJson(reply)),
    });
  }

  /** A copy with some fields replaced. */
  copyWith(change: Partial<CharacterCommentFields>): CharacterComment {
    return new CharacterComment({ ...this, ...change });
  }

  toJson(): CharacterCommentJson {
    return {
      id: this.id,
      userId: this.userId,
      parentId: this.parentId ?? null,
      replyToUserId: this.replyToUserId ?? null,
      replyToUsername: this.replyToUsername,
      isLiked: this.isLiked,
      nickName: this.nickName,
      username: this.username,
      avatar: this.avatar,
      userAvatarFrameUrl: this.userAvatarFrameUrl,
      userCommentBubbleUrl: this.userCommentBubbleUrl,
      userCommentBubbleRenderMode: this.userCommentBubbleRenderMode,
      userCommentBubbleTextColor: this.userCommentBubbleTextColor,
      userCommentBubbleSurfaceColor: this.userCommentBubbleSurfaceColor,
      content: this.content,
      createdAt: this.createdAt,
      likeCount: this.likeCount,
      replies: this.replies.map((reply) => reply.toJson()),
    };
  }

  equals(other: unknown): boolean {
    return other instanceof CharacterComment && sameJson(this.toJson(), other.toJson());
  }

  toString(): string {
    return valueText(
      'CharacterComment',
      Object.entries(this.toJson()).map(([name, value]) =>
        name === 'replies' ? [name, this.replies] : [name, value],
      ),
    );
  }
}

/** One page of a card's top-level comments, each with its replies. */
export class CharacterCommentPage extends ValuePage<CharacterComment> {
  protected get typeName(): string {
    return 'CharacterCommentPage';
  }

  static fromJson(json: JsonObject): CharacterCommentPage {
    const parsed = v.parse(pageSchema, json);
    return new CharacterCommentPage({
      ...parsed,
      list: parsed.list.map((comment) => CharacterComment.fromJson(comment)),
    });
  }

  withList(list: readonly CharacterComment[]): this {
    return new CharacterCommentPage({ ...this, list }) as this;
  }
}
