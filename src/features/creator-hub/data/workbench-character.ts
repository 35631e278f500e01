import * as v from 'valibot';
import type { JsonObject } from '#/core/json/json-value.ts';

const schema = v.object({
  id: v.pipe(v.number(), v.safeInteger(), v.minValue(1)),
  name: v.nullish(v.string(), ''),
  avatar: v.nullish(v.string(), ''),
  collaborationRole: v.nullish(v.string(), ''),
  isPublic: v.nullish(v.boolean(), false),
  publishAfterApproval: v.nullish(v.boolean(), false),
  auditStatus: v.nullish(v.string(), ''),
  auditNote: v.nullish(v.string(), ''),
  auditRejected: v.nullish(v.boolean()),
});

/** One card of the creator's works list. */
export class WorkbenchCharacter {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatar: string,
    /** "owner", "collaborator", or another role the server names. */
    readonly collaborationRole: string,
    readonly isPublic: boolean,
    readonly publishAfterApproval: boolean,
    readonly auditStatus: string,
    /** The reviewer's note on the last review. */
    readonly auditNote: string,
    /** The server's own verdict on a rejection, when it sends one. */
    readonly auditRejected: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): WorkbenchCharacter {
    const row = v.parse(schema, json);
    return new WorkbenchCharacter(
      row.id,
      row.name,
      row.avatar,
      row.collaborationRole,
      row.isPublic,
      row.publishAfterApproval,
      row.auditStatus,
      row.auditNote,
      row.auditRejected ?? undefined,
    );
  }

  /**
   * Whether the last review turned the card down: the server's own flag when sent; else a
   * rejected status, or an approved public card that still carries a reviewer's note.
   */
  get isRejected(): boolean {
    if (this.auditRejected !== undefined) return this.auditRejected;
    if (this.auditStatus === 'rejected') return true;
    return this.auditStatus === 'approved' && this.isPublic && this.auditNote.trim() !== '';
  }

  /** The card's status as the works list names it: a rejection, a review, published or a draft. */
  get statusLabel(): string {
    if (this.isRejected) return this.isPublic ? '更新未通过' : '审核未通过';
    if (this.auditStatus === 'pending' || this.auditStatus === 'update_pending') return '审核中';
    return this.isPublic ? '已发布' : '草稿';
  }
}

/** One page of the works list. */
export interface WorkbenchCharacterPage {
  readonly items: readonly WorkbenchCharacter[];
  readonly total: number;
}
