/*
 * Checks how `loadFocusedComments` settles on a page and an id, using a scripted API in place of
 * the server. Each case lists the pages by the id that is asked for, runs the search, then
 * compares the resolved id and the requests in order, mostly with the page's top-level ids too.
 * The request list matters as much as the result, since it shows when the second request is
 * skipped.
 */
import { describe, expect, it } from 'vitest';
import { CharacterCommentPage } from '../data/character-comment.ts';
import type { CharactersApi } from '../data/characters-api.ts';
import { loadFocusedComments } from './character-comments.ts';

/** Page 1 holds thread 10 (with reply 11); the page for 20 holds thread 20 (with reply 21). */
function scriptedApi(pages: Record<number, number[][]>) {
  const asked: (number | undefined)[] = [];
  const api = {
    async listComments(_id: number, { focusCommentId }: { focusCommentId?: number } = {}) {
      asked.push(focusCommentId);
      // Pages are keyed by the focused id; an id without an entry gets an empty page rather than
      // an error.
      const threads = pages[focusCommentId ?? 0] ?? [];
      // In each inner array the first number is the root and the rest its replies, so `[10, 11]`
      // becomes comment 10 holding reply 11.
      return CharacterCommentPage.fromJson({
        list: threads.map(([root, ...replies]) => ({
          id: root,
          replies: replies.map((id) => ({ id, parentId: root })),
        })),
        total: threads.length,
      });
    },
  } as unknown as CharactersApi;
  return { api, asked };
}

const ids = (page: CharacterCommentPage) => page.list.map((comment) => comment.id);

describe('loadFocusedComments', () => {
  it('returns the page that holds the comment, a reply included, with its id', async () => {
    const { api, asked } = scriptedApi({ 11: [[10, 11]] });
    const result = await loadFocusedComments(api, 5, 11, 10);
    // Reply 11 is nested under 10, so just the root appears among the page's ids.
    expect(ids(result.page)).toEqual([10]);
    expect(result.resolvedId).toBe(11);
    expect(asked).toEqual([11]);
  });

  it.each([
    ['no root is given', undefined],
    ['the root is the comment itself', 12],
  ])('returns the first page without an id when %s', async (_name, root) => {
    const { api, asked } = scriptedApi({ 12: [[10, 11]] });
    const result = await loadFocusedComments(api, 5, 12, root);
    expect(ids(result.page)).toEqual([10]);
    expect(result.resolvedId).toBeUndefined();
    expect(asked).toEqual([12]);
  });

  it('falls back to the root when the first page holds it but not the reply', async () => {
    const { api, asked } = scriptedApi({ 13: [[10, 11]] });
    const result = await loadFocusedComments(api, 5, 13, 10);
    expect(result.resolvedId).toBe(10);
    expect(asked).toEqual([13]);
  });

  it('asks a second time for the root, and uses that page when it holds it', async () => {
    const { api, asked } = scriptedApi({ 21: [[10, 11]], 20: [[20, 22]] });
    const result = await loadFocusedComments(api, 5, 21, 20);
    expect(ids(result.page)).toEqual([20]);
    expect(result.resolvedId).toBe(20);
    expect(asked).toEqual([21, 20]);
  });

  it('shows the first page without an id when the second page lacks the root too', async () => {
    // Neither 21 nor 20 is on either page, so the result goes back to the first page and drops the
    // one holding 30.
    const { api, asked } = scriptedApi({ 21: [[10, 11]], 20: [[30]] });
    const result = await loadFocusedComments(api, 5, 21, 20);
    expect(ids(result.page)).toEqual([10]);
    expect(result.resolvedId).toBeUndefined();
    expect(asked).toEqual([21, 20]);
  });
});
