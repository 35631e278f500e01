/*
 * Walks one seller through the workshop in the browser, from identity check to a withdrawn service
 * package. The single test carries its state forward: the package page is reached from the
 * verified overview, and the tile withdrawn near the end is the one the editor saved. Fixture
 * calls set the server's side, while the page is driven by roles and visible words. The empty-list
 * checks need a seller without packages, hence the reset first.
 */
import { expect, test } from '@playwright/test';
import { fixture, SEEDED_PLAYER, shoot, signIn } from './support.ts';

/** 南柯, a creator with one buyer's thread and no service packages yet. */
const NANKE = { account: 'nanke', nickName: '南柯', password: SEEDED_PLAYER.password };
/**
 * The fixture route takes the numeric id where the sign-in form takes the account name, so both
 * must mean the same user.
 */
const NANKE_ID = 10005;

test.beforeEach(async () => {
  // The empty object matters: `fixture` sends a POST only when it is given a body.
  await fixture('/__fixture/reset', {});
});

test('a seller verifies in the workshop, then lists a service package and withdraws it', async ({
  page,
}) => {
  await fixture('/__fixture/custom-orders/seller-verification', {
    userId: NANKE_ID,
    verified: false,
  });
  await signIn(page, NANKE);

  // The creator centre's entry leads to the workshop home.
  await page.getByRole('tab', { name: '创作' }).click();
  await page.getByRole('button', { name: /约卡接单/ }).click();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders$/);
  await expect(page.getByRole('heading', { name: '约卡接单' })).toBeVisible();

  // Unverified: the verification card and the threads, no counts and no package link.
  const verification = page.getByRole('heading', { name: '完成实名认证' });
  await expect(verification).toBeVisible();
  await expect(page.getByText('正在跟进')).toBeVisible();
  await expect(page.getByRole('button', { name: /^小雨/ })).toBeVisible();
  // A count of zero also holds on a page that has not rendered yet, so these two checks come after
  // the waits for the card and the thread.
  await expect(page.getByText('服务包管理')).toHaveCount(0);
  await expect(page.getByText('未读消息')).toHaveCount(0);
  await shoot(page, 'seller-workshop-unverified');

  await page.getByRole('textbox', { name: '真实姓名' }).fill('南小柯');
  // A made-up number: no region has the area code 99.
  await page.getByRole('textbox', { name: '身份证号码' }).fill('99000019900101001x');
  await page.getByRole('checkbox', { name: '我同意实名核验授权' }).check();
  // The server counts 150 unread messages for the seller.
  await fixture('/__fixture/custom-orders/seller-summary', { unreadMessages: 150 });
  // The 150 has to be on the server before this press, because the overview that follows is
  // expected to show it.
  await page.getByRole('button', { name: '提交核验' }).click();

  // Verified: the overview with its counts, the links and the level card.
  await expect(page.getByText('在这里跟进咨询、报价与交付。')).toBeVisible();
  await expect(page.getByRole('term')).toHaveText(['未读消息', '待玩家确认', '制作中']);
  await expect(page.getByRole('definition')).toHaveText(['150', /^\d+$/, /^\d+$/]);
  // The same 150 reads in full in the overview but is capped at 99+ on the banner's badge.
  await expect(page.getByRole('banner').getByRole('img', { name: '99+ 条未读消息' })).toBeVisible();
  await expect(page.getByText('工坊等级 Lv.1 铜牌工坊')).toBeVisible();
  await expect(page.getByText('当前服务费 15%')).toBeVisible();
  await expect(page.getByRole('heading', { name: '完成实名认证' })).toHaveCount(0);
  await shoot(page, 'seller-workshop-verified');
  await page.getByText('查看全部等级规则').click();
  await expect(page.getByText('Lv.4 星耀工坊 · 2000 经验 + 30 单 · 服务费 8%')).toBeVisible();
  // `shoot` captures what is on screen, so the rule has to be scrolled into view first.
  await page.getByText('Lv.4 星耀工坊', { exact: false }).scrollIntoViewIfNeeded();
  await shoot(page, 'seller-workshop-level');
  await page.getByText('在这里跟进咨询、报价与交付。').scrollIntoViewIfNeeded();

  await page.getByRole('button', { name: '服务包管理' }).click();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders\/service-packages$/);
  await expect(page.getByRole('heading', { name: '服务包管理' })).toBeVisible();
  await expect(page.getByText('暂无相关服务包')).toBeVisible();
  await expect(page.getByRole('button', { name: '全部 0' })).toBeVisible();

  // A new package, listed at once.
  await page.getByRole('button', { name: '＋ 新增服务包' }).click();
  const editor = page.getByRole('dialog', { name: '新增服务包' });
  await expect(editor).toBeVisible();
  // Saving the empty form must show both errors and leave the dialog open, as the fills below go
  // into that same dialog.
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor.getByText('请输入 1–120 字的名称')).toBeVisible();
  await expect(editor.getByText('请输入大于 0 且最多两位小数的金额')).toBeVisible();
  await editor.getByLabel('服务包名称').fill('悬疑角色卡 · 标准');
  await editor.getByLabel('人民币参考价').fill('88.5');
  await editor.getByLabel('服务简介').fill('一名悬疑主角，含人设与开场白。');
  await shoot(page, 'seller-service-package-editor');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(editor).toHaveCount(0);
  const tile = page.getByRole('article', { name: '悬疑角色卡 · 标准' });
  await expect(tile.getByText('已上架')).toBeVisible();
  // The input 88.5 has one decimal and is shown with two.
  await expect(tile.getByText('¥88.50')).toBeVisible();
  await expect(tile.getByText('默认 7 日 · 包含 1 次修改')).toBeVisible();
  await expect(page.getByRole('button', { name: '已上架 1' })).toBeVisible();
  await shoot(page, 'seller-service-package-listed');

  // Withdrawn from the listed filter: the filter goes back to all and the package stays shown.
  await page.getByRole('button', { name: '已上架 1' }).click();
  // Names match by substring, and the filter 已下架 contains 下架 too, so the button is looked up
  // inside the tile.
  await tile.getByRole('button', { name: '下架' }).click();
  await expect(tile.getByText('已下架')).toBeVisible();
  await expect(page.getByRole('button', { name: '全部 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Withdrawing moves the package between counts without removing it: listed goes from 1 to 0,
  // withdrawn reads 1 and the total stays 1.
  await expect(page.getByRole('button', { name: '已上架 0' })).toBeVisible();
  await expect(page.getByRole('button', { name: '已下架 1' })).toBeVisible();
  await expect(tile.getByRole('button', { name: '上架' })).toBeVisible();
  await shoot(page, 'seller-service-package-withdrawn');

  // The system back returns to the workshop home.
  await page.goBack();
  await expect(page).toHaveURL(/\/creator-hub\/custom-orders$/);
  await expect(page.getByText('在这里跟进咨询、报价与交付。')).toBeVisible();
});
