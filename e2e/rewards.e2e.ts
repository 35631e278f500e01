/*
 * Follows points and entitlements through the app: daily check-in and repair, the shop and
 * backpack, story tickets, invite codes and identity verification. Most checks are on figures that
 * must add up from the seeded balance, so the reset before each test is what makes them valid. Two
 * tests have the backend lose a reply after doing the work, then check that the user is neither
 * charged twice nor given two chats. Steps back through the history are checked along the way,
 * since several screens replace each other instead of piling up.
 */
import { expect, type Page, test } from '@playwright/test';
import { fixture, postsTo, SEEDED_PLAYER, shoot, signIn } from './support.ts';

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

/**
 * Returns only once the seeded balance of 1,280 is on screen. The shop tests subtract their prices
 * from that figure.
 */
async function openProfile(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('button', { name: /^灵感点/ })).toContainText('1,280');
}

test("福利中心: today's reward, then a missed day repaired through the sheet", async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: /福利中心/ }).click();
  await expect(page).toHaveURL(/\/events$/);
  await expect(page.getByText('已连续签到 2 天，把灵感留给今天。')).toBeVisible();
  await shoot(page, 'rewards-welfare');

  await page.getByRole('button', { name: '领取今日奖励' }).click();
  const receipt = page.getByRole('region', { name: '本次签到到账' });
  await expect(receipt).toContainText('实得 +23 灵感点');
  // The button changes its name and is disabled, so today's reward cannot be claimed a second time
  // from here. The streak goes from 2 to 3 days with it.
  await expect(page.getByRole('button', { name: '今日已领取' })).toBeDisabled();
  await expect(page.getByText('已连续签到 3 天，把灵感留给今天。')).toBeVisible();
  await receipt.scrollIntoViewIfNeeded();
  await shoot(page, 'rewards-welfare-claimed');

  // Names match on any part by default, so exact keeps out other buttons whose names contain 补签.
  await page.getByRole('button', { name: '补签', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '选择补签日期' });
  await expect(sheet).toContainText('本月补签剩余 3 / 3 次');
  await shoot(page, 'rewards-repair-sheet');
  // The date is read from the sheet and not written into the test, which therefore does not depend
  // on the day it runs. The same text is then expected in the confirmation and in the receipt.
  const day =
    (await sheet
      .getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ })
      .first()
      .textContent()) ?? '';
  await sheet.getByRole('button', { name: day }).click();
  const confirm = page.getByRole('dialog', { name: '确认补签' });
  await expect(confirm).toContainText(`补签日期：${day}`);
  await shoot(page, 'rewards-repair-confirm');
  await confirm.getByRole('button', { name: '确认补签' }).click();
  await expect(page.getByRole('region', { name: `${day} 补签到账` })).toBeVisible();
  // The repair uses up one of the month's 3 chances.
  await expect(page.getByText('本月补签剩余 2 / 3 次')).toBeVisible();
  await shoot(page, 'rewards-repaired');

  // An activity opens its page; back returns to the centre.
  await page
    .getByRole('article', { name: '新角色共创周' })
    .getByRole('button', { name: '去看看' })
    .click();
  await expect(page.getByRole('heading', { name: '活动规则' })).toBeVisible();
  await shoot(page, 'rewards-activity');
  await page.goBack();
  await expect(page).toHaveURL(/\/events$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
});

