/*
 * Visits a table of screens, grouped by account, and measures the controls on each. The table
 * holds functions that open a screen and locators that tell when it is there, so nothing in it
 * runs until a test calls it. One test compares its routes with the app's own, so that a route
 * without a row fails. Then each area gets a test that signs in, follows the redirects, and for
 * each screen and overlay opens it, waits until it is ready and at rest, measures it and takes a
 * screenshot. The screens of an area share one page and one state of the fixture.
 */
import { randomUUID } from 'node:crypto';
import { expect, type Locator, type Page, type Request, test } from '@playwright/test';
import { appRoutePatterns, controlsOutOfReach, loadingShown } from './finger-reach.ts';
import {
  backendUrl,
  fixture,
  movingInDone,
  RUNTIME,
  requestsInFlight,
  SEEDED_CREATOR,
  SEEDED_PLAYER,
  shoot,
  signIn,
} from './support.ts';

// Every screen of the route table, reached as a person would reach it, with the sheets and
// dialogs worth opening on it: every control on it (and in its frames) must take a finger's tap
// at its centre and 21.5 px out on each side, and no neighbour's tap area may take one of them.

/** 阿梨, a newcomer who has asked 林溪 for a card (茶艺师) and holds her quote. */
const ALI = { account: 'ali', nickName: '阿梨', password: SEEDED_PLAYER.password };

/** The collaboration invite to 苏晚 that 林溪 has out. */
const INVITE = '7f3c9a1e5b2d4c6f8a0e1b3d5c7f9a2e';

/**
 * Taken from the seeded player, so any account used in the table needs the same fields. With null,
 * the area's test skips signing in.
 */
type Account = typeof SEEDED_PLAYER | null;

/** A way to a screen and what shows once it is there. */
interface Screen {
  /** The route's pattern as the route table writes it. */
  readonly route: string;
  /** What it shows (a card, a state), when the route shows more than one screen here. */
  readonly variant?: string;
  /** Goes there (from the signed-in home, or a page the area's last screen left). */
  readonly open: (page: Page) => Promise<void>;
  /** Something of the screen itself, drawn once it is there. */
  readonly ready: (page: Page) => Locator;
  /** The sheets, dialogs and states worth measuring too, each opened from the screen. */
  readonly overlays?: readonly Overlay[];
}

/**
 * A state opened on top of a screen. The screen is opened again before each overlay, so its open
 * starts from there and can't build on what the overlay before it left on the page.
 */
interface Overlay {
  /**
   * Goes into the failure label and the screenshot's name, so two overlays of one screen need
   * different names.
   */
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
  readonly ready: (page: Page) => Locator;
}

/** A route that sends a person on to another: it needs no measuring of its own. */
interface Redirect {
  /**
   * Has to be written exactly as the app's pattern list gives it, arrow included, because the
   * coverage test compares plain strings.
   */
  readonly route: string;
  /**
   * An address that can be visited, with a seeded id where the pattern has a parameter.
   */
  readonly location: string;
  /**
   * Checked against the address after the redirect. The patterns end in $, so anything left over
   * after the target path fails.
   */
  readonly landsOn: RegExp;
}

/**
 * Each area becomes one test with one reset and at most one sign-in. What a screen changes in the
 * fixture is therefore still there for the screens after it in the same area, but not for other
 * areas.
 */
interface Area {
  readonly name: string;
  /** Who is signed in, or nobody. */
  readonly as: Account;
  readonly screens: readonly Screen[];
  /**
   * Followed before the first screen is measured. Their routes count as covered when the table is
   * compared with the app's routes.
   */
  readonly redirects?: readonly Redirect[];
}

/**
 * Returns an opener and doesn't navigate itself: go('/login') in the table only makes a function,
 * and the page moves when the test calls it.
 */
const go = (location: string) => async (page: Page) => {
  await page.goto(location);
};
/**
 * A string has to be the heading's whole name, so heading('商城') doesn't accept a longer title that
 * contains it; a pattern matches as written. first() keeps a repeated heading from failing as
 * ambiguous.
 */
const heading = (name: string | RegExp) => (page: Page) =>
  page.getByRole('heading', { name, exact: typeof name === 'string' }).first();
/**
 * Looser than heading and button: a string matches any text that contains it, so text('开场 1')
 * would also accept "开场 10". A row that needs more has to pass a pattern.
 */
const text = (words: string | RegExp) => (page: Page) => page.getByText(words).first();
/** A button or a tab. */
const button = (name: string | RegExp) => (page: Page) => {
  const exact = typeof name === 'string';
  // The two roles are joined, so a row needn't say whether its words are drawn as a button or as a
  // tab. first() has to come after the join, because each side may match and two matches would
  // fail as ambiguous.
  return page
    .getByRole('button', { name, exact })
    .or(page.getByRole('tab', { name, exact }))
    .first();
};
/**
 * Finds its target the way button does, so it presses a tab as readily as a button, and a string
 * has to be the control's whole name.
 */
