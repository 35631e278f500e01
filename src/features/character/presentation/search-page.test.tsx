/*
 * Drives the search page through its visible controls and checks the requests it makes, the stored
 * history and what is on screen. `renderSearch` mounts the page at `/search` with given stored
 * values and API answers; `submit` and `tap` act on it and wait for it to settle. `searches` then
 * leaves out the requests that the suggestions make, so the tests compare only real result
 * searches. Stored values must be given before the render, since the page reads its history and
 * preferences from them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RouteState } from '#/core/router/index.ts';
import {
  cardOf,
  cardPageOf,
  creatorOf,
  creatorPageOf,
  type DiscoveryAnswers,
  renderDiscoveryPage,
  settle,
} from '#/test/discovery-page-rig.tsx';
import { DiscoveryPreferencesController } from '../application/discovery-preferences-controller.ts';
import { SEARCH_HISTORY_KEY } from '../application/search-history.ts';
import type { CharacterListQuery } from '../data/characters-api.ts';
import { SearchPage } from './search-page.tsx';

/**
 * Preferences are stored per account; tests that need a tag, blocked tags or a sort seed them
 * under this key.
 */
const PREFERENCES_KEY = DiscoveryPreferencesController.storageKey(10002);

function renderSearch({
  location = '/search',
  stored = {},
  answers = {},
}: {
  location?: string;
  stored?: Record<string, string>;
  answers?: DiscoveryAnswers;
} = {}) {
  const rig = renderDiscoveryPage({
    location,
    stored,
    answers,
    routes: [
      {
        path: '/search',
        // Takes the tab and keyword from the link's query, so a test can open the page through a
        // location such as `/search?tab=creators`.
        build: (state: RouteState) => (
          <SearchPage
            initialTab={state.query.get('tab') ?? undefined}
            initialQuery={state.query.get('q') ?? ''}
          />
        ),
      },
    ],
  });
  // Reads what is stored now, not what is drawn; a missing key comes back as `null`.
  const history = () => JSON.parse(rig.storage.values.get(SEARCH_HISTORY_KEY) ?? 'null');
  return { ...rig, history };
}

const field = () =>
  screen.getByRole<HTMLInputElement>('searchbox', { name: '搜索角色、设定或作者' });
/**
 * Changing the text alone must not search, so the form's submit event is sent as a separate step.
 */
const submit = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.submit(field());
  await settle();
};
const tap = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
};
/** The result searches (the suggestions ask for recommended cards and a few of a tag). */
const searches = (rig: { calls: { characters: CharacterListQuery[] } }) =>
  rig.calls.characters.filter((query) => query.recommended === false);
/**
 * Uses `queryAll` so that zero buttons can be asserted as well as one.
 */
const moreButtons = () => screen.queryAllByRole('button', { name: '更多搜索结果' });

/** Cards numbered from `first`, each of page `page`. */
const numbered = (first: number, count: number) =>
  Array.from({ length: count }, (_, i) => cardOf(first + i, `故事${first + i}`, ['日常']));

