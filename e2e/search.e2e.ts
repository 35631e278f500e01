/*
 * Checks the search page and the favourites page both by what they show and by which requests
 * reach the fixture. The tests read the fixture's request log, take a count before an action and
 * compare it afterwards, so an extra request fails even when the screen looks right. The first
 * test is one long journey whose steps build on each other: the remembered keyword, the blocked
 * tag and the history entries all carry over to later steps. The second goes from filtering a page
 * of cards to a keyword search among followed creators.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, shoot, signIn } from './support.ts';

interface SeenRequest {
  method: string;
  path: string;
  search: string;
}

/** The requests the fixture's discovery and creator routes saw of `path`, with their queries. */
async function requestsTo(path: string): Promise<URLSearchParams[]> {
  // The log is read afresh on each call, so callers get the requests seen up to that moment. Those
  // with another method or path are dropped, and the order of the log is kept.
  const data = (await fixture('/__fixture/discovery/requests')) as { list: SeenRequest[] };
  return data.list
    .filter((request) => request.method === 'GET' && request.path === path)
    .map((request) => new URLSearchParams(request.search));
}

/**
 * Finds the field by its accessible name, so the same helper works before and after a reload or a
 * change of tab.
 */
const searchField = (page: Page) => page.getByRole('searchbox', { name: '搜索角色、设定或作者' });

// The tests compare exact lists of requests and seeded card counts, so each one starts from a
// reset fixture.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('search, its history, the filter sheet and the creators tab', async ({ page }) => {
  await signIn(page);
  await page.goto('/search');
  await expect(page.getByRole('heading', { name: '最近搜索' })).toBeVisible();
  await expect(page.getByText('还没有搜索记录，试试你喜欢的角色或设定。')).toBeVisible();
  await expect(page.getByRole('heading', { name: '热门标签' })).toBeVisible();
  await shoot(page, 'search-idle');

  // Typing alone asks nothing; the search key searches the trimmed keyword.
  await searchField(page).fill('  猫 ');
  // Requests to this path without a keyword do not count as searches, so the page may load other
  // character lists meanwhile.
  const whileTyping = (await requestsTo('/app/characters')).filter((q) => q.has('keyword'));
  console.log(`keyword searches while typing: ${whileTyping.length}`);
  expect(whileTyping).toHaveLength(0);
  await searchField(page).press('Enter');
  await expect(page.getByRole('heading', { name: '“猫”的故事' })).toBeVisible();
  // The field itself takes over the trimmed form: two spaces, 猫 and a space become 猫.
  await expect(searchField(page)).toHaveValue('猫');
  const cat = page.getByRole('button', { name: /咪咪/ });
  await expect(cat).toBeVisible();
  const searched = (await requestsTo('/app/characters')).filter((q) => q.has('keyword'));
  expect(searched.map((q) => q.get('keyword'))).toEqual(['猫']);
  await shoot(page, 'search-results');

  // The keyword is remembered on this device.
  await page.reload();
  await expect(page.getByRole('heading', { name: '最近搜索' })).toBeVisible();
  // Exact matching keeps out buttons whose longer names merely contain 猫.
  const recent = page.getByRole('button', { name: '猫', exact: true });
  await expect(recent).toBeVisible();
  await shoot(page, 'search-history');
  await recent.click();
  await expect(cat).toBeVisible();

  // Blocking a tag of the result hides it; the summary counts the blocked tag.
  const catSearches = async () =>
    (await requestsTo('/app/characters')).filter((q) => q.get('keyword') === '猫').length;
  // Earlier steps have already searched for 猫, so the count is taken here and subtracted after the
  // filters are applied.
  const beforeFilters = await catSearches();
  await page.getByRole('button', { name: '筛选与屏蔽标签' }).click();
  const sheet = page.getByRole('dialog', { name: '角色筛选与屏蔽' });
  await expect(sheet.getByRole('button', { name: '恋爱', exact: true })).toBeEnabled();
  // The spaces around the tag must not matter: the button named exactly 恋爱 is expected to turn
  // disabled once the tag has been added.
  await sheet.getByRole('textbox', { name: '添加屏蔽标签' }).fill(' 恋爱 ');
  await sheet.getByRole('button', { name: '添加屏蔽标签' }).click();
  await expect(sheet.getByRole('button', { name: '恋爱', exact: true })).toBeDisabled();
  await shoot(page, 'search-filter-sheet');
  await sheet.getByRole('button', { name: '应用筛选' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('已屏蔽 1 个标签')).toBeVisible();
  await expect(page.getByText('屏蔽：恋爱')).toBeVisible();
  await expect(cat).toHaveCount(0);
  await expect(page.getByText('还没找到这个故事')).toBeVisible();
  // Read after the empty result is on screen, so the request behind it has been logged. One change
  // of the filters may cost one search, not one for the tag and another for closing the sheet.
  const afterFilters = (await catSearches()) - beforeFilters;
  console.log(`result requests for one change of the filters: ${afterFilters}`);
  expect(afterFilters).toBe(1);
  await shoot(page, 'search-blocked');

  // The system back button closes the sheet without saving.
  await page.getByRole('button', { name: '筛选与屏蔽标签' }).click();
  await expect(sheet).toBeVisible();
  // The back step is used up by closing the sheet, so the URL has to stay on the search page.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/search$/);

  // A field emptied by hand leaves no empty block of the old keyword behind.
  await searchField(page).fill('');
  await expect(page.getByText('还没找到这个故事')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '最近搜索' })).toBeVisible();

  // Creators: a tap on a creator opens their page, and back returns to the results.
  await page.getByRole('tab', { name: '创作者' }).click();
  await searchField(page).fill('糖');
  await searchField(page).press('Enter');
  await expect(page.getByRole('heading', { name: '“糖”的创作者' })).toBeVisible();
  const creator = page.getByRole('article').filter({ hasText: '糖糖' });
  await expect(creator).toBeVisible();
  await shoot(page, 'search-creators');
  await creator.getByRole('button', { name: '查看' }).click();
  await expect(page).toHaveURL(/\/creator\/\d+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/search$/);
  // The keyword and the chosen tab have to survive the visit to the creator, or this heading would
  // not come back.
  await expect(page.getByRole('heading', { name: '“糖”的创作者' })).toBeVisible();
});

