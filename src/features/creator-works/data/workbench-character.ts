import * as v from 'valibot';
import { jsonIntegerSchema, nullishDisplayText, textListSchema } from '#/core/json/json-schemas.ts';
import type { JsonObject } from '#/core/json/json-value.ts';

const text = v.nullish(v.string(), '');
const count = v.nullish(jsonIntegerSchema, 0);

const schema = v.object({
  id: jsonIntegerSchema,
  name: nullishDisplayText(),
  avatar: text,
  description: text,
  firstMes: text,
  isPublic: v.nullish(v.boolean(), false),
  collaborationRole: text,
  auditStatus: v.nullish(v.string(), 'none'),
  auditNote: text,
  auditRejected: v.nullish(v.boolean()),
  updatedAt: text,
  conversationCount: count,
  favoriteCount: count,
  // Checked for their types so that a list row of the wrong shape is refused whole; not kept.
  displayIntro: v.nullish(v.string()),
  tags: v.nullish(textListSchema),
});

/** One card of the creator's works, as the workspace lists it. */
export class WorkbenchCharacter {
  constructor(
    readonly id: number,
    readonly name: string,
    /** A media path or URL, made loadable by the workspace API. */
    readonly avatar: string,
    readonly description: string,
    readonly firstMes: string,
    readonly isPublic: boolean,
    /** "owner", "collaborator", or another role the server names. */
    readonly collaborationRole: string,
    /** "none", "pending", "update_pending", "approved", "rejected", or another word. */
    readonly auditStatus: string,
    /** The reviewer's note on the last review. */
    readonly auditNote: string,
    /** The server's own verdict on a rejection, when it sends one. */
    readonly auditRejected: boolean | undefined,
    /** ISO date-time of the last change, "" when unknown. */
    readonly updatedAt: string,
    readonly conversationCount: number,
    readonly favoriteCount: number,
  ) {}

  /** Reads a list row or a card; a key of the wrong JSON type fails the whole read. */
  static fromJson(json: JsonObject): WorkbenchCharacter {
    const row = v.parse(schema, json);
    return new WorkbenchCharacter(
      row.id,
      row.name,
      row.avatar,
      row.description,
      row.firstMes,
      row.isPublic,
      row.collaborationRole,
      row.auditStatus,
      row.auditNote,
      row.auditRejected ?? undefined,
      row.updatedAt,
      row.conversationCount,
      row.favoriteCount,
    );
  }

  /**
   * Whether the last review turned the card down: the server's own flag when sent; else a
   * rejected status, or an approved public card that still carries a reviewer's note (an update
   * refused while the approved version stays online).
   */
  get isRejected(): boolean {
    if (this.auditRejected !== undefined) return this.auditRejected;
    if (this.auditStatus === 'rejected') return true;
    return this.auditStatus === 'approved' && this.isPublic && this.auditNote.trim() !== '';
  }

  /** The card's status as the works list writes it. */
  get statusLabel(): string {
    if (this.isRejected) return this.isPublic ? '更新未通过' : '审核未通过';
    if (this.auditStatus === 'pending' || this.auditStatus === 'update_pending') return '审核中';
    return this.isPublic ? '已发布' : '草稿';
  }
}

/** One page of the works list. */
export interface WorkbenchCharacterPage {
  /** The works of this page, in the server's order. */
  readonly items: readonly WorkbenchCharacter[];
  /** How many works match the query over all pages. */
  readonly total: number;
}