test('商城: an item exchanged for points is in 我的背包', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  await expect(page.getByRole('heading', { name: '商城' })).toBeVisible();
  // The price is part of the accessible name. Once the item is owned the name ends in 已拥有, so this
  // locator stops matching and a new one is used below.
  const tile = page.getByRole('button', { name: '青瓷 300 灵感点' });
  await expect(tile).toBeVisible();
  await shoot(page, 'rewards-shop');
  await tile.click();
  const dialog = page.getByRole('dialog', { name: '青瓷' });
  await expect(dialog).toContainText('兑换价格：300 灵感点');
  await shoot(page, 'rewards-shop-exchange');
  await dialog.getByRole('button', { name: '确认兑换' }).click();
  await expect(snackBar(page, '兑换成功，物品已放入背包')).toBeVisible();
  await expect(page.getByRole('button', { name: '青瓷 已拥有' })).toBeVisible();

  await page.getByRole('button', { name: '我的背包' }).click();
  await expect(page).toHaveURL(/\/profile\/backpack$/);
  await page.getByRole('button', { name: '主题', exact: true }).click();
  await expect(page.getByRole('article', { name: '青瓷 已拥有' })).toBeVisible();
  await shoot(page, 'rewards-backpack');
  // The backpack took the shop's place: back goes to 我的, and it shows the new balance.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  // 1,280 − 300 = 980. The old figure here would mean the profile kept a balance from before the
  // exchange.
  await expect(page.getByRole('button', { name: /^灵感点/ })).toContainText('980');
});

test('商城: a 剧情体验券 whose reply is lost stays held, across a reload, until the backpack was read', async ({
  page,
}) => {
  // Set up before anything is exchanged, so the later length checks cover the whole test,
  // including the time after the reload.
  const exchanges = postsTo(page, /\/app\/shop\/items\/\d+\/exchange$/);
  const held = page.getByRole('button', { name: '剧情体验券 兑换结果待确认' });
  const heldText = snackBar(page, '上次兑换结果待确认，请先到背包核对');
  // The category has to be chosen again each time the shop is opened afresh, which happens three
  // times here.
  const ticketsInShop = async () => {
    await page.getByRole('button', { name: '剧情体验券', exact: true }).click();
  };
  await openProfile(page);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  await ticketsInShop();
  // Set right before the exchange it is meant for. The purchase itself goes through, as the third
  // ticket and the lower balance show at the end; only the answer is missing.
  await fixture('/__fixture/shop/exchange/lose-reply', {});
  await page.getByRole('button', { name: '剧情体验券 100 灵感点' }).click();
  const dialog = page.getByRole('dialog', { name: '剧情体验券' });
  await dialog.getByRole('button', { name: '确认兑换' }).click();
  await expect(heldText).toBeVisible();
  await expect(held).toBeVisible();
  await shoot(page, 'rewards-shop-held');

  // Tapped again: nothing is sent, and the text says where to look.
  await expect(heldText).toBeHidden();
  // The wait for the first message to vanish matters: were it still up, the next check would pass
  // without this tap having done anything.
  await held.click();
  await expect(heldText).toBeVisible();
  await expect(dialog).toBeHidden();
  // Still the one request from the confirmation: a held item neither opens the dialog nor sends
  // another exchange.
  expect(exchanges).toHaveLength(1);

  // After a restart of the app as well.
  await page.reload();
  await expect(page.getByRole('heading', { name: '商城' })).toBeVisible();
  // The held state has to outlive the page's memory, or a reload would offer the ticket for sale
  // again while the first purchase is still unclear.
  await ticketsInShop();
  await expect(held).toBeVisible();

  // The backpack read afresh shows the ticket the lost reply bought; then it may be had again.
  await page.getByRole('button', { name: '我的背包' }).click();
  // Two usable tickets are seeded, as the ticket test below shows, and the one bought makes 3.
  await expect(page.getByRole('article', { name: '剧情体验券 已拥有' })).toHaveCount(3);
  await shoot(page, 'rewards-shop-held-backpack');
  await page.getByRole('button', { name: '去商城' }).click();
  await ticketsInShop();
  await expect(page.getByRole('button', { name: '剧情体验券 100 灵感点' })).toBeEnabled();
  await shoot(page, 'rewards-shop-released');
  // The hold was lifted by reading the backpack and not by sending the exchange again.
  expect(exchanges).toHaveLength(1);
  await page.goBack();
  await expect(page).toHaveURL(/\/profile$/);
  // 1,280 − 100 = 1,180, so the ticket was paid for exactly once.
  await expect(page.getByRole('button', { name: /^灵感点/ })).toContainText('1,180');
});

