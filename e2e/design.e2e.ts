/*
 * Opens the design preview page once in each theme, checks colours, buttons, image states and
 * failure notices there, and ends with a full-page screenshot. Two image addresses are intercepted
 * before the page loads, which holds the loading and failed states still for the checks.
 */
import { expect, test } from '@playwright/test';

// The card colour of each theme, as the browser reports it.
const cardColor = { light: 'rgb(255, 252, 247)', dark: 'rgb(35, 33, 29)' };

const slowImage = '**/dev/design/slow-image.png';
const brokenImage = '**/dev/design/missing-image.png';

for (const theme of ['light', 'dark'] as const) {
  test(`the shared views in the ${theme} theme`, async ({ page }) => {
    // The slow image never answers, so it stays in flight; the broken one is refused.
    await page.route(slowImage, () => {});
    // Both routes have to be in place before the page is opened, since a request already sent
    // can't be intercepted any more.
    await page.route(brokenImage, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`/dev/design?theme=${theme}`);

    await expect(page.getByRole('heading', { name: '设计预览' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
    // A look drawn only by the stylesheet follows the theme's custom properties.
    await expect(page.getByPlaceholder('输入昵称')).toHaveCSS('background-color', cardColor[theme]);

    const start = page.getByRole('button', { name: '开始对话' });
    await start.click();
    await expect(page.getByText('已点击 1 次')).toBeVisible();
    await expect(page.getByRole('button', { name: '不可用' })).toBeDisabled();
    const busy = page.getByRole('button', { name: '提交' });
    await expect(busy).toBeDisabled();
    await expect(busy).toHaveAccessibleDescription('处理中');

    const cell = (label: string) => page.locator(`[data-image="${label}"]`);
    await expect(cell('空地址').locator('[data-state="placeholder"]')).toBeVisible();
    await expect(cell('失败').locator('[data-state="placeholder"]')).toBeVisible();
    // The failed image has to leave the document, not just lie hidden beneath its placeholder.
    await expect(cell('失败').locator('img[src$="missing-image.png"]')).toHaveCount(0);
    await expect(cell('加载中').locator('[data-state="loading"]')).toBeVisible();
    await expect(cell('已加载').locator('img')).toHaveCSS('opacity', '1');

    await expect(page.getByText('角色卡已下架')).toBeVisible();
    await expect(page.getByText('请稍后重试')).toBeVisible();
    // Both failure texts above are on the page, yet exactly one retry button is allowed.
    await expect(page.getByRole('button', { name: '重新加载' })).toHaveCount(1);

    // Without this wait the screenshot could catch fallback fonts and differ from run to run.
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({
      path: `e2e/screenshots/design-${theme}.png`,
      fullPage: true,
      animations: 'disabled',
    });
  });
}
