import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { creatorWorkbenchApiProvider, WorkbenchCharacter } from '#/features/creator-works/index.ts';
import { settle } from '#/test/deferred.ts';
import { renderHubPage } from '../testing/hub-page-rig.tsx';
import { WorkbenchCharactersPage } from './workbench-characters-page.tsx';

interface Query {
  readonly page: number;
  readonly keyword: string;
  readonly status: string | undefined;
}

/** The list over a server that answers `reply` and keeps every query it was asked. */
async function opened(
  reply: (query: Query) => { items: WorkbenchCharacter[]; total: number } = () => ({
    items: [],
    total: 0,
  }),
) {
  // Filled in the order of the calls, so asked.at(-1) is the latest query.
  const asked: Query[] = [];
  const rig = await renderHubPage({
    routes: [{ path: '/creator-hub/characters', build: () => <WorkbenchCharactersPage /> }],
    initial: '/creator-hub/characters',
    overrides: [
      creatorWorkbenchApiProvider.overrideWithValue({
        // Only the three methods these tests reach are given, and the cast to never lets the
        // partial object pass. A test that reaches another method has to add it here.
        media: (path: string) => path,
        getOverview: async () => ({
          totalCharacters: 30,
          publicCharacters: 12,
          totalConversations: 0,
          totalMessages: 0,
          dailyConversations: [],
        }),
        listCharacters: async (page: number, keyword: string, status?: string) => {
          const query = { page, keyword, status };
          asked.push(query);
          return reply(query);
        },
      } as never),
    ],
  });
  return { rig, asked };
}

const tap = async (element: Element) => {
  // The wait is inside act so that the requests started by the click, and the draws they cause,
  // are done before the next check.
  await act(async () => {
    fireEvent.click(element);
    await settle(40);
  });
};
/**
 * Takes a pattern because a chip's name may end in a count: /^已发布/ matches both "已发布" and "已发布
 * 12".
 */
const chip = (name: RegExp) => screen.getByRole('button', { name });
const pager = () => within(screen.getByRole('navigation', { name: '翻页' }));

describe('WorkbenchCharactersPage', () => {
  // The edges of a page of 20: no works still count as one page, 20 fill exactly one, and the 21st
  // opens a second.
  it.each([
    [0, '1 / 1', false],
    [20, '1 / 1', false],
    [21, '1 / 2', true],
  ])('with %i works shows page %s, a next page %s', async (total, text, next) => {
    await opened(() => ({ items: [], total }));
    pager().getByText(text);
    expect(pager().getByRole('button', { name: '上一页' })).toHaveProperty('disabled', true);
    expect(pager().getByRole('button', { name: '下一页' })).toHaveProperty('disabled', !next);
  });

  it('shows the counts of all works, the public ones and the drafts on the chips', async () => {
    // 30 and 4 are list totals, told apart by the status, while 12 comes from getOverview. The
    // chip "未通过" has no count.
    await opened(({ status }) => ({ items: [], total: status === 'none' ? 4 : 30 }));
    for (const name of ['全部 30', '已发布 12', '草稿 4', '未通过']) {
      screen.getByRole('button', { name });
    }
  });

  it('keeps the public works of a page, and still offers the next page', async () => {
    // A full page of cards that are not public, so the published filter leaves nothing of it to
    // show.
    const drafts = Array.from({ length: 20 }, (_, index) =>
      WorkbenchCharacter.fromJson({ id: 100 + index, name: `草稿${index}` }),
    );
    const { asked } = await opened(() => ({ items: drafts, total: 45 }));
    await tap(chip(/^已发布/));
    screen.getByText('本页没有已发布作品');
    // "published" is not a status the server is asked for; the page picks the public works out of
    // the unfiltered list. The pager therefore still counts all 45 works, which makes 3 pages.
    expect(asked.some((query) => query.status === 'published')).toBe(false);
    await tap(pager().getByRole('button', { name: '下一页' }));
    expect(asked).toContainEqual({ page: 2, keyword: '', status: undefined });
    pager().getByText('2 / 3');
  });

  it('searches the trimmed word from page 1, and shows bare chips meanwhile', async () => {
    const { asked } = await opened(() => ({ items: [], total: 45 }));
    await tap(pager().getByRole('button', { name: '下一页' }));
    const field = screen.getByRole('searchbox', { name: '搜索作品或草稿' });
    await act(async () => {
      fireEvent.change(field, { target: { value: '  苏晚 ' } });
      await settle();
    });
    // Typing alone asks nothing; only the submit below turns the text into a keyword.
    expect(asked.at(-1)?.keyword).toBe('');
    await act(async () => {
      fireEvent.submit(field.closest('form') as HTMLFormElement);
      await settle(40);
    });
    // The list stood on page 2 before the search, so page 1 here shows that the submit resets it.
    expect(asked.at(-1)).toEqual({ page: 1, keyword: '苏晚', status: undefined });
    for (const name of ['全部', '已发布', '草稿', '未通过']) screen.getByRole('button', { name });
  });

  it('lists the cards that need changes from the menu', async () => {
    const rejected = WorkbenchCharacter.fromJson({
      id: 2003,
      name: '团子',
      isPublic: true,
      auditStatus: 'rejected',
      auditNote: '封面模糊',
      collaborationRole: 'owner',
    });
    // Only the rejected query returns the card, so finding it on screen proves that the menu
    // choice reached the server as a filter.
    const { asked } = await opened(({ status }) =>
      status === 'rejected' ? { items: [rejected], total: 1 } : { items: [], total: 0 },
    );
    await tap(screen.getByRole('button', { name: '更多角色卡操作' }));
    await tap(screen.getByRole('button', { name: '需修改的角色卡' }));
    expect(chip(/^未通过$/).getAttribute('aria-pressed')).toBe('true');
    screen.getByRole('heading', { name: '审核未通过的角色卡' });
    expect(asked.at(-1)).toEqual({ page: 1, keyword: '', status: 'rejected' });
    screen.getByText('更新未通过');
    screen.getByText('驳回原因 · 封面模糊');
  });

  it('opens the card menu of a collaborator’s tile without the owner’s entries', async () => {
    const shared = WorkbenchCharacter.fromJson({
      id: 2001,
      name: '苏晚',
      collaborationRole: 'collaborator',
    });
    await opened(() => ({ items: [shared], total: 1 }));
    await tap(screen.getByRole('button', { name: '角色卡操作' }));
    // The tile's button and the sheet share one name, so the role is what tells them apart.
    const sheet = within(screen.getByRole('dialog', { name: '角色卡操作' }));
    expect(sheet.getAllByRole('button')).toHaveLength(3);
    expect(sheet.queryByRole('button', { name: '删除角色卡' })).toBeNull();
  });

  it('opens the editor when a tile is tapped', async () => {
    const { rig } = await opened(() => ({
      items: [WorkbenchCharacter.fromJson({ id: 2001, name: '苏晚', collaborationRole: 'owner' })],
      total: 1,
    }));
    // The click lands on the name and bubbles up to the tile's outer element, which opens the
    // editor.
    await tap(screen.getByText('苏晚'));
    expect(rig.router.location).toBe('/creator-hub/characters/2001');
  });
});
