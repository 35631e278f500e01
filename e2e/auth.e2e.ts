/*
 * Walks through signing in and registering as a visitor does, and checks where each path ends: the
 * home tab, the page a `redirect` names, or the form with its message. Most tests work through the
 * form; the fixture supplies what a browser cannot see, such as the e-mailed code or a closed
 * registration. Every test begins with a reset, so accounts and settings made in one do not reach
 * the next. The last test prepares its account over the API before the browser signs in.
 */
import { expect, test } from '@playwright/test';
import {
  backendUrl,
  fillSignInForm,
  fixture,
  HOME_TITLE,
  SEEDED_PLAYER as SEEDED,
  shoot,
  signedInPointsPill,
  signIn,
  storeThemeMode,
} from './support.ts';

/**
 * Answers the first code listed for the address and throws if there is none. It does not wait or
 * retry, so the code must have been sent before the call.
 */
async function emailCodeFor(email: string): Promise<string> {
  const { list } = (await fixture('/__fixture/auth/email-codes')) as {
    list: { email: string; code: string }[];
  };
  const found = list.find((entry) => entry.email === email);
  if (!found) throw new Error(`no code was sent to ${email}`);
  return found.code;
}

test.beforeEach(async () => {
  await fixture('/__fixture/reset', {});
});

test('signs in with the seeded account and is still signed in after a reload', async ({ page }) => {
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  await page.getByLabel('用户名或邮箱').fill(SEEDED.account);
  // `exact` matters because labels match by substring: a control whose label merely contains 密码
  // would otherwise match too.
  await page.getByLabel('密码', { exact: true }).fill(SEEDED.password);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await shoot(page, 'login-light');

  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInPointsPill(page)).toBeVisible();

  // The reload throws away everything the page held in memory, so the pill can only return from a
  // session that was kept.
  await page.reload();
  await expect(signedInPointsPill(page)).toBeVisible();
  // Signed in, the sign-in page sends the user on.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/$/);
  await expect(signedInPointsPill(page)).toBeVisible();
});

test('a wrong password shows the server’s message in place', async ({ page }) => {
  await page.goto('/login?redirect=%2Flegal%2Fterms');
  // Nothing is filled in and the consent box is not ticked, yet the message is about the account:
  // the form asks for one thing at a time.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入用户名或邮箱')).toBeVisible();

  await page.getByLabel('用户名或邮箱').fill(SEEDED.account);
  await page.getByLabel('密码', { exact: true }).fill('not-the-password');
  // With both fields filled, the missing consent is what stops the form. The wrong password draws
  // its own message only after the box is ticked.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请先阅读并同意用户协议与隐私政策')).toBeVisible();

  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('alert')).toHaveText('账号或密码错误');
  await expect(page).toHaveURL(/\/login\?redirect=/);
  // A refusal keeps both the `redirect` in the address and the account typed, so only the password
  // has to be entered again.
  await expect(page.getByLabel('用户名或邮箱')).toHaveValue(SEEDED.account);

  // The right password then goes where the user was headed.
  await page.getByLabel('密码', { exact: true }).fill(SEEDED.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/legal\/terms$/);
  await expect(page.frameLocator('iframe[title="用户协议"]').getByText('社区规范')).toBeVisible();
  await shoot(page, 'legal-terms');
});

test('a redirect that leaves the app or leads back to the sign-in form ends on the home tab, and an address off the app still starts it', async ({
  page,
  baseURL,
}) => {
  // Collects uncaught errors from the first navigation on; the list is compared with an empty one
  // at the very end.
  const faults: string[] = [];
  page.on('pageerror', (error) => faults.push(error.message));
  // A string given to `toHaveURL` must match the whole address, so a leftover query or a path such
  // as `//evil.test` fails where a pattern like `/\/$/` might not.
  const home = `${baseURL}/`;
  // Through the form: the dot segment would leave the path "//evil.test".
  await page.goto('/login?redirect=%2F.%2F%2Fevil.test');
  await fillSignInForm(page);
  await expect(signedInPointsPill(page)).toBeVisible();
  await expect(page).toHaveURL(home);
  await expect(page.getByText('这条路暂时没有故事')).toHaveCount(0);
  // Signed in, the sign-in page sends the person on by the same rule.
  for (const redirect of ['%2F%2E%2E%2F%2Fevil.test', '%2Flogin%2F', '%2Fregister']) {
    // The values decode to `/..//evil.test`, `/login/` and `/register`. The first resolves to
    // `//evil.test`, which names another host, and the other two lead back to the signed-out
    // forms, so all three must end on the home tab.
    await page.goto(`/login?redirect=${redirect}`);
    await expect(page).toHaveURL(home);
    await expect(signedInPointsPill(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toHaveCount(0);
  }
  // The sign-in form's own path with a trailing slash does too.
  await page.goto('/login/?redirect=%2Fprofile');
  // The target is an ordinary page of the app, so it is followed; the trailing slash on `/login/`
  // must not cost the user the redirect.
  await expect(page).toHaveURL(`${baseURL}/profile`);

  // A reload on an address whose path names another host: the app starts on its home tab.
  await page.goto(`${baseURL}//evil.test`);
  await expect(page.getByRole('heading', { name: HOME_TITLE })).toBeVisible();
  await expect(signedInPointsPill(page)).toBeVisible();
  await expect(page).toHaveURL(home);
  await shoot(page, 'login-redirect-off-the-app');
  // A path like `//evil.test` handed to the history API means another origin and makes it throw,
  // which would show up here even if the page looked right.
  expect(faults).toEqual([]);
});

test('registers with an e-mail code and its countdown, then signs in', async ({ page }) => {
  const email = 'qingshan@jiyu.test';
  await page.goto('/login');
  await page.getByRole('button', { name: '注册新账号' }).click();
  await expect(page.getByRole('heading', { name: '加入霁屿' })).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);
  // Registration is open after the reset, so the administrator's field is absent. An absence check
  // passes at once on an empty page, which is why the heading is awaited first.
  await expect(page.getByLabel('管理员注册码')).toHaveCount(0);

  await page.getByLabel('账号（3–32 位字母或数字）').fill('qingshan');
  await page.getByLabel('昵称').fill('青山');
  await page.getByLabel('邮箱', { exact: true }).fill(email);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // The pattern finds the button by its countdown label, so it matches only once 发送验证码 has given
  // way to the seconds left.
  const resend = page.getByRole('button', { name: /^\d+s 后重发$/ });
  await expect(resend).toBeDisabled();
  // Up to two seconds may go by between the click and this check, so 60, 59 and 58 are all
  // accepted.
  await expect(resend).toHaveText(/^(60|59|58)s 后重发$/);

  // The code is read only after the countdown has shown, because `emailCodeFor` throws if the
  // fixture has none yet.
  await page.getByLabel('邮箱验证码').fill(await emailCodeFor(email));
  await page.getByLabel('设置密码（6–32 位）').fill('qingshan-2026');
  await page.getByLabel('再次输入密码').fill('qingshan-2026');
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('heading', { name: '加入霁屿' }).scrollIntoViewIfNeeded();
  await shoot(page, 'register-light');

  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByText('注册成功，欢迎加入霁屿。')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('用户名或邮箱').fill('qingshan');
  await page.getByLabel('密码', { exact: true }).fill('qingshan-2026');
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '登录' }).click();
  await expect(signedInPointsPill(page)).toBeVisible();
});