const tap = (name: string | RegExp) => async (page: Page) => {
  await button(name)(page).click();
};
/**
 * A string needs to be only part of the dialog's name here, unlike in heading and button.
 */
const dialog = (name: string | RegExp) => (page: Page) => page.getByRole('dialog', { name });
/**
 * The conversation is drawn in a frame of its own. Locators built on this search inside that frame
 * only and don't see the sheets and menus that belong to the page around it.
 */
const chat = (page: Page) => page.frameLocator(RUNTIME).first();

/**
 * The button lies inside the chat's frame, but the menu it opens belongs to the page, which is why
 * callers look for the menu on the page and not in the frame.
 */
async function openChatMenu(page: Page) {
  await chat(page).getByRole('button', { name: '更多' }).click();
}

/**
 * Expects the menu to be closed, since it opens it first. The entry is looked up inside that menu
 * only, so that the same words elsewhere on the page aren't tapped.
 */
async function chatMenuEntry(page: Page, entry: string) {
  await openChatMenu(page);
  await page.getByRole('menu', { name: '对话管理' }).getByRole('menuitem', { name: entry }).click();
}

/** The editor's field AI, polishing the personality. */
async function openFieldAi(page: Page) {
  // Each tap uncovers the control for the next: the expert tab, the section within it, the tools
  // of one field, and the polish action. The order can't be changed.
  await page.getByRole('tab', { name: /专家设置/ }).click();
  await page.getByRole('button', { name: /人设与提示词/ }).click();
  await page.getByRole('button', { name: '性格工具' }).click();
  await page.getByRole('button', { name: 'AI 润色' }).click();
}

/** The field AI's proposals, once it has made them. */
async function fieldAiProposals(page: Page) {
  await openFieldAi(page);
  // Two taps are needed, because the first only raises a question. The overlay for the start
  // question stops between them.
  await page.getByRole('button', { name: '生成修改提案' }).click();
  await page.getByRole('button', { name: '开始生成' }).click();
  // Waits here so that a caller can go straight on to tap a proposal.
  await page.getByRole('heading', { name: '修改提案' }).waitFor();
}

