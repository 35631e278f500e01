/*
 * Drives the comments tab through the whole detail page against a fixture backend. Some tests
 * script the next comment listing, others use the backend's own comments, and those about posting
 * read back the requests it recorded. A scripted page has to be in place before the render or
 * click that asks for it.
 */
import { act, fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderDetailPage } from '#/test/detail-page-rig.tsx';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';
import { discoveryRequests } from '#/test/signed-in-rig.ts';

const backend = fixtureBackendForTests();

const comment = (id: number, content: string) => ({ id, userId: 10008, nickName: '阿梨', content });

/** The next listing of 陆沉's comments answers this page. */
function nextCommentPage(list: unknown[], total: number) {
  // The body says page 1 whichever page was asked for; the tests vary only the list and the total.
  return fixtureScript(backend, '/__fixture/faults', {
    path: '/app/characters/2002/comments',
    method: 'GET',
    code: 0,
    data: { list, total, page: 1, pageSize: 20 },
  });
}

/**
 * Gives the matches in document order, and an empty array for none, so one comparison checks order
 * and repeats together.
 */
const texts = (pattern: RegExp) => screen.queryAllByText(pattern).map((node) => node.textContent);
/**
 * Looks the field up again on each call, so a check reads the field as it is now drawn.
 */
const composer = () => screen.getByRole('textbox', { name: '评论内容' }) as HTMLTextAreaElement;