describe('SearchPage', () => {
  it('searches the trimmed keyword on submit only, and puts it first in the history', async () => {
    const rig = renderSearch({
      stored: { [SEARCH_HISTORY_KEY]: '["古风"]' },
      answers: { characters: () => cardPageOf([cardOf(2001, '猫神大人', ['萌宠'])]) },
    });
    await settle();
    fireEvent.change(field(), { target: { value: '  猫 ' } });
    await settle();
    // Typing has settled and still nothing was searched; the request may only follow the submit
    // below.
    expect(searches(rig)).toEqual([]);
    fireEvent.submit(field());
    await settle();
    // The field itself takes the trimmed text, not just the request.
    expect(field().value).toBe('猫');
    expect(searches(rig).map((query) => query.keyword)).toEqual(['猫']);
    screen.getByRole('heading', { name: '“猫”的故事' });
    screen.getByRole('button', { name: /猫神大人/ });
    expect(rig.history()).toEqual(['猫', '古风']);
  });

  it('shows the idle view and remembers nothing for a keyword of spaces', async () => {
    const rig = renderSearch({ stored: { [SEARCH_HISTORY_KEY]: '["古风"]' } });
    await settle();
    // Three spaces trim to an empty keyword, which counts as nothing searched.
    await submit('   ');
    screen.getByRole('heading', { name: '最近搜索' });
    expect(searches(rig)).toEqual([]);
    expect(rig.history()).toEqual(['古风']);
  });

  it('searches a recent keyword when its chip is tapped, and the clear button goes back', async () => {
    const rig = renderSearch({ stored: { [SEARCH_HISTORY_KEY]: '["古风","猫"]' } });
    await settle();
    await tap('猫');
    // The tapped keyword moves to the front and isn't added a second time.
    expect(rig.history()).toEqual(['猫', '古风']);
    screen.getByRole('heading', { name: '“猫”的故事' });
    await tap('清空搜索');
    expect(field().value).toBe('');
    screen.getByRole('heading', { name: '最近搜索' });
    await tap('清空搜索记录');
    screen.getByText('还没有搜索记录，试试你喜欢的角色或设定。');
    // Clearing removes the key altogether instead of storing an empty list.
    expect(rig.storage.values.has(SEARCH_HISTORY_KEY)).toBe(false);
  });

  it('goes back to the idle view when the field is emptied by hand, not by the clear button', async () => {
    const rig = renderSearch({ answers: { characters: () => cardPageOf([]) } });
    await settle();
    await submit('没有这个故事');
    screen.getByText('还没找到这个故事');
    // Submitting blurred the field and a change event doesn't focus it, so the focus is set here
    // for the check at the end.
    field().focus();
    fireEvent.change(field(), { target: { value: '没有' } });
    await settle();
    // Typing alone searches nothing: the submitted query's results stay.
    screen.getByText('还没找到这个故事');
    fireEvent.change(field(), { target: { value: '' } });
    await settle();
    expect(screen.queryByText('还没找到这个故事')).toBeNull();
    screen.getByRole('heading', { name: '最近搜索' });
    // Emptying by hand goes through `store.type`, which leaves the focus alone; the clear button
    // goes through `search('')`, which blurs.
    expect(document.activeElement).toBe(field());
    expect(searches(rig).map((query) => query.keyword)).toEqual(['没有这个故事']);
  });

  it('lists the stories of a stored preferred tag without a keyword, on the characters tab only', async () => {
    const rig = renderSearch({
      stored: {
        [PREFERENCES_KEY]: JSON.stringify({ tag: '古风', blockedTags: [], sort: 'latest' }),
      },
      answers: { characters: () => cardPageOf([cardOf(2001, '苏晚', ['古风'])]) },
    });
    await settle();
    screen.getByRole('heading', { name: '匹配筛选的故事' });
    // Exactly one request, already with the stored sort: none went out earlier with a default one.
    expect(searches(rig)).toEqual([
      expect.objectContaining({ keyword: '', page: 1, sort: 'latest', tag: '古风' }),
    ]);
    // The preferred tag applies to stories only, so without a keyword the creators tab has nothing
    // to search and falls back to the idle view.
    fireEvent.click(screen.getByRole('tab', { name: '创作者' }));
    await settle();
    screen.getByRole('heading', { name: '最近搜索' });
  });

  it('adds a page per "更多搜索结果" while the server has more, fetching each page once', async () => {
    // Pages 1 and 2 hold 20 cards and page 3 holds 5, which makes the total of 45. Ids start at
    // 100 times the page number, so a card's name tells its page.
    const rig = renderSearch({
      answers: {
        characters: ({ page = 1 }) =>
          cardPageOf(numbered(page * 100, page < 3 ? 20 : 5), { total: 45, page }),
      },
    });
    await settle();
    await submit('日常');
    expect(moreButtons()).toHaveLength(1);
    await tap('更多搜索结果');
    expect(moreButtons()).toHaveLength(1);
    // 200 + 19: the last card of page 2.
    screen.getByRole('button', { name: /故事219/ });
    await tap('更多搜索结果');
    expect(moreButtons()).toHaveLength(0);
    // Showing page 3 asks for page 3 alone; the earlier pages stay as they are.
    expect(searches(rig).map((query) => query.page)).toEqual([1, 2, 3]);
  });

  it('shows the empty block over a first page emptied by blocked tags, with more to load', async () => {
    // The only card of page 1 carries the blocked tag and is dropped, while the total of 25 still
    // promises further pages. The empty block must therefore not hide the button.
    renderSearch({
      stored: {
        [PREFERENCES_KEY]: JSON.stringify({ tag: '', blockedTags: ['恐怖'], sort: 'popular' }),
      },
      answers: {
        characters: ({ page = 1 }) =>
          cardPageOf(page === 1 ? [cardOf(2016, '404号房', ['恐怖'])] : [], { total: 25, page }),
      },
    });
    await settle();
    await submit('房');
    screen.getByText('还没找到这个故事');
    expect(moreButtons()).toHaveLength(1);
  });

  it('opens on the creators tab with the link’s keyword searched, in the stored sort', async () => {
    // `%20林%20` decodes to the keyword with a space on either side, which must be trimmed before
    // it is searched.
    const rig = renderSearch({
      location: '/search?tab=creators&q=%20林%20',
      stored: { [PREFERENCES_KEY]: JSON.stringify({ tag: '', blockedTags: [], sort: 'latest' }) },
      answers: { creators: () => creatorPageOf([creatorOf(10001, '林溪')]) },
    });
    await settle();
    expect(screen.getByRole('tab', { name: '创作者' }).getAttribute('aria-selected')).toBe('true');
    screen.getByRole('heading', { name: '“林”的创作者' });
    // The stored sort `latest` is sent as `new`, the value `creatorSort` gives for creators.
    expect(rig.calls.creators).toEqual([{ keyword: '林', page: 1, sort: 'new' }]);
    // Finds the tile through its profile button and climbs to the article, so that the "查看"
    // pressed below belongs to this creator.
    const tile = screen
      .getByRole('button', { name: '林溪的主页' })
      .closest('article') as HTMLElement;
    await act(async () => {
      fireEvent.click(within(tile).getByRole('button', { name: '查看' }));
    });
    await settle();
    screen.getByText('创作者主页 10001');
  });

  it('returns to page 1 with the sort saved in the filter sheet', async () => {
    const rig = renderSearch({
      answers: {
        characters: ({ page = 1 }) => cardPageOf(numbered(page * 100, 20), { total: 45, page }),
      },
    });
    await settle();
    await submit('日常');
    await tap('更多搜索结果');
    await tap('筛选与屏蔽标签');
    const sheet = screen.getByRole('dialog', { name: '角色筛选与屏蔽' });
    fireEvent.click(within(sheet).getByRole('radio', { name: '最近更新' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '应用筛选' }));
    await settle();
    // Two pages were on show when the sort changed, yet only page 1 is asked for again; the page
    // count starts over.
    expect(searches(rig).map((query) => [query.page, query.sort])).toEqual([
      [1, 'popular'],
      [2, 'popular'],
      [1, 'latest'],
    ]);
    expect(moreButtons()).toHaveLength(1);
  });

  it('turns the popular tags six at a time and searches a tapped one', async () => {
    // Sixteen tags make pages of 6, 6 and 4, so two turns lead to the third page, ranks 13 to 16.
    const tags = Array.from({ length: 16 }, (_, i) => `热门${i + 1}`);
    const rig = renderSearch({ answers: { tags: () => tags } });
    await settle();
    // Rank and name are adjacent spans, so a button's text reads `01热门1`; the pattern keeps just
    // the popular tags.
    const ranks = () =>
      Array.from(document.querySelectorAll('button'))
        .map((button) => button.textContent ?? '')
        .filter((text) => /^\d\d热门/.test(text));
    expect(ranks()).toEqual(['01热门1', '02热门2', '03热门3', '04热门4', '05热门5', '06热门6']);
    await tap('换一换');
    await tap('换一换');
    expect(ranks()).toEqual(['13热门13', '14热门14', '15热门15', '16热门16']);
    fireEvent.click(screen.getByRole('button', { name: /热门16$/ }));
    await settle();
    expect(field().value).toBe('热门16');
    // A tapped tag is searched as a keyword; it doesn't become the preferred tag.
    expect(searches(rig).map((query) => query.keyword)).toEqual(['热门16']);
  });
});
