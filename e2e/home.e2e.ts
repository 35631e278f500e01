/*
 * Drives the home page in a real browser and checks both what the screen shows and what the
 * backend recorded. The tests act through small locator helpers, then ask the fixture routes or
 * the app's own list endpoint for the other half of the evidence, such as which cards were
 * reported as seen. Card ids come from the card's name on the tile, looked up in the public list.
 * The backend is shared state, so it is put back to its seeds before each test. Reports and
 * storage writes arrive some time after the action, which is why many checks poll instead of
 * reading once.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  backendUrl,
  fillSignInForm,
  fixture,
  HOME_TITLE,
  longTasksSince,
  readSecureValue,
  recordLongTasks,
  shoot,
  signIn,
} from './support.ts';

/**
 * The shape is asserted by a cast in exposures() and not checked at run time. A renamed field
 * would show up as an empty filter result or an undefined value in a test, not as a type error.
 */
interface ExposureReport {
  userId: number | null;
  viewerId: string | null;
  events: { characterId: number; type: string; slot: boolean }[];
}

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which mark a random UUID.
 * There is no i flag, so an id in capitals does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The tests compare absolute counts, such as no impression yet or exactly one, so reports left by
// an earlier test would break them.
test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

async function exposures(): Promise<ExposureReport[]> {
  return ((await fixture('/__fixture/discovery/exposures')) as { list: ExposureReport[] }).list;
}

/** The reports that name this card with this kind. */
async function reportsOf(id: number, type: string): Promise<ExposureReport[]> {
  // Filters reports, not events: a report naming the card twice with the same kind still counts
  // once. A length of 1 therefore means one report was sent, whatever else it carried.
  return (await exposures()).filter((report) =>
    report.events.some((event) => event.characterId === id && event.type === type),
  );
}

/**
 * Matches any class name containing "grid", so text added around that word does not matter. Every
 * button below such an element counts as a tile, so a second button inside a card would shift
 * nth() and the counts.
 */
const feedTiles = (page: Page) => page.locator('[class*="grid"] button');
/**
 * Playwright refuses to read an attribute when a locator matches several elements, so this relies
 * on a single element of the region carrying data-index.
 */
const middleCard = (page: Page) =>
  page.getByRole('region', { name: '精选角色' }).locator('[data-index]');
const sortChip = (page: Page, name: string) =>
  page.getByRole('group', { name: '排序' }).getByRole('button', { name });

/** Scrolls the home until a little more than the element's upper half is on screen. */
async function scrollHalfIntoView(element: ReturnType<Page['locator']>) {
  // Runs inside the page, where both rectangles are in viewport coordinates and can be subtracted.
  // For a card with top 900 and height 200 above a lower edge at 800, scrollTop grows by 900 + 110
  // - 800 = 210. The card's top lands at 690, leaving 110 of its 200 px on screen.
  await element.evaluate((node) => {
    const scroller = node.closest('[class*="scroller"]') as HTMLElement;
    const box = node.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    // 55 % above the scroller's lower edge, 45 % still below it.
    scroller.scrollTop += box.top + box.height * 0.55 - view.bottom;
  });
}