describe('the comments tab', () => {
  it('draws a comment two pages both hold once, and offers more only under the last page', async () => {
    // A total of 45 at 20 a page makes three pages, so "更多评论" has to survive the second answer and
    // go after the third.
    await nextCommentPage([comment(1, '评一'), comment(2, '评二')], 45);
    await renderDetailPage(backend, '/character/2002?focusComments=1');
    await screen.findByText('评二');
    // Comment 2 comes again at the head of the second page and must not be drawn twice.
    await nextCommentPage([comment(2, '评二'), comment(3, '评三')], 45);
    fireEvent.click(screen.getByRole('button', { name: '更多评论' }));
    await screen.findByText('评三');
    expect(texts(/^评[一二三四]$/)).toEqual(['评一', '评二', '评三']);
    expect(screen.getAllByRole('button', { name: '更多评论' })).toHaveLength(1);
    await nextCommentPage([comment(4, '评四')], 45);
    fireEvent.click(screen.getByRole('button', { name: '更多评论' }));
    await screen.findByText('评四');
    // Only four of the 45 comments are held by now, so the button follows the pages read and not
    // the number of comments drawn.
    expect(screen.queryByRole('button', { name: '更多评论' })).toBeNull();
  });

  it('shows the empty block and the composer for a card without comments', async () => {
    await nextCommentPage([], 0);
    await renderDetailPage(backend, '/character/2002?focusComments=1');
    await screen.findByText('第一份心动，等你写下');
    expect(composer().placeholder).toBe('聊聊你和 TA 的故事…');
  });

  it.each([
    [
      'a deleted reply frames its thread',
      '?commentId=7004&rootCommentId=7001',
      '这条回复已不可见，已定位原评论。',
      true,
    ],
    [
      'a comment that is gone opens the comments',
      '?commentId=7999&rootCommentId=7998',
      '这条评论已不可见，已打开评论区。',
      false,
    ],
    ['a comment that is there is framed without a notice', '?commentId=7001', undefined, true],
  ])('%s', async (_name, query, notice, framed) => {
    // The row's query already starts with "?", so the focus flag is joined with "&".
    await renderDetailPage(backend, `/character/2001${query}&focusComments=1`);
    await screen.findAllByText(/苏晚/);
    // Waiting for the reply buttons makes sure the comments are drawn; otherwise the check that no
    // notice is shown could pass on a page still loading.
    await screen.findAllByRole('button', { name: '回复' });
    if (notice) await screen.findByText(notice);
    else expect(screen.queryByText(/已不可见/)).toBeNull();
    // The query form returns an empty array when nothing is framed, where the get form would
    // throw.
    expect(screen.queryAllByRole('region', { name: '通知定位的评论' })).toHaveLength(
      framed ? 1 : 0,
    );
  });

  it('answers a reply into its thread and keeps what was typed while the post was on its way', async () => {
    const r = await renderDetailPage(backend, '/character/2001?commentId=7003&rootCommentId=7001');
    const framed = await screen.findByRole('region', { name: '通知定位的评论' });
    fireEvent.click(within(framed).getByRole('button', { name: '回复' }));
    screen.getByText('回复 @小雨');
    expect(composer().placeholder).toBe('写下你的回复…');
    fireEvent.change(composer(), { target: { value: '  一起等  ' } });
    // The watch is set before the click, and holding the answer leaves the post open while the
    // text is changed.
    const answer = watchAnswer(r.http, 'POST', '/app/characters/2001/comments', { hold: true });
    fireEvent.click(screen.getByRole('button', { name: '发布评论' }));
    // The field is locked while the comment goes; the page's own text changes stand for typing.
    await act(async () => {
      fireEvent.change(composer(), { target: { value: '下一条' } });
    });
    answer.release();
    await act(() => answer.reached);
    const posted = (await discoveryRequests(backend)).filter(
      (request) => request.method === 'POST' && request.path === '/app/characters/2001/comments',
    );
    // The framed comment is 7003, yet the parent is its thread's top comment 7001; the person
    // answered is named by the two `replyTo` fields. The content goes out without its outer
    // blanks.
    expect(posted.map((request) => request.body)).toEqual([
      { content: '一起等', parentId: 7001, replyToUserId: 10002, replyToUsername: '小雨' },
    ]);
    // Success clears the reply target but not the newer text. Emptying the field whatever it held
    // would lose "下一条".
    expect(composer().value).toBe('下一条');
    expect(screen.queryByRole('button', { name: '取消回复' })).toBeNull();
  });

  it('posts nothing for a composer of blanks', async () => {
    const r = await renderDetailPage(backend, '/character/2002?focusComments=1');
    await screen.findAllByRole('button', { name: '回复' });
    // The first answer to a post: a post of the blanks, else that of a comment written after.
    const answer = watchAnswer(r.http, 'POST', '/app/characters/2002/comments');
    fireEvent.change(composer(), { target: { value: '   ' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发布评论' }));
    });
    // A real comment follows the blanks so that there is an answer to wait for; without it, the
    // absence of a post could be checked too early.
    fireEvent.change(composer(), { target: { value: '好看' } });
    fireEvent.click(screen.getByRole('button', { name: '发布评论' }));
    await act(() => answer.reached);
    const posted = (await discoveryRequests(backend)).filter(
      (request) => request.method === 'POST',
    );
    // The whole list is compared, so a post of the blanks would show up as an extra first entry.
    expect(posted.map((request) => request.body)).toEqual([{ content: '好看' }]);
  });

  it('offers “删除” under the viewer’s own comments only, and deletes after the question', async () => {
    await renderDetailPage(backend, '/character/2002?focusComments=1');
    await screen.findByText('义体医生的案子什么时候有后续？');
    const remove = screen.getAllByRole('button', { name: '删除' });
    expect(remove).toHaveLength(1);
    fireEvent.click(remove[0] as HTMLElement);
    const sheet = await screen.findByRole('dialog', { name: '删除这条评论？' });
    // The sheet's button has the same name as the one under the comment, so the search is limited
    // to the dialog.
    fireEvent.click(within(sheet).getByRole('button', { name: '删除' }));
    // This helper throws if the text is already gone when it starts, so the comment must still be
    // on the page just after the confirming click.
    await waitForElementToBeRemoved(() => screen.queryByText('义体医生的案子什么时候有后续？'));
  });
});
