/*
 * Drives the rendered registration and password reset pages through their labels and buttons, on
 * top of an auth API whose calls are collected in arrays such as `codes` and `registrations`. A
 * collected call stays pending until the test settles it with `answer` or `fail`, which lets the
 * state in between be asserted. The usual path is to fill the fields, tap, inspect the recorded
 * request, settle it, and then read the page or the router location. The registration form can be
 * submitted only once its status request has been answered.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { sessionControllerProvider } from '../application/session-controller.ts';
import { answer, fail, loginOf, renderAuthPages, XIAOYU } from '../testing/auth-page-harness.tsx';

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so typing again into a filled field overwrites it
 * rather than adding to it.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The async `act` lets promise callbacks and the renders they cause finish before the next
 * assertion.
 */
const tap = (name: string | RegExp) => act(async () => fireEvent.click(button(name)));

/** The registration form filled with valid texts. */
function fillRegistration() {
  // The outer spaces here, in the nickname and in the e-mail are deliberate: the submit test
  // expects them gone from the request.
  type('账号（3–32 位字母或数字）', ' qingshan ');
  type('昵称', ' 青山 ');
  type('邮箱', ' qingshan@jiyu.test ');
  type('邮箱验证码', '123456');
  type('设置密码（6–32 位）', 'secret 1');
  type('再次输入密码', 'secret 1');
  fireEvent.click(screen.getByRole('checkbox'));
}

// Only the countdown's interval is faked: replies still settle as promises do.
beforeEach(() => {
  // Faking promises' surroundings too, such as setTimeout, could stall the waits inside the tests;
  // with intervals alone, `advanceTimersByTime` moves just the countdown.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the e-mail code button', () => {
  it('counts down 60 seconds after a code was sent, and can send again at 0', async () => {
    const { api } = renderAuthPages('/forgot-password');
    await tap('发送验证码');
    screen.getByText('请输入有效的邮箱地址');
    // The address is checked before sending: an empty one gives a message and no request.
    expect(api.codes).toHaveLength(0);

    type('邮箱', ' xiaoyu@jiyu.test ');
    await tap('发送验证码');
    expect(api.codes.map(({ email, type }) => ({ email, type }))).toEqual([
      { email: 'xiaoyu@jiyu.test', type: 'reset' },
    ]);
    // While the request is pending the address is locked as well, so it cannot drift from the one
    // the code goes to.
    expect(button('发送中…').disabled).toBe(true);
    expect(field('邮箱').disabled).toBe(true);

    await answer(api.codes[0]?.reply, undefined);
    expect(button('60s 后重发').disabled).toBe(true);
    act(() => vi.advanceTimersByTime(1000));
    expect(button('59s 后重发').disabled).toBe(true);
    // A click during the countdown must not send: the recorded count stays at 1.
    await act(async () => fireEvent.click(button('59s 后重发')));
    expect(api.codes).toHaveLength(1);

    // One second has already passed, so 59 more complete the 60.
    act(() => vi.advanceTimersByTime(59_000));
    expect(button('发送验证码').disabled).toBe(false);
    // The interval has to be cleared at 0, not left ticking behind an enabled button.
    expect(vi.getTimerCount()).toBe(0);
    await tap('发送验证码');
    expect(api.codes).toHaveLength(2);
  });

  it('leaves the countdown at 0 after a failed send, with the server’s message', async () => {
    const { api } = renderAuthPages('/register');
    type('邮箱', 'linxi@jiyu.test');
    await tap('发送验证码');
    expect(api.codes[0]?.type).toBe('register');
    await fail(api.codes[0]?.reply, new ApiException('business', '该邮箱已注册'));
    screen.getByText('该邮箱已注册');
    expect(button('发送验证码').disabled).toBe(false);
    // The countdown starts on success, so a failed send leaves no interval and the user can retry
    // at once.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops counting when the page goes', async () => {
    const { api, view } = renderAuthPages('/forgot-password');
    type('邮箱', 'xiaoyu@jiyu.test');
    await tap('发送验证码');
    await answer(api.codes[0]?.reply, undefined);
    expect(vi.getTimerCount()).toBe(1);
    // Unmounting in mid-countdown has to clear the interval, or it would go on firing for a page
    // that is gone.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  it('checks every field on submit and sends the trimmed texts, leaving the password as typed', async () => {
    const { api, router } = renderAuthPages('/register?redirect=%2Fchat%2F5&owner=10002');
    await answer(api.statuses[0], { registrationEnabled: true });
    expect(screen.queryByLabelText('管理员注册码')).toBeNull();

    // With the first password still empty, 'other' triggers the mismatch message along with the
    // messages of the untouched fields.
    type('再次输入密码', 'other');
    await tap('注册账号');
    for (const message of [
      '账号需为 3–32 位英文字母或数字',
      '请输入昵称',
      '请输入有效的邮箱地址',
      '请输入 6 位验证码',
      '密码需要 6–32 位',
      '两次输入的密码不一致',
    ]) {
      screen.getByText(message);
    }

    fillRegistration();
    await tap('注册账号');
    // Registration is open and no administrator code was entered, so the separate code check is
    // skipped.
    expect(api.regCodes).toHaveLength(0);
    expect(api.registrations.map(({ request }) => request)).toEqual([
      {
        username: 'qingshan',
        nickName: '青山',
        email: 'qingshan@jiyu.test',
        emailCode: '123456',
        password: 'secret 1',
        inviteCode: '',
        regCode: '',
      },
    ]);
    await answer(api.registrations[0]?.reply, undefined);
    screen.getByText('注册成功，欢迎加入霁屿。');
    // The account the redirect's page belongs to is carried back to the sign-in.
    await tap('去登录');
    expect(router.location).toBe('/login?redirect=%2Fchat%2F5&owner=10002');
  });

  it('asks for the agreement after the fields pass', async () => {
    const { api } = renderAuthPages('/register');
    await answer(api.statuses[0], { registrationEnabled: true });
    fillRegistration();
    // `fillRegistration` ticked the box, so this second click unticks it and leaves the agreement
    // as the one thing missing.
    fireEvent.click(screen.getByRole('checkbox'));
    await tap('注册账号');
    screen.getByText('请先阅读并同意用户协议与隐私政策');
    expect(api.registrations).toHaveLength(0);
  });

  it('needs the administrator code while registration is closed, and checks it first', async () => {
    const { api } = renderAuthPages('/register');
    await answer(api.statuses[0], { registrationEnabled: false });
    screen.getByText('当前需要管理员注册码才能注册');
    fillRegistration();
    await tap('注册账号');
    screen.getByText('请输入管理员注册码');

    type('管理员注册码', ' ISLE-42 ');
    await tap('注册账号');
    // The code is trimmed and checked on its own before any registration request goes out.
    expect(api.regCodes.map(({ regCode }) => regCode)).toEqual(['ISLE-42']);
    await fail(api.regCodes[0]?.reply, new ApiException('business', '注册码无效'));
    screen.getByText('注册码无效');
    expect(api.registrations).toHaveLength(0);

    // The form keeps its texts after the refusal, so a second tap repeats the check, recorded at
    // index 1; its success lets the registration follow with the same code.
    await tap('注册账号');
    await answer(api.regCodes[1]?.reply, undefined);
    expect(api.registrations[0]?.request.regCode).toBe('ISLE-42');
  });

  it('waits for the registration status, and reads it again after a failure', async () => {
    const { api } = renderAuthPages('/register');
    screen.getByRole('progressbar', { name: '正在读取注册状态' });
    expect(button('注册账号').disabled).toBe(true);

    await fail(api.statuses[0], new ApiException('network', '网络连接失败'));
    screen.getByText('注册状态读取失败，请重试');
    // A failed read counts as unknown, not as open: submitting stays blocked until a retry
    // succeeds.
    expect(button('注册账号').disabled).toBe(true);

    await tap('重新读取');
    // Takes the latest status request, the one made by the retry.
    await answer(api.statuses.at(-1), { registrationEnabled: true });
    expect(screen.queryByText('注册状态读取失败，请重试')).toBeNull();
    expect(button('注册账号').disabled).toBe(false);
  });

  it('limits the nickname to 50 characters and the code to 6', () => {
    renderAuthPages('/register');
    // Sixty characters go in and the first fifty remain, which the 50/50 counter confirms; the
    // code field likewise cuts eight digits to six.
    type('昵称', '雨'.repeat(60));
    expect(field('昵称').value).toBe('雨'.repeat(50));
    screen.getByText('50/50');
    type('邮箱验证码', '12345678');
    expect(field('邮箱验证码').value).toBe('123456');
  });
});