test('the signed-in home: header, a carousel that moves, a card seen and then opened', async ({
  page,
}) => {
  await signIn(page);
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  await expect(page.getByRole('button', { name: '通知中心，5 条未读' })).toContainText('5');
  await expect(page.getByRole('button', { name: '灵感点 1.3k' })).toBeVisible();
  // The label is read once, then the negated check retries until the card in the middle has a
  // different one. The test thus waits just as long as the carousel needs to move by itself.
  const first = await middleCard(page).getAttribute('aria-label');
  await expect(middleCard(page)).not.toHaveAttribute('aria-label', first ?? '');
  await shoot(page, 'home-characters');

  // A card of the fourth row, out of sight until it is scrolled half into view.
  const card = feedTiles(page).nth(6);
  // Being in the DOM is enough at this point. An action that scrolls the tile into view would
  // spoil the check below that no impression exists yet.
  await expect(card).toBeAttached();
  const cardId = await cardIdByName(
    (await card.locator('[class*="compactName"]').textContent()) ?? '',
  );
  // Ties the later impression to the scroll: with none reported before, the one that follows can
  // only come from bringing the card into view.
  expect(await reportsOf(cardId, 'impression')).toEqual([]);
  await scrollHalfIntoView(card);
  await shoot(page, 'home-card-half-in-view');
  // The report reaches the backend some time after the scroll, so the count is polled first and
  // the report itself read afterwards.
  await expect.poll(async () => (await reportsOf(cardId, 'impression')).length).toBe(1);
  const [report] = await reportsOf(cardId, 'impression');
  expect(report?.viewerId).toMatch(UUID_V4);
  expect(report?.userId).toBe(10002);

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/character/${cardId}$`));
  await expect.poll(async () => (await reportsOf(cardId, 'click')).length).toBe(1);
  // The click must carry the same viewer id as the impression, or the two could not be joined as
  // one viewer's path.
  expect((await reportsOf(cardId, 'click'))[0]?.viewerId).toBe(report?.viewerId);
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(card).toBeVisible();
  // The card has come into view a second time, yet the count stays at 1: returning from the detail
  // page does not report the same sighting again.
  expect(await reportsOf(cardId, 'impression')).toHaveLength(1);
});

/** The id of the listed card of that name. */
async function cardIdByName(name: string): Promise<number> {
  // Sent from the test process, not from the page, so it carries none of the page's session. The
  // name is encoded because it may hold characters a query string cannot.
  const response = await fetch(
    `${backendUrl}/app/characters?pageSize=100&keyword=${encodeURIComponent(name)}`,
  );
  const { data } = (await response.json()) as { data: { list: { id: number; name: string }[] } };
  // A keyword search may return other cards as well, so only an exact name is taken.
  const found = data.list.find((listed) => listed.name === name);
  // Stopping here names the card that was not found, instead of letting an undefined id travel
  // into later address patterns and filters.
  if (!found) throw new Error(`no card named ${name}`);
  return found.id;
}

test('最新 stays chosen after a reload', async ({ page }) => {
  await signIn(page);
  await sortChip(page, '最新').click();
  await expect(sortChip(page, '最新')).toHaveAttribute('aria-pressed', 'true');
  // The chip may look pressed before the choice is stored, and a reload in between could lose it,
  // so the stored value is awaited first. An empty slot parses as {}, giving an undefined sort and
  // another try instead of an exception.
  await expect
    .poll(
      async () => JSON.parse((await readSecureValue(page, 'tolvin.discovery.10002')) ?? '{}').sort,
    )
    .toBe('latest');
  await page.reload();
  await expect(sortChip(page, '最新')).toHaveAttribute('aria-pressed', 'true');
  await expect(sortChip(page, '推荐')).toHaveAttribute('aria-pressed', 'false');
});

test('榜单: the ranking with its summary, another period, and the ranks from 21', async ({
  page,
}) => {
  await signIn(page);
  await sortChip(page, '榜单').click();
  const board = page.getByRole('region', { name: '心动榜' });
  await expect(board.getByRole('heading', { name: '周度心动榜' })).toBeVisible();
  await expect(
    board.getByText(/^首发日期 · \d{4}\.\d{2}\.\d{2} – \d{4}\.\d{2}\.\d{2}$/),
  ).toBeVisible();
  await expect(board.getByText(/^北京时间 · 更新至 \d{2}:\d{2}$/)).toBeVisible();
  await expect(
    board.getByText('按周期内的活跃用户与消息数综合计分', { exact: false }),
  ).toBeVisible();
  await shoot(page, 'home-leaderboard-weekly');

  await board.getByRole('tab', { name: '日榜' }).click();
  await expect(board.getByRole('heading', { name: '今日心动榜' })).toBeVisible();
  // The end anchor right after one date is what tells the daily board from the weekly one, whose
  // line goes on with a dash and a second date.
  await expect(board.getByText(/^首发日期 · \d{4}\.\d{2}\.\d{2}$/)).toBeVisible();

  await board.getByRole('tab', { name: '周榜' }).click();
  // Rank 20 is awaited before rank 21 is checked for absence, since a count of zero would also
  // hold on a list that has not loaded yet.
  await expect(board.getByRole('button', { name: /^第20名/ })).toBeVisible();
  await expect(board.getByRole('button', { name: /^第21名/ })).toHaveCount(0);
  await board.getByRole('button', { name: '更多上榜角色' }).click();
  await expect(board.getByRole('button', { name: /^第21名/ })).toBeVisible();
  await board.getByRole('button', { name: /^第21名/ }).scrollIntoViewIfNeeded();
  await shoot(page, 'home-leaderboard-more');

  await board.getByRole('button', { name: '榜单速览' }).click();
  const sheet = page.getByRole('dialog', { name: '榜单速览' });
  await expect(sheet.getByRole('button', { name: /^01/ })).toBeVisible();
  await shoot(page, 'home-rank-preview');
  // Going back has to close only the sheet: the address still ends in / afterwards, so the user
  // has not left the home.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
});

test('the first load asks for nothing the app does not have, and its icon is there', async ({
  page,
}) => {
  const missing: string[] = [];
  // Registered before goto, so the responses of the very first load are seen too. Status and
  // address are kept together so that a failure names what was missing.
  page.on('response', (response) => {
    if (response.status() >= 400) missing.push(`${response.status()} ${response.url()}`);
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  expect(missing).toEqual([]);
  // A headless browser asks for no icon itself: each one the page names, and the usual address.
  const named = await page
    .locator('link[rel~="icon"]')
    .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  // Promise.all keeps the order of its input, so the named icons come first in page order and the
  // usual address last. The expected list below depends on that order.
  const served = await Promise.all(
    [...named, '/favicon.ico'].map(async (url) => {
      const reply = await page.request.get(url);
      // The href values are absolute while the last entry is a bare path. Resolving both against
      // the page's address leaves comparable paths without host or port.
      return [new URL(url, page.url()).pathname, reply.status(), reply.headers()['content-type']];
    }),
  );
  // The .ico path appears twice on purpose: once because the page names it and once as the address
  // added by hand.
  expect(served).toEqual([
    ['/favicon.svg', 200, 'image/svg+xml'],
    ['/favicon.ico', 200, 'image/x-icon'],
    ['/favicon.ico', 200, 'image/x-icon'],
  ]);
});

test('a guest’s 登录 on the home header leads through sign-in to the points wallet', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/login\?redirect=%2Fprofile%2Fpoints$/);
  // Signs in on the page the button led to, so the redirect parameter in its address is still
  // there to be followed.
  await fillSignInForm(page);
  await expect(page.getByRole('heading', { name: '灵感点钱包' })).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/points$/);
  await shoot(page, 'home-login-chip-lands-on-wallet');
});

test('creators mode: a follow while signed out goes to the sign-in page', async ({ page }) => {
  await page.goto('/');
  // The sign-in button shows that the page has settled on the signed-out state before the follow
  // is tried.
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.getByRole('button', { name: '创作者' }).click();
  await expect(page.getByRole('heading', { name: '霁屿 · 造梦家俱乐部' })).toBeVisible();
  // Names match by substring unless exact is set, and 已关注 contains 关注, so a button with that
  // longer label could otherwise be picked.
  const follow = page.getByRole('button', { name: '关注', exact: true }).first();
  await expect(follow).toBeVisible();
  await shoot(page, 'home-creators');
  await follow.click();
  await expect(page).toHaveURL(/\/login\?redirect=%2F$/);
  // Back from sign-in must return to the creators mode, not to the home's character feed, so the
  // club heading is looked for again.
  await page.goBack();
  await expect(page.getByRole('heading', { name: '霁屿 · 造梦家俱乐部' })).toBeVisible();
});

test('200 loaded cards scroll down and up, and the long tasks are counted', async ({ page }) => {
  // One entry per page is enough, since only the total is used. The fixture then adds the
  // difference: with 30 cards listed it would be asked for 170 copies. This happens before sign-in
  // so that the feed is loaded from the full list.
  const listed = await fetch(`${backendUrl}/app/characters?pageSize=1`);
  const { total } = ((await listed.json()) as { data: { total: number } }).data;
  await fixture('/__fixture/discovery/copies', { count: 200 - total });
  await recordLongTasks(page);
  await signIn(page);
  // Nine rounds, from 20 to 40 up to 180 to 200. Waiting for the new count before the next click
  // keeps each click to one page of cards.
  for (let shown = 20; shown < 200; shown += 20) {
    await page.getByRole('button', { name: '更多故事' }).click();
    await expect(feedTiles(page)).toHaveCount(shown + 20);
  }
  await expect(page.getByRole('button', { name: '更多故事' })).toHaveCount(0);
  // Epoch milliseconds on the page's own clock. Passing this moment to longTasksSince leaves out
  // the work done while the 200 cards were loading.
  const since = await page.evaluate(() => performance.timeOrigin + performance.now());
  const scroller = page.locator('[class*="scroller"]');
  await scroller.evaluate(async (node) => {
    node.scrollTop = 0;
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // A finger's pace: about 1,500 px/s, one step a frame, down and back up again.
    for (const direction of [1, -1]) {
      // 400 steps of 25 px are 10,000 px each way; the browser clamps scrollTop at both ends, so
      // overshooting does no harm. Waiting a frame after each step lets the page draw and react,
      // where an unbroken loop would itself be one long task.
      for (let i = 0; i < 400; i++) {
        node.scrollTop += direction * 25;
        await frame();
      }
    }
  });
  // The sampler measured what went by: the cards seen on the way are reported.
  await expect.poll(async () => (await exposures()).length).toBeGreaterThan(0);
  const tasks = await longTasksSince(page, since);
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const longest = Math.max(0, ...tasks.map((task) => task.duration));
  // The figures are printed and not asserted, so a slow machine does not fail the test.
  console.log(
    `200 cards, scrolled down and up: ${tasks.length} main-thread tasks over 50 ms` +
      (tasks.length > 0 ? `, the longest ${longest} ms ${JSON.stringify(tasks)}` : ''),
  );
});
