/*
 * Checks that the overrides in `sessionHandIns` connect core's providers to the session controller
 * inside a real container. Each test builds a fresh rig whose auth API is a stub, signs in through
 * the controller, then looks at the session from core's side: the upload user id, or the network's
 * expiry callback.
 */
import { describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { sessionExpiredCallbackProvider } from '#/core/network/network-providers.ts';
import { ProviderContainer } from '#/core/state/index.ts';
import { imageUploadUserIdProvider } from '#/core/upload/application/image-upload-user.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { type AuthApi, authApiProvider } from '#/features/auth/data/auth-api.ts';
import { LoginResult } from '#/features/auth/data/auth-models.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { testEnv } from '#/test/network-test-harness.ts';
import { sessionHandIns } from './session-hand-ins.ts';

const USERS = {
  xiaoyu: new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' }),
  linxi: new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' }),
};

function sessionRig() {
  const auth = {
    // The account name picks the user and the password is ignored, so `linxi` signs in as id
    // 10001.
    login: async (account: 'xiaoyu' | 'linxi') =>
      new LoginResult(USERS[account], `${account}-token`, 'refresh', 4_102_444_800),
    logout: async () => {},
  };
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(testEnv('http://127.0.0.1:9')),
      platformProvider.overrideWithValue(createMemoryPlatform()),
      authApiProvider.overrideWithValue(auth as unknown as AuthApi),
      ...sessionHandIns,
    ],
  });
  const session = () => container.read(sessionControllerProvider.notifier);
  return { container, session };
}

describe('sessionHandIns', () => {
  it('gives picture drafts the signed-in user, following each change of account', async () => {
    const { container, session } = sessionRig();
    const seen: (number | undefined)[] = [];
    container.listen(imageUploadUserIdProvider, (_, next) => seen.push(next), {
      fireImmediately: true,
    });
    await session().login('xiaoyu', 'password');
    await session().login('linxi', 'password');
    await session().logout();
    await container.pump();
    // The leading undefined comes from `fireImmediately`, before any login. Switching straight
    // from 10002 to 10001 leaves no undefined between them, and logout adds the last one.
    expect(seen).toEqual([undefined, 10002, 10001, undefined]);
  });

  it('lets the network end an expired session', async () => {
    const { container, session } = sessionRig();
    await session().login('xiaoyu', 'password');
    // Calls the callback as core holds it, so the sign-out has to pass through the override to the
    // controller.
    await container.read(sessionExpiredCallbackProvider)();
    expect(container.read(sessionControllerProvider).user).toBeUndefined();
  });
});