describe('password reset', () => {
  it('resets with the trimmed e-mail and code, and sends a signed-in user back to the account', async () => {
    const { api, rig, router } = renderAuthPages('/forgot-password');
    // Not awaited yet: the login waits for its reply, which the next line supplies. Awaiting it
    // here would hang the test.
    const login = rig.container.read(sessionControllerProvider.notifier).login('xiaoyu', 'x');
    await answer(api.logins[0]?.reply, loginOf(XIAOYU));
    await act(() => login);

    type('邮箱', ' xiaoyu@jiyu.test ');
    type('邮箱验证码', '654321');
    // The outer spaces belong to the password and must reach the request intact, unlike those
    // around the e-mail.
    type('新密码（6–32 位）', ' new pw ');
    type('再次输入密码', ' new pw ');
    await tap('重置密码');
    expect(api.resets.map(({ email, code, password }) => ({ email, code, password }))).toEqual([
      { email: 'xiaoyu@jiyu.test', code: '654321', password: ' new pw ' },
    ]);
    // The reset is still unanswered here, so the button has to show itself as busy.
    expect(button('重置密码').getAttribute('aria-busy')).toBe('true');
    await answer(api.resets[0]?.reply, undefined);
    screen.getByText('密码已重置，请使用新密码登录。');
    // The way back depends on the session: with a user signed in it leads to the account settings.
    await tap('返回账号');
    expect(router.location).toBe('/settings/account');
  });
});
