/*
 * Tests the home's ranking panel inside a routed view whose leaderboard and creators providers are
 * overridden with local data. Each test hands renderPanel a function from key to page, mostly
 * built by ranking, and Host stands in for the home by holding the page count. The checks go
 * through accessible names and the router's location, so they cover labels and navigation as well
 * as what is drawn.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import {
  PublicCreator,
  publicCreatorsProvider,
  readPublicCreatorPage,
} from '#/features/character/index.ts';
import type {
  LeaderboardKey,
  LeaderboardPage,
  LeaderboardPeriod,
} from '#/features/leaderboard/index.ts';
import { leaderboardProvider } from '#/features/leaderboard/index.ts';
import { instantOf as at } from '#/features/leaderboard/testing/leaderboard-page-json.ts';
import { renderRouted } from '#/test/routed-view-rig.tsx';
import { HomeLeaderboardPanel } from './home-leaderboard-panel.tsx';

/** A version-3 weekly ranking of `total` characters, page by page. */
function ranking(total: number, fields: Partial<LeaderboardPage> = {}) {
  return (key: LeaderboardKey): LeaderboardPage => {
    // Cuts the page out of the total: for page 3 of 45, first is 40 and rows is 5, giving ranks 41
    // to 45. A page past the end would make the difference negative, so it is held at 0 and the
    // list is empty. The first row of each page has no creator and no tags, which exercises the
    // optional parts of a tile.
    const first = (key.page - 1) * 20;
    const rows = Math.max(0, Math.min(20, total - first));
    return {
      list: Array.from({ length: rows }, (_, index) => ({
        id: 3000 + first + index,
        rank: first + index + 1,
        score: 3,
        periodMessageCount: 1000,
        activeUserCount: 12,
        name: `角色${first + index + 1}`,
        avatar: '',
        creator: index === 0 ? '' : '林溪',
        tags: index === 0 ? [] : ['古风', '治愈', '悬疑'],
      })),
      total,
      page: key.page,
      pageSize: 20,
      periodVersion: 3,
      type: key.period,
      periodStart: at('2026-01-01T00:00:00+08:00'),
      periodEnd: at('2026-01-07T00:00:00+08:00'),
      asOf: at('2026-01-07T10:00:00+08:00'),
      metricDefinition: '按活跃用户与消息数综合计分。',
      ...fields,
    };
  };
}

/** The home's part: it owns the page count and adds one on "更多上榜角色". */
function Host({
  period,
  pageCount,
  onPeriod,
  onMore,
}: {
  period: LeaderboardPeriod;
  pageCount: number;
  onPeriod: (period: LeaderboardPeriod) => void;
  onMore: () => void;
}) {
  // The prop is just the starting count; later growth is kept here.
  const [pages, setPages] = useState(pageCount);
  return (
    <HomeLeaderboardPanel
      period={period}
      pageCount={pages}
      onPeriod={onPeriod}
      onMore={() => {
        // Reports the call to the spy as well as adding a page, so a test can check both the
        // request and the rows it brings.
        onMore();
        setPages((count) => count + 1);
      }}
    />
  );
}

function renderPanel(
  pages: (key: LeaderboardKey) => LeaderboardPage,
  { pageCount = 1, period = 'weekly' as LeaderboardPeriod } = {},
) {
  const onPeriod = vi.fn();
  const onMore = vi.fn();
  // The creators go through toJson and the page reader, so the override returns what that reader
  // produces. The first has no tags and the second keeps the three from creatorFields, which
  // covers a row without and with a subtitle.
  const creators = readPublicCreatorPage({
    list: [
      new PublicCreator({
        ...creatorFields,
        id: 10001,
        nickName: '林溪',
        creatorTags: [],
      }).toJson(),
      new PublicCreator({ ...creatorFields, id: 10003, nickName: '墨白' }).toJson(),
    ],
    total: 2,
  });
  // The leaderboard override receives the key, so one test can answer differently for each page;
  // the creators override ignores it.
  const overrides = [
    leaderboardProvider.overrideWith((_ref, key) => pages(key)),
    publicCreatorsProvider.overrideWith(() => creators),
  ];
  const { router } = renderRouted(
    () => <Host period={period} pageCount={pageCount} onPeriod={onPeriod} onMore={onMore} />,
    { overrides },
  );
  return { onPeriod, onMore, router };
}

/**
 * Declared below renderPanel, which is fine because it is read only when a test calls that
 * function, after the module has run.
 */
const creatorFields = {
  nickName: '',
  avatar: '',
  signature: '',
  introduction: '',
  creatorCardHtml: '',
  creatorCardBackground: '',
  creatorTags: ['古风', '悬疑', '科幻'],
  latestCharacters: [],
  isFollowed: false,
  isContracted: false,
  workshopOpen: false,
  workCount: 1,
  fansCount: 2,
  totalUseCount: 3,
  creatorLevelName: '',
  workshopLevel: undefined,
};

/**
 * Reads the ranks back from the labels in document order, so a label starting with 第21名 gives 21
 * and the order of pages can be checked.
 */