test('剧情体验券: a start whose reply is lost, retried with the same request id, opens the chat', async ({
  page,
}) => {
  await openProfile(page);
  await page.getByRole('button', { name: '我的背包', exact: true }).click();
  await page.getByRole('button', { name: '使用剧情体验券' }).click();
  await expect(page.getByText('可用 2 · 已使用 1 · 已过期 0')).toBeVisible();
  await page.getByRole('button', { name: /^陆沉/ }).click();
  await shoot(page, 'rewards-story-tickets');

  // The first start creates the chat on the backend but its reply is lost, so the page can only
  // report an error.
  await fixture('/__fixture/shop/story-start/lose-reply', {});
  await page.getByRole('button', { name: '使用剧情券' }).click();
  const confirm = page.getByRole('dialog', { name: '确认使用剧情券' });
  await expect(confirm).toContainText('为「陆沉」创建剧情会话。创建成功后核销 1 张剧情券。');
  await confirm.getByRole('button', { name: '开始体验' }).click();
  await expect(page.getByRole('alert')).toHaveText('网关错误');
  // The button must be usable again after the failure, since trying again is how the user gets to
  // the chat.
  await expect(page.getByRole('button', { name: '使用剧情券' })).toBeEnabled();
  await shoot(page, 'rewards-story-start-failed');

  await page.getByRole('button', { name: '使用剧情券' }).click();
  await page
    .getByRole('dialog', { name: '确认使用剧情券' })
    .getByRole('button', { name: '开始体验' })
    .click();
  await expect(page).toHaveURL(/\/chat\/\d+$/);
  // For a path such as /chat/57 the last segment is "57", which becomes the number 57 to compare
  // with the backend's ids.
  const chatId = Number(new URL(page.url()).pathname.split('/').at(-1));
  const starts = (await fixture('/__fixture/shop/story-starts')) as {
    list: { requestId: string; conversationId: number; replayed: boolean }[];
  };
  // The first start was new and the second was recognised as a repeat. With one request id and one
  // conversation for both rows, the retry led to the chat already created and made no second one.
  expect(starts.list.map((row) => row.replayed)).toEqual([false, true]);
  expect(new Set(starts.list.map((row) => row.requestId)).size).toBe(1);
  expect(starts.list.map((row) => row.conversationId)).toEqual([chatId, chatId]);
  // The chat is drawn inside an iframe, so a visible message row there shows that it really
  // started and not just that the address changed.
  await expect(
    page.frameLocator('iframe[title="聊天运行时"]').locator('.vemta-msg-row').first(),
  ).toBeVisible();
  await shoot(page, 'rewards-story-chat');
  // The chat took the ticket page's place: back leads to the backpack it was opened from.
  await page.goBack();
  await expect(page).toHaveURL(/\/profile\/backpack$/);
});

test('补填邀请码: "ab12cd " is confirmed as AB12CD and bound', async ({ page }) => {
  await openProfile(page);
  await page.getByRole('button', { name: /邀请好友/ }).click();
  await expect(page.getByText('XY5188')).toBeVisible();
  await shoot(page, 'rewards-invite');
  await page.getByRole('button', { name: '邀请规则' }).click();
  await expect(page.getByRole('dialog', { name: '邀请规则' }).getByRole('row')).toHaveCount(4);
  await shoot(page, 'rewards-invite-rules');
  // Back closes only the rules dialog. The address check after it makes sure the invite page
  // itself was not left.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '邀请规则' })).toHaveCount(0);
  await expect(page).toHaveURL(/\/profile\/invite$/);

  await page.getByRole('button', { name: /补填邀请码/ }).click();
  await expect(page).toHaveURL(/\/profile\/bind-invite$/);
  // Lower case and a trailing space are put in on purpose: the confirmation must already show the
  // cleaned-up code, because binding cannot be undone.
  await page.getByRole('textbox', { name: '邀请码' }).fill('ab12cd ');
  await page.getByRole('button', { name: '确认补填' }).click();
  const confirm = page.getByRole('dialog', { name: '确认绑定邀请码？' });
  await expect(confirm).toContainText(
    '将绑定邀请码 AB12CD。每个账号仅能补填一次，成功后不可修改。',
  );
  await shoot(page, 'rewards-bind-confirm');
  await confirm.getByRole('button', { name: '确认绑定' }).click();
  await expect(snackBar(page, '邀请码已绑定')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/invite$/);
  await expect(page.getByText('已绑定邀请关系')).toBeVisible();
  await expect(page.getByText('AB12CD')).toBeVisible();
  await shoot(page, 'rewards-invite-bound');
});

