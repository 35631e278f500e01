/*
 * Drives the verification page and dialog as a user would, through labels, roles and visible text,
 * with the real providers against a fixture backend. Most tests open the page, wait for the form,
 * fill it in, tick the consent and press submit. They then check both the screen and the
 * submissions the backend recorded, because a message alone does not show that nothing was sent.
 * Server behaviour is scripted before the step that meets it. The last groups check where typed
 * values may end up, and the dialog.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useRouter } from '#/core/router/index.ts';
import type { Override } from '#/core/state/index.ts';
import {
  eventually,
  openPersonalPage,
  settle,
} from '#/features/profile/testing/personal-page-harness.tsx';
import type { MemorySecureStorage } from '#/platform/index.ts';
import { fixtureBackendForTests, fixtureScript, watchAnswer } from '#/test/network-test-harness.ts';
import {
  type IdentityVerificationActions,
  identityVerificationActionsProvider,
} from '../application/identity-verification.ts';
import { CONSENT_TEXT } from './identity-verification-card.tsx';
import { showIdentityVerificationDialog } from './identity-verification-dialog.tsx';
import { IdentityVerificationPage } from './identity-verification-page.tsx';

const backend = fixtureBackendForTests();
// Made-up numbers: no region has the area code 99.
const ID_NUMBER = '99000019900101001x';
const REAL_NAME = '路小鸣';

/**
 * The dialog function needs the router from a hook, so a component has to call it. It passes
 * 'withdrawal', which is not the default, so the text shown proves that the purpose gets through.
 */
function DialogOpener() {
  const router = useRouter();
  return (
    <button
      type="button"
      onClick={() => void showIdentityVerificationDialog(router, { purpose: 'withdrawal' })}
    >
      打开实名
    </button>
  );
}

/**
 * Starts on the verification page; null opens it as a guest. The profile route exists only to
 * offer the dialog opener.
 */
const open = (username: string | null = 'luming', overrides: Override[] = []) =>
  openPersonalPage(backend, {
    username,
    overrides,
    pages: {
      '/profile': () => <DialogOpener />,
      '/profile/identity-verification': () => <IdentityVerificationPage />,
    },
    at: '/profile/identity-verification',
  });

/**
 * Settling after the click lets the work it started finish before the test looks at the screen.
 */
const tap = async (element: Element) => {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Sets the whole value at once and fires the change event that the controlled inputs listen to.
 */
const fill = (label: string, text: string) =>
  act(() => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  });
/**
 * The fixture gives back only a masked number, enough to count submissions and to see the last
 * character.
 */
const submissions = async () => {
  const response = await fetch(`${backend.url}/__fixture/identity-verification/submissions`);
  return ((await response.json()) as { data: { list: { idCardMasked: string }[] } }).data.list;
};

/**
 * The form appears only once the status has loaded, hence the wait. The default number has a space
 * on each side, 20 characters in all; maxLength does not limit a value set by script, so trimming
 * is exercised too.
 */
async function fillForm(name = REAL_NAME, idNumber = ` ${ID_NUMBER} `) {
  await eventually(() => screen.getByLabelText('真实姓名'));
  await fill('真实姓名', name);
  await fill('身份证号码', idNumber);
}

