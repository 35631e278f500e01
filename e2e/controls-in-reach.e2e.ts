import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  fixture,
  HOME_TITLE,
  openTeaHouse,
  RUNTIME,
  SEEDED_CREATOR,
  shoot,
  signIn,
  textContrast,
} from './support.ts';

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * What keeps the control from a tap without scrolling: a part of it outside the phone's screen,
 * something floating over the page that overlaps it, or another element at its centre. Empty
 * when it stands whole on screen, clear of `covers`, and a tap at its centre lands on it.
 */
async function reachProblems(page: Page, control: Locator, covers: readonly Locator[]) {
  const problems: string[] = [];
  const box = await boxOf(control);
  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  if (box.x < 0 || box.y < 0 || box.x + box.width > screen.width) problems.push('off screen');
  if (box.y + box.height > screen.height) problems.push('below the screen');
  for (const cover of covers) {
    if (overlaps(box, await boxOf(cover))) problems.push(`under ${cover}`);
  }
  const hit = await control.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const top = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return top !== null && element.contains(top);
  });
  if (!hit) problems.push('another element at its centre');
  return problems;
}

/** Waits until the control is in reach (a floating bar may still be finding its place). */
async function expectInReach(page: Page, control: Locator, covers: readonly Locator[]) {
  await expect.poll(() => reachProblems(page, control, covers)).toEqual([]);
}

test('the workbench brings its question’s submit button up from under the composer', async ({
  page,
}) => {
  await fixture('/__fixture/agent/settings', { autoSavePrivate: false });
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/ai-guide');
  await page.getByRole('button', { name: '继续 AI 工程' }).click();
  await page.getByRole('textbox', { name: '创作要求' }).fill('写一位住在雪夜书店的猫妖。');
  await page.getByRole('button', { name: '发送', exact: true }).click();
  const question = page.getByRole('region', { name: '需要你的决定' });
  // The fixture's run reaches its question after a few of its progress polls.
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: /温柔治愈/ }).click();
  const submit = question.getByRole('button', { name: '提交并继续' });
  const composer = page
    .locator('section')
    .filter({ has: page.getByRole('textbox', { name: '创作要求' }) })
    .last();
  await expectInReach(page, submit, [composer]);
  await shoot(page, 'in-reach-agent-question');
});

test('编辑资料 keeps 保存资料 above the tab bar', async ({ page }) => {
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('region', { name: '我的资料' }).getByRole('button').first().click();
  await expect(page.getByLabel('昵称')).toHaveValue('小雨');
  const save = page.getByRole('button', { name: '保存资料' });
  await expectInReach(page, save, [page.locator('[data-tab-bar]:visible')]);
  await shoot(page, 'in-reach-profile-edit');
});

test('the saved payout account’s snack bar covers neither the submit button nor 提现记录', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto('/creator-hub/custom-orders/withdrawal');
  const savedSnack = page.getByRole('status').filter({ hasText: '收款方式已保存' });
  const submit = page.getByRole('button', { name: '提交提现申请' });
  const records = page.getByRole('button', { name: /^提现记录/ });
  const saveAccount = async (editing: RegExp) => {
    await page.getByRole('button', { name: editing }).click();
    await page.getByLabel('真实姓名').fill('林溪');
    await page.getByLabel('收款账号').fill('13900001234');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '保存收款账户' }).click();
    await expect(savedSnack).toBeVisible();
  };

  // At the top of the form, the submit button is what the bar would cover; the payout account's
  // own link above it stays clear too while the form fills in under the bar.
  await saveAccount(/添加或核对你的收款资料/);
  for (const control of [page.getByRole('button', { name: /支付宝 · 139/ }), submit]) {
    await expectInReach(page, control, [savedSnack]);
  }
  await shoot(page, 'in-reach-withdrawal-top');
  await expect(savedSnack).toBeHidden();

  // Scrolled to its end, both the submit button and the records link.
  await records.scrollIntoViewIfNeeded();
  await saveAccount(/支付宝 · 139\*\*\*\*1234/);
  await expect(records).toBeInViewport({ ratio: 1 });
  for (const control of [submit, records]) await expectInReach(page, control, [savedSnack]);
  await shoot(page, 'in-reach-withdrawal-end');
});

test('the seller’s thread keeps its bubbles 16 px from the screen’s edges', async ({ page }) => {
  await signIn(page, SEEDED_CREATOR);
  await page.goto(`/creator-hub/custom-orders/6001?name=${encodeURIComponent('小雨')}`);
  const bubbles = page.getByTestId('workshop-message').locator('> div');
  await expect(bubbles.first()).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  for (const bubble of await bubbles.all()) {
    const box = await boxOf(bubble);
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.x + box.width).toBeLessThanOrEqual(width - 16);
  }
  await shoot(page, 'in-reach-seller-thread');
});