const ranks = () =>
  screen
    .queryAllByRole('button', { name: /^第\d+名/ })
    .map((tile) => Number(/^第(\d+)名/.exec(tile.getAttribute('aria-label') ?? '')?.[1]));

describe('HomeLeaderboardPanel', () => {
  it('shows as many pages as there are, and no more button under the last of 45 ranks', async () => {
    // Five pages are asked for, but 45 ranks at 20 a page fill three, so the panel must stop
    // there.
    renderPanel(ranking(45), { pageCount: 5 });
    expect(await screen.findAllByRole('button', { name: /^第\d+名/ })).toHaveLength(45);
    expect(screen.queryByRole('button', { name: '更多上榜角色' })).toBeNull();
  });

  it('offers the next page under page 1 of 45 ranks', async () => {
    const panel = renderPanel(ranking(45));
    fireEvent.click(await screen.findByRole('button', { name: '更多上榜角色' }));
    expect(panel.onMore).toHaveBeenCalledTimes(1);
    await screen.findByRole('button', { name: /^第40名/ });
    // Index 20 is the first tile of page 2, so rank 21 there shows that the pages join without a
    // gap or a repeat.
    expect(ranks()[20]).toBe(21);
  });

  it('opens with the period’s summary and title, and its switch asks for another period', async () => {
    const panel = renderPanel(ranking(3));
    // The period ends at the midnight that opens 7 January, so the last day shown is the 6th.
    await screen.findByText('首发日期 · 2026.01.01 – 2026.01.06');
    screen.getByText('北京时间 · 更新至 10:00');
    screen.getByRole('heading', { name: '周度心动榜' });
    fireEvent.click(screen.getByRole('tab', { name: '日榜' }));
    // The switch only reports the choice; Host keeps its period, so nothing is reloaded here.
    expect(panel.onPeriod).toHaveBeenCalledWith('daily');
  });

  it('reads a row with its counts and a two-decimal score, and opens its character', async () => {
    // Rank 1 has no creator, so the expected label goes straight from the name to the message
    // count.
    const panel = renderPanel(ranking(2));
    const tile = await screen.findByRole('button', {
      name: '第1名，角色1，1,000条消息，12人使用，综合分3.00',
    });
    within(tile).getByText('综合分 3.00');
    // The tile does not wait for its navigation, so the async act lets it settle before the
    // location is read.
    await act(async () => {
      fireEvent.click(tile);
    });
    expect(panel.router.location).toBe('/character/3000');
  });

  // The period version alone picks between the two empty titles.
  it.each([
    [1, '这个周期还没有上榜角色'],
    [3, '这个周期还没有新发布的角色'],
  ])('says an empty version-%i ranking has nobody yet', async (periodVersion, title) => {
    renderPanel(ranking(0, { periodVersion, periodStart: at('2026-01-05T00:00:00+08:00') }));
    await screen.findByText(title);
    screen.getByText('可以切换到其他周期看看。');
  });

  it('draws nothing of a later page that belongs to the windows before midnight', async () => {
    // Page 1 starts on 1 January and page 2 on 31 December, both in version 3, so the differing
    // start is what makes page 2 stale.
    const fresh = ranking(45);
    renderPanel(
      (key) =>
        key.page === 1
          ? fresh(key)
          : { ...fresh(key), periodStart: at('2025-12-31T00:00:00+08:00') },
      { pageCount: 2 },
    );
    await screen.findAllByRole('button', { name: /^第\d+名/ });
    // Two pages were asked for, yet only the 20 rows of page 1 remain.
    expect(ranks()).toHaveLength(20);
  });

  it('shows the top five and the site’s top creators in the quick view, and opens a row', async () => {
    const panel = renderPanel(ranking(8));
    fireEvent.click(await screen.findByRole('button', { name: '榜单速览' }));
    const sheet = await screen.findByRole('dialog', { name: '榜单速览' });
    const rows = within(sheet).getAllByRole('button', { name: /^0\d/ });
    // Text content joins rank, name and subtitle without spaces. The first row has neither tags
    // nor creator, so it ends after the name, and the others show two of their three tags.
    expect(rows.map((row) => row.textContent)).toEqual([
      '01角色1',
      '02角色2古风 · 治愈',
      '03角色3古风 · 治愈',
      '04角色4古风 · 治愈',
      '05角色5古风 · 治愈',
    ]);
    fireEvent.click(within(sheet).getByRole('tab', { name: '热门创作者' }));
    await within(sheet).findByText('按全站人气排序');
    // The heading still names the period although the creators are not ranked by it.
    within(sheet).getByRole('heading', { name: '周度心动榜' });
    const [first, second] = within(sheet).getAllByRole('button', { name: /^0\d/ });
    expect([first?.textContent, second?.textContent]).toEqual(['01林溪', '02墨白古风 · 悬疑']);
    // Opening a row closes the sheet first and then navigates, so both steps must finish before
    // the checks below.
    await act(async () => {
      fireEvent.click(second as HTMLElement);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(panel.router.location).toBe('/creator/10003');
  });
});