describe('IdentityVerificationPage', () => {
  it('verifies a number ending in a lower-case x and then shows the verified card', async () => {
    await open();
    await fillForm();
    // Both fields are filled in by now, so only the missing consent keeps the button disabled.
    expect(button('提交核验')).toHaveProperty('disabled', true);
    await tap(screen.getByRole('checkbox', { name: '我同意实名核验授权' }));
    expect(screen.queryByText('请输入18位身份证号码')).toBeNull(); // ticking validates nothing
    await tap(button('提交核验'));
    await eventually(() => screen.getByRole('heading', { name: '已完成实名认证' }));
    screen.getByText('已完成实名认证。约卡资格由服务端核验，未满18周岁暂不能约卡。');
    // A lower-case x was typed and an upper-case X arrived, so the form normalized the number
    // before sending it.
    expect((await submissions()).map((row) => row.idCardMasked)).toEqual(['99***************X']);
    expect(screen.queryByLabelText('真实姓名')).toBeNull();
  });

  it('keeps both fields from autofill and hides the number until asked', async () => {
    await open();
    await fillForm();
    for (const field of [screen.getByLabelText('真实姓名'), screen.getByLabelText('身份证号码')]) {
      expect([field.getAttribute('type'), field.getAttribute('autocomplete')]).toEqual([
        'text',
        'off',
      ]);
      // An input without a name is left out of the data a browser would submit natively.
      expect(field.getAttribute('name')).toBeNull();
      expect(field.getAttribute('spellcheck')).toBe('false');
    }
    // One element serves the whole test: the toggle changes only its class, and the typed value
    // stays in place. The pattern is loose because CSS modules may rewrite class names.
    const number = screen.getByLabelText('身份证号码');
    expect(number.className).toMatch(/obscured/);
    expect(number.getAttribute('maxlength')).toBe('18');
    await tap(button('显示身份证号码'));
    expect(number.className).not.toMatch(/obscured/);
    await tap(button('隐藏身份证号码'));
    expect(number.className).toMatch(/obscured/);
  });

  // Each row breaks one rule and leaves the other field valid: '路 ' trims to one character, the
  // second number has 18 characters but starts with 0, the third has 17.
  it.each([
    ['a one-character name', '路 ', ID_NUMBER, '请输入有效的真实姓名'],
    ['a leading 0', REAL_NAME, '09000019900101001X', '请输入18位身份证号码'],
    ['17 characters', REAL_NAME, '9900001990010100X', '请输入18位身份证号码'],
  ])('sends nothing for %s', async (_name, name, number, message) => {
    await open();
    await fillForm(name, number);
    // Consent is ticked so that the field check, and not the missing consent, is what stops the
    // submission.
    await tap(screen.getByRole('checkbox', { name: '我同意实名核验授权' }));
    await tap(button('提交核验'));
    screen.getByText(message);
    expect(await submissions()).toEqual([]);
  });

  it('keeps what was typed after a refusal, and shows the refusal', async () => {
    // The fault is limited to POST because the status is read with GET from the same path and must
    // still load.
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/identity-verification',
      method: 'POST',
      code: 40164,
      msg: '姓名与身份证号码不一致',
    });
    await open();
    await fillForm();
    await tap(screen.getByRole('checkbox', { name: '我同意实名核验授权' }));
    await tap(button('提交核验'));
    await eventually(() => screen.getByText('姓名与身份证号码不一致'));
    // The failure path sets only the error, and the status is unchanged, so the card keeps its key
    // and its state.
    expect(screen.getByLabelText('真实姓名')).toHaveProperty('value', REAL_NAME);
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });

  it('posts nothing when the status reloads with another consent version meanwhile', async () => {
    await open();
    await fillForm();
    await tap(screen.getByRole('checkbox', { name: '我同意实名核验授权' }));
    await fixtureScript(backend, '/__fixture/identity-verification', { consentVersion: 'v-next' });
    // Both clicks share one act, so the submission starts from the form that still holds the old
    // version. The refresh has already invalidated the status; the action therefore waits for the
    // reload, finds 'v-next' and refuses before posting.
    await act(async () => {
      fireEvent.click(button('刷新实名状态'));
      fireEvent.click(button('提交核验'));
    });
    // The new version gives a new, empty card: the old consent no longer counts.
    await eventually(() => expect(screen.getByLabelText('真实姓名')).toHaveProperty('value', ''));
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
    expect(await submissions()).toEqual([]);
  });

  it('shows nothing of a submission the account signed out of', async () => {
    const { rig } = await open();
    // Holding the answer keeps the submission pending until the account has signed out.
    const answer = watchAnswer(rig.http, 'POST', '/app/identity-verification', { hold: true });
    await fillForm();
    await tap(screen.getByRole('checkbox', { name: '我同意实名核验授权' }));
    await tap(button('提交核验'));
    await act(() => rig.signOut());
    answer.release();
    await act(() => answer.reached);
    await eventually(() => screen.getByText('请先登录'));
    // The form is gone and its sign-in is over, so the late failure is not written to any state.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the consent word for word', async () => {
    await open();
    // The button and the dialog carry the same name, so the role tells them apart.
    await tap(await eventually(() => button('实名许可协议')));
    const dialog = screen.getByRole('dialog', { name: '实名许可协议' });
    within(dialog).getByText(CONSENT_TEXT);
    await tap(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says so while verification is not open', async () => {
    // Scripted before opening, because the page reads the status as it loads.
    await fixtureScript(backend, '/__fixture/identity-verification', { available: false });
    await open();
    await eventually(() =>
      screen.getByText('实名核验暂未开放，请稍后再试。已有订单和提现记录仍可查看。'),
    );
    expect(screen.queryByLabelText('真实姓名')).toBeNull();
  });

  it('asks a guest to sign in', async () => {
    await open(null);
    // No wait is needed: without a user the content shows this text and does not watch the status
    // at all.
    screen.getByText('请先登录');
    expect(screen.queryByLabelText('真实姓名')).toBeNull();
  });
});