test('favourites filter the page shown, and the followed creators follow the typing', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/profile/favorites');
  await expect(page.getByRole('heading', { name: '喜欢与收藏' })).toBeVisible();
  await expect(page.getByText('4 张')).toBeVisible();
  // Matches the cards by names that begin with @, which leaves the page's other buttons out of the
  // count.
  const cards = page.getByRole('button', { name: /^@/ });
  await expect(cards).toHaveCount(4);
  await shoot(page, 'favorites');

  // The padded text has to match like 苏 alone, leaving one of the four cards.
  await page.getByRole('searchbox', { name: '搜索喜欢的角色卡' }).fill(' 苏 ');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('苏晚');
  await shoot(page, 'favorites-filtered');

  await page.getByRole('tab', { name: '创作者' }).click();
  const following = page.getByRole('article');
  await expect(following).toHaveCount(3);
  // Opening the tab has already loaded the list, so the length of the log marks where the requests
  // caused by typing begin.
  const before = (await requestsTo('/app/creator/following')).length;
  // Types key by key, unlike fill, so a page that asked after each key would also log a search for
  // 墨.
  await page.getByRole('searchbox', { name: '搜索喜欢的创作者' }).pressSequentially('墨白');
  await expect(following).toHaveCount(1);
  await expect(following.first()).toContainText('墨白');
  const asked = (await requestsTo('/app/creator/following')).slice(before);
  console.log(`followed-creator requests for one pause of typing: ${asked.length}`);
  // Comparing the whole list catches both a partial keyword and a repeated request.
  expect(asked.map((q) => q.get('keyword'))).toEqual(['墨白']);
  await shoot(page, 'favorites-following');

  await following.first().getByRole('button', { name: '查看主页' }).click();
  await expect(page).toHaveURL(/\/creator\/\d+$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/favorites/);
});
