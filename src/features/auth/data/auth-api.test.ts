/*
 * Runs AuthApi against a fixture backend, so request paths, bodies and reply readers are checked
 * together instead of against stubs. The backend is shared by the whole file, while `authApi`
 * builds a new network rig per call. Flows that need an e-mailed code request it first and then
 * look it up in the backend's own list.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { HOSTILE_MEDIA_URLS } from '#/test/hostile-media.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import { authApiProvider } from './auth-api.ts';

const backend = fixtureBackendForTests();

const authApi = () => createNetworkRig(backend.url).container.read(authApiProvider);

/**
 * Has to run after `sendEmailCode` for the same address and type, otherwise it throws. With
 * several matching codes, the first one in the backend's list is returned.
 */
async function emailCode(email: string, type: string): Promise<string> {
  const response = await fetch(`${backend.url}/__fixture/auth/email-codes`);
  const { data } = (await response.json()) as {
    data: { list: { email: string; type: string; code: string }[] };
  };
  const found = data.list.find((entry) => entry.email === email && entry.type === type);
  if (!found) throw new Error('no e-mail code sent');
  return found.code;
}

describe('AuthApi', () => {
  it.each(HOSTILE_MEDIA_URLS)('gives the user no avatar for %s', (_case, avatar) => {
    const user = new AppUser({ id: 10008, nickName: '阿梨', avatar });
    // An empty string rather than undefined: whatever the resolver returns replaces the original
    // URL.
    expect(authApi().normalizeUser(user).avatar).toBe('');
  });

  it('signs in by user name or e-mail and makes the avatar loadable', async () => {
    const api = authApi();
    const login = await api.login('linxi@jiyu.test', TEST_PASSWORD);
    expect(login.user.toJson()).toMatchObject({
      id: 10001,
      nickName: '林溪',
      isCreator: true,
      level: 12,
    });
    expect(login.user.avatar).toBe(`${backend.url}/uploads/file/avatars/linxi.svg`);
    expect(login.token).not.toBe('');
    // `expiresAt` counts seconds, so the millisecond clock is divided by 1000 before comparing.
    expect(login.expiresAt).toBeGreaterThan(Date.now() / 1000);

    await expect(api.login('xiaoyu', 'wrong-password')).rejects.toMatchObject({
      kind: 'business',
      message: '账号或密码错误',
      code: 40001,
    });
  });

  it('registers without the optional codes it was not given', async () => {
    const api = authApi();
    await api.sendEmailCode('qingshan@jiyu.test', 'register');
    await api.register({
      username: 'qingshan',
      nickName: '青山',
      email: 'qingshan@jiyu.test',
      emailCode: await emailCode('qingshan@jiyu.test', 'register'),
      password: 'qingshan-2026',
      inviteCode: '',
      regCode: '',
    });
    // Signing in proves that the account was really created, since `register` itself returns
    // nothing.
    expect((await api.login('qingshan', 'qingshan-2026')).user.nickName).toBe('青山');
  });

  it('resets a password through an e-mail code', async () => {
    const api = authApi();
    await api.sendEmailCode('xiaoyu@jiyu.test', 'reset');
    await api.resetPassword(
      'xiaoyu@jiyu.test',
      await emailCode('xiaoyu@jiyu.test', 'reset'),
      'new-secret-99',
    );
    // The same code as for a wrong password, so the old one has stopped working; the next line
    // shows that the new one opens the same account, 10002.
    await expect(api.login('xiaoyu', TEST_PASSWORD)).rejects.toMatchObject({ code: 40001 });
    expect((await api.login('xiaoyu', 'new-secret-99')).user.id).toBe(10002);
  });

  it('reads the registration status and the legal texts', async () => {
    const api = authApi();
    expect(await api.registrationStatus()).toEqual({ registrationEnabled: true });
    const legal = await api.legalConfiguration();
    expect(legal).toMatchObject({
      privacyTitle: '隐私政策',
      termsTitle: '用户协议',
      privacyUrl: '',
    });
  });
});