test('实名认证: asked for before a workshop thread, a number ending in x is verified', async ({
  page,
}) => {
  // This account has not been verified yet, which is why the button below leads to the
  // verification and not to a thread.
  await signIn(page, { account: 'luming', nickName: '鹿鸣', password: SEEDED_PLAYER.password });
  await page.goto('/creator/10004');
  await page.getByRole('button', { name: '开始约卡沟通' }).click();
  // The verification opens over the creator's page, which stays where it is.
  const verification = page.getByRole('dialog', { name: '实名认证' });
  await expect(verification.getByRole('heading', { name: '完成实名认证' })).toBeVisible();
  await expect(page).toHaveURL(/\/creator\/10004$/);
  await verification.getByRole('textbox', { name: '真实姓名' }).fill('路小鸣');
  // A made-up number: no region has the area code 99.
  const number = verification.getByRole('textbox', { name: '身份证号码' });
  await number.fill('99000019900101001x');
  // Drawn as dots, yet no password field a password manager would offer to keep.
  await expect(number).toHaveCSS('-webkit-text-security', 'disc');
  await expect(number).toHaveAttribute('autocomplete', 'off');
  const submit = verification.getByRole('button', { name: '提交核验' });
  // Name and number are filled in by now, so the consent box is the one thing still holding the
  // button back.
  await expect(submit).toBeDisabled();
  await verification.getByRole('checkbox', { name: '我同意实名核验授权' }).check();
  await expect(submit).toBeEnabled();
  await verification.getByRole('button', { name: '实名许可协议' }).click();
  const consent = page.getByRole('dialog', { name: '实名许可协议' });
  await expect(consent).toContainText('腾讯云进行实名核验');
  await shoot(page, 'rewards-identity-consent');
  // The agreement is a second dialog over the first. Closing it must leave the verification open
  // with its entries, as the submit that follows relies on them.
  await consent.getByRole('button', { name: '关闭' }).click();
  await expect(consent).toHaveCount(0);
  await shoot(page, 'rewards-identity-form');
  await submit.click();
  await expect(verification.getByRole('heading', { name: '已完成实名认证' })).toBeVisible();
  await expect(verification.getByRole('textbox', { name: '身份证号码' })).toHaveCount(0);
  // Gathers the values of both browser storages into one string, so a copy nested in any stored
  // entry is found too.
  const kept = await page.evaluate(() =>
    JSON.stringify([Object.values(localStorage), Object.values(sessionStorage)]),
  );
  // The number is searched for without its final x, so a copy stored with a capital X would also
  // be caught.
  for (const secret of ['路小鸣', '99000019900101001']) expect(kept).not.toContain(secret);
  await shoot(page, 'rewards-identity-verified');

  // Closed, the creator's page is there again, and now the thread opens.
  await verification.getByRole('button', { name: '关闭实名认证' }).click();
  await expect(verification).toHaveCount(0);
  await expect(page).toHaveURL(/\/creator\/10004$/);
  // The same button as at the start, now with the account verified, goes straight to the thread.
  await page.getByRole('button', { name: '开始约卡沟通' }).click();
  await expect(page).toHaveURL(/\/custom-orders\/thread\/\d+\?name=/);
});
