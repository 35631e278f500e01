import type { CharacterComment } from '../data/character-comment.ts';

/** The comment being answered and its thread's top-level comment. */
export interface ReplyTarget {
  readonly comment: CharacterComment;
  readonly rootId: number;
}