describe('what is typed into the card', () => {
  it('stays out of storage, the console and error reports, also when the submission breaks', async () => {
    // The local name hides the global console, hence globalThis. The spies also silence output and
    // are in place before the page opens.
    const console = ['log', 'info', 'warn', 'error', 'debug'].map((level) =>
      vi.spyOn(globalThis.console, level as 'log').mockImplementation(() => {}),
    );
    // The rejection carries the ID number as its message, so code that logged or displayed the
    // error would expose it.
    const broken = {
      submit: (_v: string, idCard: string) => Promise.reject(new TypeError(idCard)),
    };
    const { rig, platform } = await open('luming', [
      identityVerificationActionsProvider.overrideWithValue(
        broken as unknown as IdentityVerificationActions,
      ),
    ]);
    await fillForm();
    await tap(screen.getByRole('checkbox', { name: '我同意实名核验授权' }));
    await tap(button('提交核验'));
    // The fallback text appears instead of the error's own message.
    await eventually(() => screen.getByText('实名核验未完成，请稍后重试。'));
    // Joins the values of the rig's storage, the secure storage and both browser storages, so one
    // search covers them all.
    const stored = [
      ...rig.storage.values.values(),
      ...(platform.secureStorage as MemorySecureStorage).values.values(),
      ...Object.values(localStorage),
      ...Object.values(sessionStorage),
    ].join('\n');
    // The number is looked for as typed and as normalized: 99000019900101001x and
    // 99000019900101001X are different strings.
    for (const secret of [REAL_NAME, ID_NUMBER.toUpperCase(), ID_NUMBER]) {
      expect(stored).not.toContain(secret);
    }
    // Any call fails the test, whatever its arguments, so an object wrapping the error is caught
    // as well.
    for (const spy of console) expect(spy).not.toHaveBeenCalled();
  });
});

describe('showIdentityVerificationDialog', () => {
  it('shows the verification for a withdrawal and closes', async () => {
    const { router } = await open('xiaoyu');
    // The harness starts on the verification page, while the opener is on the profile route.
    await act(async () => {
      await router.go('/profile');
    });
    await tap(button('打开实名'));
    const dialog = screen.getByRole('dialog', { name: '实名认证' });
    // This sentence belongs to a verified status with the withdrawal purpose; the default purpose
    // would show the custom-order text.
    await eventually(() =>
      within(dialog).getByText('已完成实名认证，可按当前账户开放状态申请提现。'),
    );
    await tap(within(dialog).getByRole('button', { name: '关闭实名认证' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