/** The seeded player's request to the fixture, as the app would send it. */
async function asAccount(who: typeof SEEDED_PLAYER, method: string, path: string, body?: unknown) {
  // Signs in through the fixture for this one call and uses that token, so the session in the
  // browser is neither needed nor read.
  const login = (await fixture('/app/auth/login', {
    account: who.account,
    password: who.password,
  })) as { token: string };
  // The body is left out altogether when none is given, which lets a GET go through here too,
  // since fetch refuses a GET with a body. An explicit null would still be sent as JSON.
  const response = await fetch(`${backendUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // The reply wraps its content in an envelope, and callers get only the data inside. Its fields
  // are typed as unknown, so they have to be narrowed by whoever reads them.
  return ((await response.json()) as { data: Record<string, unknown> }).data;
}

/** A recharge order of the player waiting for its payment, as the checkout makes one. */
async function pendingRechargeOrder(): Promise<string> {
  // The request id is new at each call, so a second visit to the screen asks for another order and
  // doesn't repeat the request before it.
  const created = await asAccount(SEEDED_PLAYER, 'POST', '/app/points/recharge-orders', {
    channel: 'alipay',
    scene: 'ali_wap',
    packageId: 2,
    clientRequestId: `pay-${randomUUID()}`,
  });
  return (created.order as { orderNo: string }).orderNo;
}

/** The names of the values the app keeps in its secure storage. */
function secureStorageNames(page: Page): Promise<string[]> {
  // This function runs inside the browser page, where nothing from this module exists. That is why
  // its helper is defined within it and only plain strings are returned.
  return page.evaluate(async () => {
    // Turns IndexedDB's event-based requests into promises. The handlers are attached in the same
    // turn in which the request is made, so its result can't arrive before them.
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    // The version has to be the one the app itself uses: a lower number than the stored one is
    // refused, and a higher one would start an upgrade of the app's database.
    const db = await request(indexedDB.open('tolvin-secure-storage', 1));
    try {
      const keys = await request(db.transaction('values').objectStore('values').getAllKeys());
      return keys.map(String);
    } finally {
      // Closed even when the read fails. The caller polls this, and connections left open would
      // pile up and block any later upgrade or deletion of the database.
      db.close();
    }
  });
}

/**
 * Ids, names and texts refer to the fixture's seed and have to change with it. A route may have
 * several rows, told apart by their variant. Rows run from top to bottom on one page, so a row
 * that changes the fixture has to stand after those of its area that need the data unchanged.
 */
const AREAS: readonly Area[] = [
  {
    name: 'sign-in and the open pages',
    as: null,
    screens: [
      {
        route: '/',
        variant: 'signed out',
        open: go('/'),
        ready: button('登录'),
      },
      { route: '/login', open: go('/login'), ready: heading('欢迎回来') },
      { route: '/register', open: go('/register'), ready: heading('加入霁屿') },
      { route: '/forgot-password', open: go('/forgot-password'), ready: heading('找回密码') },
      { route: '/legal/privacy', open: go('/legal/privacy'), ready: heading('隐私政策') },
      { route: '/legal/terms', open: go('/legal/terms'), ready: heading('用户协议') },
      {
        route: '/collaboration-invites/:token',
        open: go(`/collaboration-invites/${INVITE}`),
        ready: button('登录后接受邀请'),
      },
    ],
  },
  {
    name: 'discovery',
    as: SEEDED_PLAYER,
    screens: [
      {
        route: '/',
        open: go('/'),
        ready: button('抽一张心动卡'),
      },
      {
        route: '/search',
        open: go('/search'),
        ready: heading('热门标签'),
        overlays: [
          {
            name: 'a query and its results',
            open: async (page) => {
              await page.getByRole('searchbox').fill('茶');
              await page.keyboard.press('Enter');
            },
            ready: button('清空搜索'),
          },
          { name: 'the creators tab', open: tap('创作者'), ready: text(/位同好/) },
          {
            name: 'the filter sheet',
            open: tap('筛选与屏蔽标签'),
            ready: dialog(/筛选/),
          },
        ],
      },
      {
        route: '/character/:id',
        open: go('/character/2001'),
        ready: button('新开一局'),
        overlays: [
          { name: 'its comments', open: tap(/^评论/), ready: button('回复') },
          { name: 'its greeting preview', open: tap('开场预览'), ready: text('开场 1') },
          { name: 'its menu', open: tap('角色更多操作'), ready: text('复制角色链接') },
        ],
      },
      {
        route: '/character/:id',
        variant: 'a card with an HTML introduction',
        open: go('/character/2009'),
        ready: heading('山海异闻录'),
      },
      {
        route: '/creator/:id',
        open: go('/creator/10001'),
        ready: heading('林溪'),
      },
    ],
    redirects: [
      { route: '/characters/:id →', location: '/characters/2001', landsOn: /\/character\/2001$/ },
      { route: '/creators/:id →', location: '/creators/10001', landsOn: /\/creator\/10001$/ },
      { route: '/subscription →', location: '/subscription', landsOn: /\/profile\/subscription$/ },
    ],
  },
  {
    name: 'conversations and the chat',
    as: SEEDED_PLAYER,
    screens: [
      {
        route: '/conversations',
        open: go('/conversations'),
        ready: (page) => page.getByRole('region', { name: '继续最近的故事' }),
        overlays: [
          {
            name: 'a conversation’s actions',
            open: tap('对话操作 · 陆沉'),
            // The same name stands in the conversation list behind, so it counts only when found
            // inside the dialog.
            ready: (page) => page.getByRole('dialog').getByRole('heading', { name: '陆沉' }),
          },
        ],
      },
      {
        route: '/chat/:id',
        open: go('/chat/3001'),
        // Waits for a message row inside the frame, because the page around it being there says
        // nothing yet about the conversation having loaded.
        ready: (page) => chat(page).locator('.vemta-msg-row').last(),
        overlays: [
          {
            name: 'its menu',
            open: openChatMenu,
            ready: (page) => page.getByRole('menu', { name: '对话管理' }),
          },
          {
            name: 'its appearance sheet',
            // As with the menu, the button is in the frame while the sheet it opens is looked for
            // on the page.
            open: async (page) => {
              await chat(page).getByRole('button', { name: '外观与阅读' }).click();
            },
            ready: (page) => page.getByRole('region', { name: '外观与阅读' }),
          },
          {
            name: 'a message’s actions',
            open: async (page) => {
              await chat(page).locator('.vemta-msg-row').last().click();
            },
            ready: (page) => page.getByRole('dialog'),
          },
          {
            name: 'its key memories',
            open: async (page) => {
              // Adds a memory before the sheet is opened, so that it is measured with an entry and
              // that entry's controls, not empty. Being a change to the fixture, it stays for the
              // rest of the area.
              await asAccount(SEEDED_PLAYER, 'POST', '/app/conversations/3001/key-memories', {
                content: '苏晚的外婆留下了茶舍。',
              });
              await chatMenuEntry(page, '关键记忆');
            },
            ready: heading('关键记忆'),
          },
          {
            name: 'its bookmarks',
            open: (page) => chatMenuEntry(page, '消息书签'),
            ready: heading('消息书签'),
          },
          {
            name: 'its history search',
            open: (page) => chatMenuEntry(page, '历史检索'),
            ready: heading('历史检索'),
          },
          {
            name: 'its stories',
            open: (page) => chatMenuEntry(page, '故事与新开对话'),
            ready: heading(/故事/),
          },
        ],
      },
      {
        route: '/chat/settings/:id',
        open: go('/chat/settings/3001'),
        ready: heading('对话设置'),
      },
      {
        route: '/chat/appearance/:id',
        open: go('/chat/appearance/3001'),
        ready: heading('调整你的聊天'),
      },
      {
        route: '/personas',
        open: go('/personas?conversationId=3001'),
        ready: heading('选择会话马甲'),
      },
      {
        route: '/models',
        open: go('/models?conversationId=3001'),
        ready: heading('选择模型'),
      },
    ],
  },
  {
    name: '我的 and the notices',
    as: SEEDED_PLAYER,
    screens: [
      { route: '/profile', open: go('/profile'), ready: heading('我的空间') },
      { route: '/profile/favorites', open: go('/profile/favorites'), ready: heading('收藏的心动') },
      {
        route: '/profile/favorites',
        variant: 'the creators',
        open: go('/profile/favorites?tab=creators'),
        ready: heading('喜欢的创作者'),
      },
      {
        route: '/profile/my-characters',
        open: go('/profile/my-characters'),
        ready: heading('我的角色卡'),
      },
      {
        route: '/profile/story-tickets',
        open: go('/profile/story-tickets'),
        ready: heading('剧情体验券'),
      },
      { route: '/profile/backpack', open: go('/profile/backpack'), ready: heading('我的物品') },
      { route: '/profile/shop', open: go('/profile/shop'), ready: heading('商城') },
      { route: '/profile/edit', open: go('/profile/edit'), ready: heading('个人卡片外观') },
      {
        route: '/profile/identity-verification',
        open: go('/profile/identity-verification'),
        ready: heading('已完成实名认证'),
      },
      { route: '/profile/invite', open: go('/profile/invite'), ready: heading('邀请统计') },
      {
        route: '/profile/bind-invite',
        open: go('/profile/bind-invite'),
        ready: heading('注册后仍可补填一次邀请码'),
      },
      {
        route: '/notifications',
        open: go('/notifications'),
        ready: heading('通知中心'),
        overlays: [
          {
            name: 'its system notices',
            open: tap('系统信息'),
            // The button is there before the tap as well, so only its pressed state tells that the
            // notices have switched.
            ready: (page) => page.getByRole('button', { name: '系统信息', pressed: true }),
          },
        ],
      },
      { route: '/events', open: go('/events'), ready: heading('正在进行') },
      { route: '/events/:id', open: go('/events/4002'), ready: heading('新角色共创周') },
      {
        route: '/notifications/messages',
        open: go('/notifications/messages'),
        ready: heading('我的客服会话'),
      },
      {
        route: '/notifications/messages/:id',
        open: async (page) => {
          // This conversation has no fixed id in the table, so it is reached through the list. The
          // heading is awaited first, which makes sure the list's page is up before a row is
          // looked for.
          await page.goto('/notifications/messages');
          await page.getByRole('heading', { name: '我的客服会话' }).waitFor();
          // The search is limited to the part marked as visible, so that a matching button in a
          // part kept mounted but hidden isn't picked as the first.
          await page
            .locator('[data-visible="true"]')
            .getByRole('button', { name: /充值/ })
            .first()
            .click();
        },
        ready: (page) => page.getByRole('textbox').first(),
      },
      {
        route: '/notifications/messages/new',
        open: go('/notifications/messages/new'),
        ready: heading('联系平台客服'),
      },
      {
        route: '/notifications/feedback/new',
        open: go('/notifications/feedback/new'),
        ready: heading('新建反馈'),
      },
      {
        route: '/notifications/feedback/:id',
        open: go('/notifications/feedback/8201'),
        ready: heading('反馈详情'),
      },
    ],
  },
  {
    name: 'money, settings and the creator application',
    as: SEEDED_PLAYER,
    screens: [
      { route: '/profile/points', open: go('/profile/points'), ready: heading('账单明细') },
      { route: '/profile/starlight', open: go('/profile/starlight'), ready: heading('账单明细') },
      {
        route: '/profile/recharge',
        open: go('/profile/recharge?tab=points'),
        ready: button('补充灵感'),
      },
      {
        route: '/profile/subscription',
        open: go('/profile/subscription'),
        ready: heading('选择订阅方案'),
      },
      {
        route: '/profile/starlight-transfer',
        open: go('/profile/starlight-transfer'),
        ready: heading('赠送现金余额'),
      },
      {
        route: '/profile/earnings-exchange',
        open: go('/profile/earnings-exchange'),
        ready: heading('兑换数量'),
      },
      {
        route: '/payment/orders',
        open: go('/payment/orders'),
        ready: heading('充值与订阅订单'),
      },
      {
        route: '/payment/result',
        open: async (page) => {
          // The order is made when the screen is opened and not when the table is built. The
          // area's reset runs in between, and the order has to come after it.
          await page.goto(`/payment/result?orderNo=${await pendingRechargeOrder()}`);
        },
        ready: (page) => page.getByTestId('receipt-status'),
      },
      { route: '/settings', open: go('/settings'), ready: heading('账号与偏好') },
      { route: '/settings/privacy', open: go('/settings/privacy'), ready: heading('隐私设置') },
      {
        route: '/settings/notifications',
        open: go('/settings/notifications'),
        ready: heading('通知设置'),
      },
      {
        route: '/settings/privacy-notifications',
        open: go('/settings/privacy-notifications'),
        ready: heading('隐私与通知'),
      },
      { route: '/settings/content', open: go('/settings/content'), ready: heading('内容偏好') },
      { route: '/settings/account', open: go('/settings/account'), ready: heading('账号安全') },
      { route: '/settings/about', open: go('/settings/about'), ready: heading('关于霁屿') },
      {
        route: '/dev/runtime-check',
        open: go('/dev/runtime-check'),
        ready: heading(/运行时/),
      },
      { route: '/creator-apply', open: go('/creator-apply'), ready: heading('成为创作者') },
    ],
  },
  {
    name: 'the creator centre',
    as: SEEDED_CREATOR,
    screens: [
      { route: '/creator-hub', open: go('/creator-hub'), ready: heading('继续创作') },
      {
        route: '/creator-hub/characters',
        open: go('/creator-hub/characters'),
        ready: heading('我的角色卡'),
      },
      {
        route: '/creator-hub/analytics',
        open: go('/creator-hub/analytics'),
        ready: heading('数据分析'),
      },
      {
        route: '/creator-hub/analytics/:id',
        open: go('/creator-hub/analytics/2001'),
        ready: heading('苏晚'),
      },
      {
        route: '/creator-hub/signing',
        open: go('/creator-hub/signing'),
        ready: heading('申请签约创作者'),
      },
      { route: '/creator-hub/assets', open: go('/creator-hub/assets'), ready: heading('素材库') },
      {
        route: '/creator-hub/import',
        open: go('/creator-hub/import'),
        ready: heading('导入角色卡'),
      },
      { route: '/creator-hub/fans', open: go('/creator-hub/fans'), ready: heading('我的粉丝') },
      {
        route: '/creator-hub/characters/:id/collaboration',
        open: go('/creator-hub/characters/2001/collaboration'),
        ready: heading('邀请链接'),
      },
      {
        route: '/creator-hub/characters/:id/coedit',
        open: go('/creator-hub/characters/2001/coedit'),
        ready: text(/^共编已连接/),
      },
    ],
  },
  {
    name: 'the card editor',
    as: SEEDED_CREATOR,
    screens: [
      {
        route: '/creator-hub/characters/new',
        open: go('/creator-hub/characters/new'),
        ready: heading('先认识你的角色'),
      },
      {
        route: '/creator-hub/characters/:id',
        open: go('/creator-hub/characters/2001'),
        ready: (page) => page.getByLabel('角色名称'),
        overlays: [
          {
            name: 'its expert settings',
            open: async (page) => {
              await page.getByRole('tab', { name: /专家设置/ }).click();
            },
            ready: button(/人设与提示词/),
          },
          {
            name: 'the field AI',
            open: openFieldAi,
            ready: text('和霁屿一起润色性格'),
          },
          {
            name: 'the field AI’s start question',
            // Stops one tap short of fieldAiProposals, so that the question itself stays on the
            // screen to be measured.
            open: async (page) => {
              await openFieldAi(page);
              await page.getByRole('button', { name: '生成修改提案' }).click();
            },
            ready: heading('开始 AI 辅助创作？'),
          },
          {
            name: 'the field AI’s proposals',
            open: fieldAiProposals,
            ready: button('应用此提案'),
          },
          {
            name: 'the field AI’s apply question',
            open: async (page) => {
              await fieldAiProposals(page);
              // More than one proposal may carry this button. The first will do, since it is the
              // question it raises that is measured, and nothing is applied.
              await page.getByRole('button', { name: '应用此提案' }).first().click();
            },
            ready: heading('应用到性格？'),
          },
          {
            name: 'the assistant’s apply dialog',
            open: async (page) => {
              // The edit comes first, so the assistant's dialog is reached with a change in the
              // card that hasn't been saved.
              await page.getByLabel('人设与背景').fill('我刚改过的设定');
              await page.getByRole('button', { name: 'AI 创作助手' }).click();
              await page
                .getByRole('dialog', { name: 'AI 创作助手' })
                .getByRole('button', { name: '打开 AI 助手' })
                .click();
              await page.getByRole('button', { name: '应用到当前角色' }).first().click();
            },
            ready: dialog('应用 AI 修改到当前角色卡'),
          },
        ],
      },
      {
        route: '/creator-hub/characters/:id',
        variant: 'a changed card',
        open: async (page) => {
          // The name is changed and not saved, which is what makes the step back in the overlay
          // below raise its question. The unchanged editor is measured in the row above.
          await page.goto('/creator-hub/characters/2002');
          await page.getByLabel('角色名称').fill('陆沉·夜雨');
        },
        ready: (page) => page.getByLabel('角色名称'),
        overlays: [
          {
            name: 'its leave question',
            open: async (page) => {
              // The editor is expected to hold this step and ask, so the dialog shows over the
              // same screen.
              await page.goBack();
            },
            ready: (page) => page.getByRole('dialog'),
          },
        ],
      },
      {
        route: '/creator-hub/characters/:id',
        variant: 'its unsaved copy offered back',
        open: async (page) => {
          // Uses a card that no other row of this area opens, so the copy kept for it doesn't turn
          // up on the screens of 2001 or 2002.
          await page.goto('/creator-hub/characters/2003');
          await page.getByLabel('角色名称').fill('团子·雨天');
          // The editor keeps its copy a moment after the typing; the reload then offers it.
          await expect
            .poll(() => secureStorageNames(page))
            .toContainEqual(expect.stringMatching(/^creator_recovery_v1_\d+_character_2003$/));
          // Reloading before the copy is stored would lose the edit, so the poll above has to
          // finish first. It pins the card's id and leaves the digits before it open:
          // creator_recovery_v1_10001_character_2003 matches, a name that ends in 2002 doesn't.
          await page.reload();
        },
        ready: (page) => page.getByRole('region', { name: '本机恢复' }),
      },
      {
        route: '/creator-hub/characters/:id/versions',
        open: go('/creator-hub/characters/2001/versions'),
        ready: heading('版本历史'),
        overlays: [
          {
            name: 'a version',
            open: async (page) => {
              await page.getByRole('listitem').filter({ hasText: '第 1 版' }).click();
            },
            ready: heading('第 1 版 · 首次发布'),
          },
          {
            name: 'its rollback question',
            open: async (page) => {
              // The rollback is reached through the version's own details. Only its question is
              // opened and never confirmed, so the card isn't rolled back.
              await page.getByRole('listitem').filter({ hasText: '第 1 版' }).click();
              await page.getByRole('button', { name: /回滚/ }).first().click();
            },
            ready: (page) => page.getByRole('dialog'),
          },
        ],
      },
    ],
  },
  {
    name: 'AI creation',
    as: SEEDED_CREATOR,
    screens: [
      {
        route: '/creator-hub/ai-guide',
        open: go('/creator-hub/ai-guide'),
        ready: button('继续 AI 工程'),
        overlays: [
          {
            name: 'a run waiting for its answer',
            open: async (page) => {
              // With automatic saving off, the run is expected to stop and ask for a decision,
              // which is the state measured here. The setting has to be in place before the
              // request is sent.
              await fixture('/__fixture/agent/settings', { autoSavePrivate: false });
              await page.getByRole('button', { name: '继续 AI 工程' }).click();
              await page
                .getByRole('textbox', { name: '创作要求' })
                .fill('写一位住在雪夜书店的猫妖。');
              await page.getByRole('button', { name: '发送', exact: true }).click();
            },
            ready: (page) => page.getByRole('region', { name: '需要你的决定' }),
          },
        ],
      },
      {
        route: '/creator-hub/card-workbench',
        open: go('/creator-hub/card-workbench'),
        ready: heading('想做怎样的角色？'),
      },
      {
        route: '/creator-hub/card-workbench',
        variant: 'editing a card',
        open: go('/creator-hub/card-workbench?mode=edit&characterId=2001'),
        ready: button('聊聊修改方向'),
      },
      {
        route: '/creator-hub/card-workbench/:projectId',
        open: go('/creator-hub/card-workbench/proj-1'),
        ready: text('查看本轮说明'),
      },
    ],
  },
  {
    name: 'the workshop, buying',
    as: SEEDED_PLAYER,
    screens: [
      {
        route: '/custom-orders',
        open: go('/custom-orders'),
        ready: heading('可约卡的创作者'),
        overlays: [{ name: 'my orders', open: tap('我的订单'), ready: text('订单号 CO00007001') }],
      },
      {
        route: '/custom-orders/services',
        open: go('/custom-orders/services?creatorId=10003'),
        ready: heading('定制服务包'),
      },
      {
        route: '/custom-orders/thread/:id',
        open: go(`/custom-orders/thread/6001?name=${encodeURIComponent('林溪')}`),
        ready: text('创作者已提交交付，等待买家验收'),
        overlays: [
          {
            name: 'its options',
            open: tap('工坊沟通选项'),
            ready: (page) => page.getByRole('dialog'),
          },
          {
            name: 'a delivered order',
            open: async (page) => {
              await page.getByTestId('workshop-thread-order-bar').click();
            },
            ready: button('完成验收'),
          },
          {
            name: 'the trial chat of a delivered order',
            open: async (page) => {
              // The thread has been opened anew before this overlay, so the order's panel has to
              // be opened again, although the overlay above has just shown it.
              await page.getByTestId('workshop-thread-order-bar').click();
              await page.getByRole('button', { name: '进入验收试聊' }).click();
            },
            ready: button('查看交付清单 ›'),
          },
          {
            name: 'the agreement of a delivered order',
            open: async (page) => {
              await page.getByTestId('workshop-thread-order-bar').click();
              await page.getByRole('button', { name: '定制约定' }).click();
            },
            ready: heading('定制约定'),
          },
          {
            name: 'the review of a completed order',
            open: async (page) => {
              // The status changes behind the page's back, so the reload below is needed for the
              // thread to read it. This overlay has to stay last: those above need the order
              // delivered, and it remains completed for the rest of the area.
              await fixture('/__fixture/custom-orders/orders/7002/status', { status: 'completed' });
              await page.reload();
              await page.getByTestId('workshop-thread-order-bar').click();
              await page.getByRole('button', { name: '评价本次约卡' }).click();
            },
            ready: button('5 星'),
          },
        ],
      },
      {
        route: '/custom-orders/:id',
        open: go('/custom-orders/6002'),
        ready: heading('星野'),
      },
    ],
  },
  {
    name: 'a newcomer’s commission',
    as: ALI,
    screens: [
      {
        route: '/custom-orders/thread/:id',
        variant: 'a quote to pay',
        open: go(
          `/custom-orders/thread/6006?name=${encodeURIComponent('林溪')}&orderId=7011&openOrder=1`,
        ),
        ready: button('获取支付二维码'),
        overlays: [
          {
            name: 'its payment',
            open: tap('获取支付二维码'),
            ready: dialog('订单支付'),
          },
        ],
      },
    ],
  },
  {
    name: 'the workshop, selling',
    as: SEEDED_CREATOR,
    screens: [
      {
        route: '/creator-hub/custom-orders',
        open: go('/creator-hub/custom-orders'),
        ready: heading(/^约卡接单/),
      },
      {
        route: '/creator-hub/custom-orders/withdrawal',
        open: go('/creator-hub/custom-orders/withdrawal'),
        ready: heading('收款账户'),
      },
      {
        route: '/creator-hub/custom-orders/service-packages',
        open: go('/creator-hub/custom-orders/service-packages'),
        ready: heading('服务包管理'),
      },
      {
        route: '/creator-hub/custom-orders/:threadId',
        open: go(`/creator-hub/custom-orders/6001?name=${encodeURIComponent('小雨')}`),
        ready: button('服务包'),
        overlays: [
          { name: 'its orders', open: tap('订单'), ready: text(/茶馆的猫/) },
          { name: 'its options', open: tap('沟通选项'), ready: (page) => page.getByRole('dialog') },
        ],
      },
      {
        route: '/creator-hub/custom-orders/:threadId/quote',
        open: go('/creator-hub/custom-orders/6001/quote'),
        ready: heading('交付清单'),
      },
      {
        route: '/creator-hub/custom-orders/:threadId/orders/:orderId',
        open: go('/creator-hub/custom-orders/6007/orders/7013'),
        ready: heading('霓虹城的私家侦探'),
        overlays: [
          {
            name: 'its delay request',
            open: tap('申请延期'),
            ready: (page) => page.getByRole('dialog'),
          },
        ],
      },
    ],
  },
];

/**
 * Waits until the screen has come to rest: nothing of it loading (no request on its way, no
 * spinner) at two looks in a row, and nothing moving in (a sheet sliding up, a page's entry).
 */
async function atRest(page: Page, inFlight: ReadonlySet<Request>): Promise<void> {
  // Counts the quiet looks in a row. A busy look sets it back to 0, so a short gap between two
  // requests isn't taken for rest.
  let quietLooks = 0;
  // What is still busy, named, so that a screen that never settles says why.
  await expect
    .poll(async () => {
      // The set changes while the page works, so it is read anew at each look. Only the paths are
      // kept, which leaves queries out of the failure message.
      const busy = [...inFlight].map((request) => new URL(request.url()).pathname);
      if (await loadingShown(page)) busy.push('a spinner');
      // Left by what just closed, it holds taps for a moment.
      if ((await page.getByTestId('closing-shield').count()) > 0) busy.push('a closing shield');
      quietLooks = busy.length === 0 ? quietLooks + 1 : 0;
      // The first quiet look returns a placeholder entry and not an empty list, which keeps the
      // poll going; the second returns the empty list and ends it. Looks that go busy, quiet,
      // busy, quiet, quiet therefore end at the fifth.
      return quietLooks >= 2 || busy.length > 0 ? busy : ['a second look'];
    })
    .toEqual([]);
  // Motion is checked last, because content brought by the final request may itself start to slide
  // in.
  await movingInDone(page);
}

/**
 * The screen's controls out of reach, and how many it has. A control still settling (a list
 * filling in above it) can be caught mid-move: a fault counts only when a second look, once at
 * rest again, finds it too.
 */
async function measure(page: Page, inFlight: ReadonlySet<Request>, where: string) {
  await atRest(page, inFlight);
  const first = await controlsOutOfReach(page, where);
  // A first look without faults is enough, which spares most of the waiting on a screen that has
  // none.
  if (first.faults.length === 0) return first;
  await atRest(page, inFlight);
  const again = new Set((await controlsOutOfReach(page, where)).faults);
  // Only what both looks found is reported: with A and B at first, then B and C, just B remains,
  // and C is dropped because it was seen once. The count stays that of the first look, so controls
  // aren't counted twice.
  return { measured: first.measured, faults: first.faults.filter((fault) => again.has(fault)) };
}

/**
 * Turns a label into part of a file name: each run of characters that are neither letters nor
 * digits becomes one hyphen, and a hyphen at either end is cut. "/chat/:id · its menu" gives
 * "-chat-id-its-menu" and then "chat-id-its-menu". The Unicode classes keep Chinese characters,
 * which a plain a-z range would strip.
 */
const slug = (words: string) => words.replaceAll(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '');

test('the screens below name every route of the app’s route table, and only those', async () => {
  test.setTimeout(120_000);
  // A set, because several rows may share a route: /creator-hub/characters/:id has three.
  const rows = new Set(
    AREAS.flatMap((area) => [
      ...area.screens.map((screen) => screen.route),
      ...(area.redirects ?? []).map((redirect) => redirect.route),
    ]),
  );
  const routes = new Set(await appRoutePatterns());
  // The comparison goes both ways, and what is left over is compared with an empty list, so a
  // failure names the routes themselves. A route added to the app fails here until it gets a row;
  // one removed or renamed leaves its row behind and fails the check below.
  expect(
    [...routes].filter((route) => !rows.has(route)),
    'routes without a screen',
  ).toEqual([]);
  expect(
    [...rows].filter((route) => !routes.has(route)),
    'screens of no route',
  ).toEqual([]);
});

for (const area of AREAS) {
  test(`every control of ${area.name} is in a finger’s reach`, async ({ page }) => {
    // Areas change the fixture, for example by completing an order or adding a memory, so each
    // starts from the seed and doesn't depend on which area ran before.
    await fixture('/__fixture/reset', {});
    // Tracking has to begin before the first navigation. A request sent earlier wouldn't be in the
    // set, and atRest could take a page that is still loading for a quiet one.
    const inFlight = requestsInFlight(page);
    if (area.as) await signIn(page, area.as);
    // Redirects are only followed, not measured: each lands on a screen that has a row of its own
    // in the table.
    for (const redirect of area.redirects ?? []) {
      await page.goto(redirect.location);
      await expect(page).toHaveURL(redirect.landsOn);
    }
    // Each screen's faults are told apart, and one screen's do not stop the others'.
    let controls = 0;
    // Shared by screens and overlays, so both are measured, counted and pictured in the same way.
    // The screenshot is taken even when faults were found, since the soft expect doesn't stop the
    // function.
    const look = async (where: string) => {
      const { measured, faults } = await measure(page, inFlight, where);
      controls += measured;
      expect.soft(faults, where).toEqual([]);
      await shoot(page, `reach-${slug(where)}`);
    };
    for (const screen of area.screens) {
      // The variant keeps rows of the same route apart, both in the failure messages and in the
      // screenshot names: "/ (signed out)" is saved as reach-signed-out.
      const where = screen.variant ? `${screen.route} (${screen.variant})` : screen.route;
      await screen.open(page);
      // A hard expect, unlike the one in look: if the screen never appears, the area's test ends
      // here, because measuring whatever is shown in its place would mean nothing.
      await expect(screen.ready(page)).toBeVisible();
      await look(where);
      for (const overlay of screen.overlays ?? []) {
        // The screen is opened anew for each overlay, which clears a sheet left open by the one
        // before or returns from a page it went on to.
        await screen.open(page);
        await expect(screen.ready(page)).toBeVisible();
        // The screen has to settle before the overlay is opened, since a tap could miss a control
        // that is still moving, or be held by the shield that a closing sheet leaves for a moment.
        await atRest(page, inFlight);
        await overlay.open(page);
        await expect(overlay.ready(page)).toBeVisible();
        await look(`${where} · ${overlay.name}`);
      }
    }
    // The total goes into the report because an area in which hardly anything was measured would
    // otherwise look just like one without faults.
    test.info().annotations.push({ type: 'controls measured', description: String(controls) });
    console.log(`${area.name}: ${area.screens.length} screens, ${controls} controls measured`);
  });
}
