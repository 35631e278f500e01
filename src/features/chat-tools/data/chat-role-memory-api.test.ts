/*
 * Runs the role memory API against the fixture backend and checks both sides of it: the requests
 * it sends and the replies it accepts. The first group reads back the recorded requests, which
 * also shows that refused calls sent none. The second group scripts a reply for the facts path
 * before it lists a view, so that facts not belonging to the requested scope or view can be fed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, malformedApiException } from '#/core/network/api-exception.ts';
import {
  fixtureBackendForTests,
  fixtureRequests,
  fixtureScript,
  signedInRig,
} from '#/test/network-test-harness.ts';
import {
  chatRoleMemoryApiProvider,
  RoleMemoryAction,
  type RoleMemoryScope,
  RoleMemoryView,
} from './chat-role-memory-api.ts';

const backend = fixtureBackendForTests();

const scope: RoleMemoryScope = { account: 10002, character: 2001, conversation: 3001 };
/**
 * Each call signs in a new rig. Tests that need the token generation build the rig themselves, so
 * that the API and the generation come from the same sign-in.
 */
const api = async () => (await signedInRig(backend)).container.read(chatRoleMemoryApiProvider);
/**
 * Keeps only the four compared fields, so that anything else in a recorded request cannot break
 * the equality checks.
 */
const shapes = async () =>
  (await fixtureRequests(backend, 'role-memory')).map(({ method, path, query, body }) => ({
    method,
    path,
    query,
    body,
  }));

describe('ChatRoleMemoryApi', () => {
  it('lists each view with its query, and reads the seeded facts of every status', async () => {
    const memory = await api();
    const texts = [];
    // The views are listed one after another, not in parallel, so the recorded requests follow the
    // order of `RoleMemoryView.values` and can be compared by position.
    for (const view of RoleMemoryView.values) {
      const groups = await memory.listFacts(scope, view);
      texts.push(groups.map((group) => [group.title, group.facts.map((fact) => fact.displayText)]));
    }
    expect(texts).toEqual([
      [
        ['基本信息', ['小雨住在镇东头的老巷子里。']],
        ['喜好', ['小雨喜欢碧螺春，不加糖。']],
      ],
      [['基本信息', ['小雨的生日在梅雨季。']]],
      [['经历', ['小雨怕打雷。']]],
      [['经历', ['小雨小时候在外婆家住过一个暑假。']]],
    ]);
    // The last view asks for active facts like the first, but sends `unassigned` in place of a
    // conversation id.
    expect((await shapes()).map((request) => request.query)).toEqual([
      { characterId: '2001', conversationId: '3001', status: 'active' },
      { characterId: '2001', conversationId: '3001', status: 'pending_confirmation' },
      { characterId: '2001', conversationId: '3001', status: 'deleted' },
      { characterId: '2001', unassigned: 'true', status: 'active' },
    ]);
  });

  it('sends the edit trimmed and every action to its own path, apply with its body', async () => {
    const rig = await signedInRig(backend);
    const memory = rig.container.read(chatRoleMemoryApiProvider);
    // Every write carries the generation it was made for, and all of these share one because the
    // sign-in does not change between them.
    const generation = rig.tokens.generation;
    await memory.updateFact(9002, '  住在老巷  ', generation);
    await memory.runAction(9003, RoleMemoryAction.confirm, generation, scope);
    await memory.runAction(9001, RoleMemoryAction.unpin, generation, scope);
    await memory.runAction(9001, RoleMemoryAction.delete, generation, scope);
    await memory.runAction(9004, RoleMemoryAction.restore, generation, scope);
    await memory.runAction(9005, RoleMemoryAction.apply, generation, scope);
    // Only `apply` puts the scope's conversation into its body. The other POST actions send an
    // empty object, and the DELETE sends no body at all.
    expect(await shapes()).toEqual([
      {
        method: 'PUT',
        path: '/app/role-memory/facts/9002',
        query: {},
        body: { displayText: '住在老巷' },
      },
      { method: 'POST', path: '/app/role-memory/facts/9003/confirm', query: {}, body: {} },
      { method: 'POST', path: '/app/role-memory/facts/9001/unpin', query: {}, body: {} },
      { method: 'DELETE', path: '/app/role-memory/facts/9001', query: {}, body: null },
      { method: 'POST', path: '/app/role-memory/facts/9004/restore', query: {}, body: {} },
      {
        method: 'POST',
        path: '/app/role-memory/facts/9005/apply',
        query: {},
        body: { conversationId: 3001, replaceExisting: false },
      },
    ]);
  });

  it('refuses a write made for a sign-in that has changed since', async () => {
    const rig = await signedInRig(backend);
    // The generation has to be read before the tokens are cleared; read afterwards, it would be
    // the current one and the write would not be stale.
    const generation = rig.tokens.generation;
    await rig.tokens.clear();
    const failure = rig.container
      .read(chatRoleMemoryApiProvider)
      .updateFact(9002, '住在老巷', generation);
    await expect(failure).rejects.toMatchObject({ kind: 'cancelled' });
    // The empty list proves that the write was stopped before it was sent, not merely reported as
    // cancelled afterwards.
    expect(await shapes()).toEqual([]);
  });

  // An edit answers a blank text and a fact id of 0 with the same message for the user, while an
  // action with a bad id or conversation fails as malformed. None of these is expected to end as
  // `cancelled`, although the generation passed is a plain 0.
  it.each<[string, () => Promise<void>, ApiException]>([
    [
      'an edit to a blank text',
      async () => (await api()).updateFact(9002, '  ', 0),
      new ApiException('business', '记忆内容不能为空'),
    ],
    [
      'an edit of fact 0',
      async () => (await api()).updateFact(0, '住在老巷', 0),
      new ApiException('business', '记忆内容不能为空'),
    ],
    [
      'an action on fact 0',
      async () => (await api()).runAction(0, RoleMemoryAction.pin, 0, scope),
      malformedApiException,
    ],
    [
      'an action without a conversation',
      async () =>
        (await api()).runAction(9001, RoleMemoryAction.pin, 0, { ...scope, conversation: 0 }),
      malformedApiException,
    ],
  ])('refuses %s before any request', async (_name, run, failure) => {
    await expect(run()).rejects.toThrow(failure);
    expect(await shapes()).toEqual([]);
  });
});

