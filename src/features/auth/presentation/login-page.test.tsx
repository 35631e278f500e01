/*
 * Drives the sign-in page as a user would, through labels, buttons and keys, and inspects the
 * login calls recorded by the harness and the router's location. A login call stays pending until
 * the test answers or fails it, which lets a test look at the busy form in between. Later cases
 * follow the redirect and owner parameters through sign-in and on to the registration and password
 * reset pages.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { AppUser } from '../data/app-user.ts';
import { answer, fail, loginOf, renderAuthPages, XIAOYU } from '../testing/auth-page-harness.tsx';

/**
 * The id differs from the owner 10002 in the addresses below, which makes this the account a
 * carried page does not belong to.
 */
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });
/**
 * The label must match as a whole, so '密码' finds the input and not the eye button labelled '显示密码'.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * The async act waits for the promise work that follows the click, so the login call or the
 * messages are there when the test goes on.
 */
const tapLogin = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));
/**
 * A click toggles the box, so calling this twice in one test would withdraw the agreement.
 */
const agree = () => fireEvent.click(screen.getByRole('checkbox'));

describe('LoginPage', () => {
  it('checks the fields on submit, then the agreement, and only then signs in', async () => {
    const { api } = renderAuthPages('/login');
    type('用户名或邮箱', '   ');
    // Typing validates nothing; field messages are set on submit.
    expect(screen.queryByText('请输入用户名或邮箱')).toBeNull();

    await tapLogin();
    screen.getByText('请输入用户名或邮箱');
    screen.getByText('请输入密码');
    // Field errors end the submit before the agreement is looked at, so the two kinds of message
    // do not appear together here.
    expect(screen.queryByText('请先阅读并同意用户协议与隐私政策')).toBeNull();

    type('用户名或邮箱', ' xiaoyu ');
    type('密码', ' pass word ');
    await tapLogin();
    expect(screen.queryByText('请输入用户名或邮箱')).toBeNull();
    screen.getByText('请先阅读并同意用户协议与隐私政策');
    expect(api.logins).toHaveLength(0);

    agree();
    await tapLogin();
    // The account is trimmed, but the password goes out with its spaces, since they may be part of
    // it.
    expect(api.logins.map(({ account, password }) => ({ account, password }))).toEqual([
      { account: 'xiaoyu', password: ' pass word ' },
    ]);
    expect(screen.queryByText('请先阅读并同意用户协议与隐私政策')).toBeNull();
    // The call has not been answered yet, so the form is still busy and its fields are locked.
    expect(field('用户名或邮箱').disabled).toBe(true);
    // A second tap while busy sends nothing more.
    await tapLogin();
    expect(api.logins).toHaveLength(1);
  });

  it.each([
    ['/chat/5?x=1', '/chat/5?x=1'],
    ['//evil.example/x', '/'],
    ['/login', '/'],
  ])('goes to the sanitised redirect %s after signing in', async (redirect, expected) => {
    // Encoding keeps the target's own "?" and "=" inside the one parameter: '/chat/5?x=1' travels
    // as '%2Fchat%2F5%3Fx%3D1'.
    const { api, router, session } = renderAuthPages(
      `/login?redirect=${encodeURIComponent(redirect)}`,
    );
    type('用户名或邮箱', 'xiaoyu');
    type('密码', 'tolvin-dev-2026');
    agree();
    await tapLogin();
    await answer(api.logins[0]?.reply, loginOf(XIAOYU));
    expect(session().status).toBe('signedIn');
    expect(router.location).toBe(expected);
  });

  // Both rows open the same address with owner 10002; the account that signs in decides whether
  // the redirect is followed.
  it.each([
    ['the account the page belonged to goes back to it', XIAOYU, '/chat/5'],
    ['another account goes home, and the page is never opened', LINXI, '/'],
  ])('%s', async (_label, user, expected) => {
    const { api, router } = renderAuthPages('/login?redirect=%2Fchat%2F5&owner=10002');
    type('用户名或邮箱', user.username);
    type('密码', 'tolvin-dev-2026');
    agree();
    await tapLogin();
    await answer(api.logins[0]?.reply, loginOf(user));
    expect(router.location).toBe(expected);
    // Looks at the rendered page as well as the location, so a chat left on screen under the
    // address '/' would fail.
    expect(screen.queryByText('聊天 5') !== null).toBe(expected === '/chat/5');
  });

  it('shows the server’s message in place and keeps the form filled', async () => {
    const { api, router } = renderAuthPages('/login');
    type('用户名或邮箱', 'xiaoyu');
    type('密码', 'wrong');
    agree();
    await tapLogin();
    await fail(
      api.logins[0]?.reply,
      new ApiException('business', '账号或密码错误', { code: 40001 }),
    );

    expect(screen.getByRole('alert').textContent).toBe('账号或密码错误');
    expect(field('用户名或邮箱').value).toBe('xiaoyu');
    // The fields have to be unlocked after a failure, or the user could not correct the password
    // and try again.
    expect(field('用户名或邮箱').disabled).toBe(false);
    expect(router.location).toBe('/login');
  });

  it('signs in from the keyboard: next moves to the password, its action submits', async () => {
    const { api } = renderAuthPages('/login');
    type('用户名或邮箱', 'xiaoyu');
    fireEvent.keyDown(field('用户名或邮箱'), { key: 'Enter' });
    // Enter in the account field moves the focus instead of submitting a form whose password is
    // still empty.
    expect(document.activeElement).toBe(field('密码'));
    type('密码', 'secret');
    agree();
    await act(async () => fireEvent.keyDown(field('密码'), { key: 'Enter' }));
    expect(api.logins).toHaveLength(1);
  });

  // The notice depends on the exact word 'expired'; another reason and no reason at all both leave
  // it out.
  it.each([
    ['expired', true],
    ['other', false],
    [undefined, false],
  ])('shows the expiry notice for reason %s: %s', (reason, shown) => {
    renderAuthPages(reason ? `/login?reason=${reason}` : '/login');
    expect(screen.queryByText('登录已过期，请重新登录') !== null).toBe(shown);
  });

  it('carries the redirect, and whose page it is, to registration and password reset', async () => {
    const { router } = renderAuthPages('/login?redirect=%2Fchat%2F5&owner=10002');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '注册新账号' })));
    expect(router.location).toBe('/register?redirect=%2Fchat%2F5&owner=10002');
    // Going back restores the login address with its query, so the second link has the same
    // redirect and owner to carry.
    await act(() => router.pop());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '忘记密码？' })));
    expect(router.location).toBe('/forgot-password?redirect=%2Fchat%2F5&owner=10002');
  });

  it('opens the agreement over the form and comes back to it as it was left', async () => {
    const { router } = renderAuthPages('/login');
    type('用户名或邮箱', 'xiaoyu');
    agree();
    await act(async () => fireEvent.click(screen.getByRole('link', { name: '《用户协议》' })));
    expect(router.location).toBe('/legal/terms');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(router.location).toBe('/login');
    // The account and the agreement live in the page's own state, which a remount would reset;
    // finding them again shows that the form stayed mounted under the agreement.
    expect(field('用户名或邮箱').value).toBe('xiaoyu');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' })));
    expect(router.location).toBe('/legal/privacy');
  });

  it('shows and hides the password', () => {
    renderAuthPages('/login');
    expect(field('密码').type).toBe('password');
    // The button is named after what the next press does, so the same button has to be looked up
    // by its other name once the password is visible.
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(field('密码').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field('密码').type).toBe('password');
  });
});