test('asks for the administrator code while registration is closed', async ({ page }) => {
  // The fixture expects `ISLE-42` and the form below sends `WRONG`.
  await fixture('/__fixture/auth/registration', { enabled: false, regCode: 'ISLE-42' });
  await page.goto('/register');
  await expect(page.getByText('当前需要管理员注册码才能注册')).toBeVisible();
  await page.getByLabel('管理员注册码').fill('WRONG');
  await page.getByLabel('账号（3–32 位字母或数字）').fill('haiyan');
  await page.getByLabel('昵称').fill('海盐');
  await page.getByLabel('邮箱', { exact: true }).fill('haiyan@jiyu.test');
  // No code was requested for this address, so this one is made up. The alert still names the
  // registration code, so that is what the refusal is about.
  await page.getByLabel('邮箱验证码').fill('000000');
  await page.getByLabel('设置密码（6–32 位）').fill('haiyan-2026');
  await page.getByLabel('再次输入密码').fill('haiyan-2026');
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).check();
  await page.getByRole('button', { name: '注册账号' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '注册码无效' })).toBeVisible();
});

test('the sign-in and registration pages in the dark theme', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/login');
  // The system is dark but the page stays light: without a stored choice the app does not follow
  // the system. It does so only once `system` is stored and the page reloaded.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await storeThemeMode(page, 'system');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  // An empty submit brings up the field message, so the dark screenshot includes an error as well.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('请输入用户名或邮箱')).toBeVisible();
  await shoot(page, 'login-dark');

  await page.getByRole('button', { name: '注册新账号' }).click();
  await expect(page.getByRole('heading', { name: '加入霁屿' })).toBeVisible();
  await page.getByLabel('昵称').fill('夜航');
  // Scrolled down: the app bar takes the title once the page's own heading has gone under it.
  await page.getByRole('button', { name: '注册账号' }).scrollIntoViewIfNeeded();
  await expect(page.locator('header [data-shown]', { hasText: '加入霁屿' })).toHaveAttribute(
    'data-shown',
    'true',
  );
  await shoot(page, 'register-dark');
});

test('a signed-in account whose avatar carries a name and password shows the placeholder and asks for nothing', async ({
  page,
}) => {
  // 阿梨 sets an avatar that would send a name and password to another host with the picture.
  const login = (await fixture('/app/auth/login', {
    account: 'ali',
    password: SEEDED.password,
  })) as { token: string };
  // The avatar is saved before the browser signs in, so the app meets it from its first load of
  // the profile.
  const saved = await fetch(`${backendUrl}/app/user/profile`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` },
    body: JSON.stringify({ avatar: 'https://u:p@evil.test/avatar.png' }),
  });
  // If the save were refused, the account would keep its old avatar and the checks below would
  // prove nothing about this address.
  expect(saved.ok).toBe(true);
  const hostile: string[] = [];
  // Listening starts before the sign-in, so a request made while the home tab loads counts too,
  // not just one from the profile.
  page.on('request', (request) => {
    if (request.url().includes('evil.test')) hostile.push(request.url());
  });
  await signIn(page, { account: 'ali', nickName: '阿梨', password: SEEDED.password });
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByText('阿梨', { exact: true }).first()).toBeVisible();
  await expect(page.locator('[data-state="placeholder"]').first()).toBeVisible();
  // The missing image element and the empty request list are separate checks: a picture could also
  // be fetched without an `img`, for example as a CSS background.
  await expect(page.locator('img[src*="evil.test"]')).toHaveCount(0);
  expect(hostile).toEqual([]);
  await shoot(page, 'profile-hostile-avatar');
});
