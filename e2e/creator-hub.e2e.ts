/*
 * Walks through the creator hub as two accounts: a newcomer who accepts an invite to work on a
 * card, and the card's creator who visits the pages reachable from the hub. Much of what is
 * checked is navigation: where a redirect lands, and which page the browser's back returns to.
 * Both tests use the same waiting invite, the first to join and the second to see how it looks to
 * someone who can already edit.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  fillSignInForm,
  fixture,
  SEEDED_CREATOR,
  SEEDED_PLAYER,
  shoot,
  signIn,
} from './support.ts';

/** 南柯, a creator who does not work on 苏晚 yet. */
const NANKE = { account: 'nanke', nickName: '南柯', password: SEEDED_PLAYER.password };
/** 苏晚's invite that still waits for someone. */
const ACTIVE_INVITE = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';

test.beforeEach(async () => {
  // Accepting the invite uses it up and makes 南柯 a collaborator. Without a reset, a second run
  // would not find it waiting.
  await fixture('/__fixture/reset', {});
});

/**
 * By default a role's name matches any part of the text, ignoring case. The exact match keeps 苏晚
 * from also finding a longer heading that contains it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('a signed-out visitor signs in from an invite, joins the card and lands in its editor', async ({
  page,
}) => {
  // Puts the home page in the history before the invite, which gives the goBack near the end of
  // this test somewhere to land.
  await page.goto('/');
  await page.goto(`/collaboration-invites/${ACTIVE_INVITE}`);
  await expect(heading(page, '协作邀请')).toBeVisible();
  await expect(page.getByText('等待接受')).toBeVisible();
  await expect(heading(page, '苏晚')).toBeVisible();
  await expect(page.getByText('林溪 · 主创作者')).toBeVisible();
  await shoot(page, 'creator-invite-signed-out');

  await page.getByRole('button', { name: '登录后接受邀请' }).click();
  // The invite's path travels through sign-in as an encoded parameter, with %2F for each slash.
  await expect(page).toHaveURL(`/login?redirect=%2Fcollaboration-invites%2F${ACTIVE_INVITE}`);
  // The form is filled on the login page already open, so the redirect in its address stays in
  // effect.
  await fillSignInForm(page, NANKE);

  await expect(page).toHaveURL(`/collaboration-invites/${ACTIVE_INVITE}`);
  await expect(page.getByText('当前账号：南柯')).toBeVisible();
  const accept = page.getByRole('button', { name: '接受邀请并进入专业编辑' });
  await expect(accept).toBeVisible();
  await shoot(page, 'creator-invite-signed-in');

  await accept.click();
  const dialog = page.getByRole('dialog', { name: '确认加入角色卡协作？' });
  await expect(dialog).toContainText('加入后，你可以在专业编辑器里修改并保存「苏晚」。');
  await shoot(page, 'creator-invite-confirm');
  await dialog.getByRole('button', { name: '确认加入' }).click();

  await expect(page).toHaveURL('/creator-hub/characters/2001');
  await expect(heading(page, '专业创作')).toBeVisible();
  await expect(page.getByLabel('角色名称')).toHaveValue('苏晚');
  await shoot(page, 'creator-invite-editor');

  // The invite page gave its place to the editor: back leads home, and the card is among the
  // works of the new collaborator.
  await page.goBack();
  // A single step back reaches home, so the login page must not have stayed in the history either.
  await expect(page).toHaveURL('/');
  await page.getByRole('tab', { name: '创作' }).click();
  await expect(heading(page, '创作工作台')).toBeVisible();
  await expect(page.getByRole('button', { name: /苏晚/ }).first()).toBeVisible();
  await shoot(page, 'creator-hub-collaborator');
});

test('the hub shows the figures and recent works, and each page opened from it returns there', async ({
  page,
}) => {
  await signIn(page, SEEDED_CREATOR);
  await page.getByRole('tab', { name: '创作' }).click();
  await expect(page).toHaveURL('/creator-hub');
  await expect(heading(page, '创作工作台')).toBeVisible();
  const figures = page.getByText('近 7 天对话');
  await expect(figures).toBeVisible();
  await expect(page.getByText('公开作品', { exact: true })).toBeVisible();
  // The figure, above the status pill of a draft among the recent works.
  await expect(page.getByText('草稿', { exact: true }).first()).toBeVisible();
  // The pattern accepts any number but nothing around it, so the test does not depend on how many
  // cards are seeded.
  const all = page.getByRole('button', { name: /^全部 \d+$/ });
  await expect(all).toBeVisible();
  // The most recent work: the working draft of the order in production.
  await expect(page.getByRole('button', { name: /霓虹城的私家侦探/ }).first()).toBeVisible();
  await shoot(page, 'creator-hub');
  await page.getByRole('heading', { name: '继续创作' }).scrollIntoViewIfNeeded();
  await shoot(page, 'creator-hub-recent');

  // The works list, and the cards that need changes after a review.
  await all.click();
  await expect(heading(page, '我的角色卡')).toBeVisible();
  await page.getByRole('button', { name: '更多角色卡操作' }).click();
  await page.getByRole('button', { name: '需修改的角色卡' }).click();
  // The menu entry works by switching the list's filter, which shows as the pressed state of 未通过.
  await expect(page.getByRole('button', { name: '未通过', pressed: true })).toBeVisible();
  await expect(heading(page, '审核未通过的角色卡')).toBeVisible();
  // Narrowed to the main region that contains this heading, so list items elsewhere on the page do
  // not enter the count.
  const works = page.getByRole('main').filter({ has: heading(page, '审核未通过的角色卡') });
  await expect(works.getByRole('listitem')).toHaveCount(1);
  await expect(works.getByText('驳回原因 · 封面图片分辨率过低，请更换后重新提交')).toBeVisible();
  await expect(works.getByText('更新未通过')).toBeVisible();
  await shoot(page, 'creator-works-rejected');
  // One step back has to reach the hub, so choosing the filter must not add a history entry of its
  // own.
  await page.goBack();
  await expect(page).toHaveURL('/creator-hub');
  await expect(heading(page, '创作工作台')).toBeVisible();

  // Analytics of all works.
  await page.getByRole('button', { name: /数据分析/ }).click();
  await expect(heading(page, '数据分析')).toBeVisible();
  await expect(page.getByText('这周的故事热度')).toBeVisible();
  // The page opens on the week, with one labelled bar for each of its 7 days.
  await expect(page.getByRole('img', { name: /新增 \d+ 次对话$/ })).toHaveCount(7);
  // The range changes in place: the single goBack below still leads to the hub, not to the 7-day
  // view.
  await page.getByRole('button', { name: '近 30 天' }).click();
  await expect(page.getByText('近 30 天的故事热度')).toBeVisible();
  await shoot(page, 'creator-analytics');
  await page.goBack();
  await expect(heading(page, '创作工作台')).toBeVisible();

  // The followers.
  await page.getByRole('button', { name: /我的粉丝/ }).click();
  await expect(heading(page, '我的粉丝')).toBeVisible();
  await expect(page.getByText('小雨')).toBeVisible();
  await shoot(page, 'creator-fans');
  await page.goBack();
  await expect(heading(page, '创作工作台')).toBeVisible();

  // Signing: 林溪 may apply.
  await page.getByRole('button', { name: /创作者签约/ }).click();
  await expect(heading(page, '申请签约创作者')).toBeVisible();
  // Submitted with the reason left empty, so the form answers with its own message and stays open.
  await page.getByRole('button', { name: '提交签约申请' }).click();
  await expect(page.getByText('请填写申请理由')).toBeVisible();
  await shoot(page, 'creator-signing');
  await page.goBack();
  await expect(heading(page, '创作工作台')).toBeVisible();

  // A card's collaboration from its menu, back to the hub.
  await page.getByRole('button', { name: '角色卡操作' }).first().click();
  const menu = page.getByRole('dialog', { name: '角色卡操作' });
  await expect(menu).toContainText('成员、协作邀请与实时共编');
  await shoot(page, 'creator-card-menu');
  await menu.getByRole('button', { name: /协作与共创/ }).click();
  await expect(heading(page, '协作与共创')).toBeVisible();
  await shoot(page, 'creator-collaboration');
  // The page was opened from a dialog, yet back must show the hub again.
  await page.goBack();
  await expect(heading(page, '创作工作台')).toBeVisible();

  // The invite dialog: the creator's own invite opens its page, and back returns to the hub.
  await page.getByRole('button', { name: '打开协作邀请' }).click();
  const entry = page.getByRole('dialog', { name: '打开协作邀请' });
  // Neither a link nor a 32-character token, so the dialog stays open and explains what it
  // expects.
  await entry.getByLabel('邀请链接或令牌').fill('写苏晚');
  await entry.getByRole('button', { name: '查看邀请' }).click();
  await expect(entry).toContainText('请粘贴完整的协作邀请链接或 32 位邀请令牌');
  // Here the token follows a #, while the invite page carries it as a path segment. The dialog has
  // to pick the 32 characters out of the link and build the address itself.
  await entry
    .getByLabel('邀请链接或令牌')
    .fill(`https://tolvin.cn/collaboration-invites#${ACTIVE_INVITE}`);
  await entry.getByRole('button', { name: '查看邀请' }).click();
  await expect(page).toHaveURL(`/collaboration-invites/${ACTIVE_INVITE}`);
  // The creator can already edit this card, so the page offers the editor instead of an
  // acceptance.
  await expect(page.getByText('已有编辑权限')).toBeVisible();
  await expect(page.getByRole('button', { name: '打开专业编辑器' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('/creator-hub');
});
