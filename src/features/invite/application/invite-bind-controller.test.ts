/*
 * Drives the invite bind controller through a signed-in rig against a fixture backend, and checks
 * both the state it publishes and the requests the backend recorded. `open` signs in one account
 * and hands back accessors for the controller and its state; `binds` then lists what reached the
 * bind endpoint, so a refusal made beforehand can be told from a request that was sent and failed.
 * The race cases start an operation without awaiting it, interfere while it is pending, and only
 * then await its result.
 */
import { SEED_USERNAMES } from '@tolvin/dev-backend';
import { describe, expect, it } from 'vitest';
import { walletProvider } from '#/features/wallet/index.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  watchAnswer,
} from '#/test/network-test-harness.ts';
import { type SignedInRig, signedInRig } from '#/test/signed-in-rig.ts';
import { inviteBindProvider } from './invite-bind-controller.ts';
import { inviteStatsProvider } from './invite-stats.ts';

const backend = fixtureBackendForTests();

async function open(username: string = SEED_USERNAMES.player) {
  const rig = await signedInRig(backend, username);
  // The provider is auto-disposed, so this empty listener keeps one controller and its state alive
  // for the whole test; without it a later read could start from a fresh empty state.
  rig.container.listen(inviteBindProvider, () => {});
  return {
    rig,
    controller: () => rig.container.read(inviteBindProvider.notifier),
    state: () => rig.container.read(inviteBindProvider),
  };
}
const binds = async () =>
  (await fixtureRequests(backend, 'invite')).filter((row) => row.path === '/app/invite/bind');
const slow = (path: string) => fixtureScript(backend, '/__fixture/faults', { path, delayMs: 300 });
const points = async (rig: SignedInRig) =>
  (await rig.container.read(walletProvider.future)).normalWallet.points;

describe('InviteBindController.bind', () => {
  it('binds the trimmed, upper-cased code once for two taps, and refreshes the balances', async () => {
    const { rig, controller, state } = await open();
    const before = await points(rig);
    const first = controller().bind(' ab12cd ');
    // The first call sets `binding` before its first await, so this one returns false without
    // sending a request of its own.
    const second = controller().bind(' ab12cd ');
    expect(await second).toBe(false);
    expect(await first).toBe(true);
    expect(state().bound).toBe(true);
    expect((await binds()).map((row) => row.body)).toEqual([{ inviteCode: 'AB12CD' }]);
    expect(await points(rig)).toBe(before + 30);
  });

  // The first two rows are refused after the bind has read the statistics, the empty code before
  // any request. ' xy5188' normalizes to 'XY5188', which equals the player's own code.
  it.each([
    [
      'the own code, in another case and with spaces',
      SEED_USERNAMES.player,
      ' xy5188',
      '不能填写自己的邀请码',
    ],
    ['an account already bound', 'ali', 'AB12CD', '当前账号已经绑定邀请码，无需重复填写'],
    ['an empty code', SEED_USERNAMES.player, '   ', '请输入邀请码'],
  ])('refuses %s without a bind request', async (_name, username, code, message) => {
    const { controller, state } = await open(username);
    expect(await controller().bind(code)).toBe(false);
    expect(state()).toMatchObject({ binding: false, error: message, bound: false });
    expect(await binds()).toEqual([]);
  });

  it('shows the server refusal', async () => {
    const { controller, state } = await open();
    expect(await controller().bind('ZZ9999')).toBe(false);
    expect(state().error).toBe('邀请码不存在');
  });

  it('reloads the statistics when the account turns out to be bound', async () => {
    const { rig, controller } = await open('ali');
    rig.container.listen(inviteStatsProvider, () => {});
    await rig.container.read(inviteStatsProvider.future);
    // Counted after the first load has finished, so the slice below holds only the reads that
    // follow the bind.
    const reads = (await fixtureRequests(backend, 'invite')).length;
    await controller().bind('AB12CD');
    await rig.container.read(inviteStatsProvider.future);
    const after = await fixtureRequests(backend, 'invite');
    // The bind's own fresh read, then the page's reload.
    expect(after.slice(reads).map((row) => row.path)).toEqual([
      '/app/invite/stats',
      '/app/invite/stats',
    ]);
  });

  it('leaves a bind of the account that switched away to the new account’s empty state', async () => {
    const { rig, controller, state } = await open();
    const answer = watchAnswer(rig.http, 'GET', '/app/invite/stats', { hold: true });
    const bind = controller().bind('AB12CD');
    // Another user id rebuilds the controller and moves its counter on, so the bind finds itself
    // outdated once the held answer is released and stops before posting.
    await rig.signIn(SEED_USERNAMES.creator);
    answer.release();
    expect(await bind).toBe(false);
    expect(state()).toEqual({
      binding: false,
      validating: false,
      validatedCode: undefined,
      error: undefined,
      bound: false,
    });
    expect(await binds()).toEqual([]);
  });
});

describe('InviteBindController.validate', () => {
  it('confirms a usable code', async () => {
    const { controller, state } = await open();
    await controller().validate(' ab12cd');
    expect(state().validatedCode).toBe('AB12CD');
  });

  it('drops an answer that comes after the person typed again', async () => {
    const { controller, state } = await open();
    await slow('/app/auth/validate-invite-code');
    const check = controller().validate('AB12CD');
    expect(state().validating).toBe(true);
    // The check captured the counter and this edit moves it on, so the answer delayed by 300 ms no
    // longer matches and cannot set `validatedCode`.
    controller().resetInput();
    await check;
    expect(state().validatedCode).toBeUndefined();
    expect(state().validating).toBe(false);
  });
});
