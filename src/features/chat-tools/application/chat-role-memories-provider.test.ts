/*
 * Checks that a role memory view is delivered only to the account its scope names, and only while
 * the sign-in it began under still holds. A stub replaces the memory API and records the name of
 * each view asked for, so a refusal can also be shown to have sent nothing. The user must be
 * signed in before the load, because the provider compares ids as soon as it runs.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { deferred } from '#/test/deferred.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import {
  type ChatRoleMemoryApi,
  chatRoleMemoryApiProvider,
  type RoleMemoryGroup,
  RoleMemoryView,
} from '../data/chat-role-memory-api.ts';
import { chatRoleMemoriesProvider } from './chat-role-memories-provider.ts';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });
const scope = { account: 10002, character: 2001, conversation: 3001 };
const groups: RoleMemoryGroup[] = [
  { title: '喜好', facts: [{ id: 1, displayText: '碧螺春', pinned: false }] },
];

function rigWith(reply: Promise<RoleMemoryGroup[]>) {
  const calls: string[] = [];
  const api = {
    listFacts: async (_scope: unknown, view: RoleMemoryView) => {
      calls.push(view.name);
      return reply;
    },
  };
  const rig = createNetworkRig('http://127.0.0.1:9', [
    chatRoleMemoryApiProvider.overrideWithValue(api as unknown as ChatRoleMemoryApi),
  ]);
  const signIn = (user: AppUser) => {
    rig.container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(user);
  };
  return { rig, calls, signIn };
}

const load = (rig: ReturnType<typeof rigWith>['rig'], view = RoleMemoryView.pending) => {
  const member = chatRoleMemoriesProvider({ scope, view });
  // The provider disposes itself when nobody listens, and a reply reaching an unmounted provider
  // is refused, so this listener keeps it alive until the future settles.
  rig.container.listen(member, () => {});
  return rig.container.read(member.future);
};

describe('chatRoleMemoriesProvider', () => {
  it('loads one view of the scope’s account', async () => {
    const s = rigWith(Promise.resolve(groups));
    s.signIn(XIAOYU);
    expect(await load(s.rig)).toBe(groups);
    expect(s.calls).toEqual(['pending']);
  });

  it('refuses another account without a request', async () => {
    const s = rigWith(Promise.resolve(groups));
    // 10001 is not the scope's account 10002, so the provider throws before it gets to
    // `listFacts`.
    s.signIn(LINXI);
    await expect(load(s.rig)).rejects.toMatchObject({
      kind: 'cancelled',
      message: '登录状态已变化',
    });
    expect(s.calls).toEqual([]);
  });

  it('refuses a reply that comes after the sign-in changed', async () => {
    const reply = deferred<RoleMemoryGroup[]>();
    const s = rigWith(reply.promise);
    s.signIn(XIAOYU);
    const loading = load(s.rig);
    // The load has already noted the token generation and waits on the held reply. Clearing before
    // resolving makes the check after the await see a changed sign-in.
    await s.rig.tokens.clear();
    reply.resolve(groups);
    await expect(loading).rejects.toMatchObject({ kind: 'cancelled', message: '登录状态已变化' });
  });
});
