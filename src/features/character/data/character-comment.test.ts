/*
 * Checks the reading and writing of comments, whose replies are comments themselves and go through
 * the same reader at each depth. The cases cover defaults, nesting, failures inside a reply and
 * the page around the comments.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { CharacterComment, CharacterCommentPage } from './character-comment.ts';

describe('CharacterComment', () => {
  it('reads a top-level comment with its defaults', () => {
    const comment = CharacterComment.fromJson({ id: 1 });
    expect(comment).toMatchObject({
      parentId: undefined,
      replyToUserId: undefined,
      userId: 0,
      userCommentBubbleRenderMode: 'background',
      replies: [],
    });
    // `toEqual` on the key list also fixes the order, which the text form shares because it is
    // built from `toJson`.
    expect(Object.keys(comment.toJson())).toEqual([
      'id',
      'userId',
      'parentId',
      'replyToUserId',
      'replyToUsername',
      'isLiked',
      'nickName',
      'username',
      'avatar',
      'userAvatarFrameUrl',
      'userCommentBubbleUrl',
      'userCommentBubbleRenderMode',
      'userCommentBubbleTextColor',
      'userCommentBubbleSurfaceColor',
      'content',
      'createdAt',
      'likeCount',
      'replies',
    ]);
    expect(comment.toJson()).toMatchObject({ parentId: null, replyToUserId: null });
  });

  it('keeps replies nested two levels deep and writes them back the same way', () => {
    // The innermost reply names comment 1 as its parent although it sits inside comment 2: nesting
    // comes from `replies` alone, and `parentId` is only carried along. Its 4.8 likes are read as
    // 4.
    const json = {
      id: 1,
      content: '好看',
      replies: [{ id: 2, parentId: 1, replies: [{ id: 3, parentId: 1, likeCount: 4.8 }] }],
    };
    const comment = CharacterComment.fromJson(json);
    expect(comment.replies[0]?.replies[0]).toMatchObject({ id: 3, parentId: 1, likeCount: 4 });
    expect(CharacterComment.fromJson({ ...comment.toJson() }).equals(comment)).toBe(true);
    // The text form is given the reply objects rather than their JSON, so each reply prints under
    // its own type name.
    expect(String(comment)).toContain('replies: [CharacterComment(id: 2, ');
  });

  // The last two fail at different steps: 7 is refused while the outer comment is parsed, whereas
  // `{ id: 'x' }` passes there as an object and fails when it is read as a comment.
  it.each([
    ['no id', { content: 'x' }],
    ['a reply that is not an object', { id: 1, replies: [7] }],
    ['a reply of the wrong shape', { id: 1, replies: [{ id: 'x' }] }],
  ])('fails with a type error for %s', (_name, json) => {
    expect(() => CharacterComment.fromJson(json)).toThrow(ValiError);
  });

  it('reads a page with its defaults', () => {
    expect(CharacterCommentPage.fromJson({ list: [{ id: 1 }] })).toMatchObject({
      total: 0,
      page: 1,
      pageSize: 20,
    });
  });
});