describe('ChatRoleMemoryApi: reading a view', () => {
  // The defaults fit `scope` and the active view, so a case that overrides one field fails because
  // of that field alone.
  const fact = (fields: Record<string, unknown> = {}) => ({
    id: 1,
    userId: 10002,
    characterId: 2001,
    conversationId: 3001,
    status: 'active',
    displayText: '小雨喜欢碧螺春',
    pinned: false,
    ...fields,
  });
  // `groups` is `unknown` so that broken shapes can be sent as well. The reply must be scripted
  // before the list call, which would otherwise get the seeded facts.
  const read = async (groups: unknown, view = RoleMemoryView.active) => {
    await fixtureScript(backend, '/__fixture/faults', {
      path: '/app/role-memory/facts',
      code: 0,
      data: { groups },
    });
    return (await api()).listFacts(scope, view);
  };

  it('keeps the id, the text and the pin of each fact, with the group’s label as its title', async () => {
    const groups = await read([
      { label: '喜好', facts: [fact({ pinned: true, category: '喜好' })] },
      { label: '经历', facts: [] },
    ]);
    // Fields used only for checking, such as the user and the status, do not reach the result, and
    // neither does `category`. A group without facts is kept.
    expect(groups).toEqual([
      { title: '喜好', facts: [{ id: 1, displayText: '小雨喜欢碧螺春', pinned: true }] },
      { title: '经历', facts: [] },
    ]);
  });

  // One bad entry rejects the entire reply instead of being skipped. In the first case both facts
  // are valid alone and only the repeated id 1 is wrong; in the unassigned case the default fact
  // is unchanged and fails because it is bound to conversation 3001.
  it.each<[string, unknown, RoleMemoryView?]>([
    [
      'one fact id in two groups',
      [
        { label: '甲', facts: [fact()] },
        { label: '乙', facts: [fact()] },
      ],
    ],
    ['a fact of another status', [{ label: '甲', facts: [fact({ status: 'deleted' })] }]],
    ['a fact of another user', [{ label: '甲', facts: [fact({ userId: 10001 })] }]],
    ['a fact of another character', [{ label: '甲', facts: [fact({ characterId: 2002 })] }]],
    ['a fact of another conversation', [{ label: '甲', facts: [fact({ conversationId: 3002 })] }]],
    [
      'a bound fact in the unassigned view',
      [{ label: '甲', facts: [fact()] }],
      RoleMemoryView.unassigned,
    ],
    ['an id of 0', [{ label: '甲', facts: [fact({ id: 0 })] }]],
    ['a pin as text', [{ label: '甲', facts: [fact({ pinned: 'true' })] }]],
    ['a group without a label', [{ facts: [fact()] }]],
    ['no list of groups', { label: '甲' }],
  ])('fails the whole read for %s', async (_name, groups, view) => {
    // `toBe` asks for the shared exception instance itself, so an equal copy or a wrapped error
    // would not pass.
    await expect(read(groups, view)).rejects.toBe(malformedApiException);
  });

  // A conversation id of 0 marks a fact as unbound. It is accepted here although it differs from
  // the scope's 3001, which every fact must match in the active view.
  it('accepts only facts bound to no conversation in the unassigned view', async () => {
    const groups = await read(
      [{ label: '经历', facts: [fact({ conversationId: 0 })] }],
      RoleMemoryView.unassigned,
    );
    expect(groups[0]?.facts).toHaveLength(1);
  });
});