test('the completion sheet writes 评价本次约卡 on one line', async ({ page }) => {
  await signIn(page);
  await page.goto(
    `/custom-orders/thread/6001?name=${encodeURIComponent('林溪')}&orderId=7002&openOrder=1`,
  );
  await page.getByRole('button', { name: '完成验收' }).click();
  const settle = page.getByRole('button', { name: '确认完成验收' });
  await expect(settle.locator('..')).not.toHaveAttribute('aria-disabled', 'true');
  await settle.click();
  const review = page.getByRole('button', { name: '评价本次约卡' });
  await expect(review).toBeVisible();
  // The lines the label's words are set on.
  const lines = await review.evaluate((button) => {
    const words = document.createTreeWalker(button, NodeFilter.SHOW_TEXT).nextNode();
    const range = document.createRange();
    if (words) range.selectNodeContents(words);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
  await shoot(page, 'in-reach-completion-sheet');
});

test('the chat’s 开场白 tag reads at 4.5:1 or more', async ({ page }) => {
  await signIn(page);
  await page.goto('/characters/2002');
  await page.getByRole('button', { name: '新开一局' }).click();
  const tag = page.frameLocator(RUNTIME).first().locator('.vemta-msg-tag').first();
  await expect(tag).toHaveText('开场白');
  await expect(tag).toBeVisible();
  expect(await textContrast(tag)).toBeGreaterThanOrEqual(4.5);
  await shoot(page, 'in-reach-greeting-tag');
});

/** Everything on the app's page a finger can press. */
const CONTROLS = [
  'button',
  'a[href]',
  'select',
  'summary',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

/**
 * Every visible control of the page and of the documents in its frames (the chat's) whose hit
 * area is under 44 px in either direction, as "label width×height". The hit area is measured as
 * a finger meets it: from the control's centre outwards, the points where the document hands a
 * tap to the control (padding, a pseudo-element or a label of a checkbox included; what lies
 * over it excluded), each control scrolled into the middle of its scroller first.
 */
async function smallHitAreas(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const frame of page.frames()) {
    small.push(...(await frame.evaluate(measureHitAreas, CONTROLS)));
  }
  return small;
}

/** The controls of this document under 44 px either way (see `smallHitAreas`). */
function measureHitAreas(selector: string): string[] {
  const FINGER = 44;
  const small: string[] = [];
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    if (element.closest('[inert], [aria-hidden="true"]')) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    element.scrollIntoView({ block: 'center', inline: 'center' });
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const owners: Element[] = [element];
    if (element instanceof HTMLInputElement) owners.push(...(element.labels ?? []));
    const hits = (x: number, y: number) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && owners.some((owner) => owner.contains(top));
    };
    const x = rect.x + rect.width / 2;
    const y = rect.y + rect.height / 2;
    // How far from the centre a tap still reaches the control, along one direction.
    const reach = (dx: number, dy: number) => {
      let step = 0;
      while (step < FINGER && hits(x + dx * (step + 1), y + dy * (step + 1))) step += 1;
      return step;
    };
    const [width, height] = hits(x, y)
      ? [reach(-1, 0) + reach(1, 0) + 1, reach(0, -1) + reach(0, 1) + 1]
      : [0, 0];
    if (width >= FINGER && height >= FINGER) continue;
    const label = (
      element.getAttribute('aria-label') ||
      element.textContent ||
      element.getAttribute('title') ||
      element.tagName
    )
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 24);
    small.push(`${label} ${width}×${height}`);
  }
  return small;
}

/** The main road's screens, each opened as a person would reach it. */
const SCREENS: readonly [string, (page: Page) => Promise<void>][] = [
  [
    'sign-in',
    async (page) => {
      await page.goto('/login');
      await expect(page.getByLabel('用户名或邮箱')).toBeVisible();
    },
  ],
  [
    'home feed',
    async (page) => {
      await signIn(page);
      await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
      await expect(page.getByRole('button', { name: '抽一张心动卡' })).toBeVisible();
      // The feed's first page of cards is in.
      await expect(page.locator('[class*="grid"] button').first()).toBeVisible();
    },
  ],
  [
    'character page',
    async (page) => {
      await signIn(page);
      await page.goto('/character/2001');
      await expect(page.getByRole('button', { name: '新开一局' })).toBeVisible();
    },
  ],
  [
    'chat',
    async (page) => {
      await openTeaHouse(page);
    },
  ],
  [
    'conversations',
    async (page) => {
      await signIn(page);
      await page.getByRole('tab', { name: '对话' }).click();
      await expect(page.getByRole('region', { name: '继续最近的故事' })).toBeVisible();
    },
  ],
  [
    'profile',
    async (page) => {
      await signIn(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('region', { name: '我的资料' })).toBeVisible();
    },
  ],
  [
    'creator’s profile',
    async (page) => {
      await signIn(page, SEEDED_CREATOR);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
    },
  ],
  [
    'points wallet',
    async (page) => {
      await signIn(page);
      await page.goto('/profile/points');
      await expect(page.getByRole('region', { name: '当前灵感点' })).toContainText('1,280');
    },
  ],
  [
    'settings and theme',
    async (page) => {
      await signIn(page);
      await page.goto('/settings');
      await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    },
  ],
  [
    'custom-order list',
    async (page) => {
      await signIn(page);
      await page.goto('/custom-orders');
      await expect(page.getByRole('button', { name: '聊聊约卡' }).first()).toBeVisible();
    },
  ],
  [
    'custom-order thread',
    async (page) => {
      await signIn(page);
      await page.goto(`/custom-orders/thread/6001?name=${encodeURIComponent('林溪')}`);
      await expect(page.getByText('创作者已提交交付，等待买家验收')).toBeVisible();
    },
  ],
];

for (const [screen, open] of SCREENS) {
  test(`every control of the ${screen} gives a finger 44×44`, async ({ page }) => {
    await open(page);
    await shoot(page, `hit-areas-${screen.replaceAll(/[ ’]/g, '-')}`);
    expect(await smallHitAreas(page)).toEqual([]);
  });
}
