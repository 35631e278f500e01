/*
 * Checks the memory routes against the seeded facts of character 2001: first how a list is
 * filtered and grouped, then how each action depends on a fact's status. Seeded ids run from 9001
 * in seed order. The second test is one chain in which earlier calls set up later ones.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-role-memory-test');
const { call } = client;

const list = (query: string) => call('GET', `/app/role-memory/facts?characterId=2001&${query}`);
/**
 * Reduces a reply to pairs of label and texts, so one comparison covers grouping, order and
 * content.
 */
const texts = (reply: {
  data: { groups: { label: string; facts: { displayText: string }[] }[] };
}) => reply.data.groups.map((group) => [group.label, group.facts.map((fact) => fact.displayText)]);

describe('fixture role memory routes', () => {
  it('list one view in groups: a fact in every status, and one bound to no conversation', async () => {
    // 9002 is listed ahead of 9001 because groups follow the fixed category order, not the order
    // of the facts.
    expect(texts(await list('conversationId=3001&status=active'))).toEqual([
      ['基本信息', ['小雨住在镇东头的老巷子里。']],
      ['喜好', ['小雨喜欢碧螺春，不加糖。']],
    ]);
    expect(texts(await list('conversationId=3001&status=pending_confirmation'))).toEqual([
      ['基本信息', ['小雨的生日在梅雨季。']],
    ]);
    expect(texts(await list('conversationId=3001&status=deleted'))).toEqual([
      ['经历', ['小雨怕打雷。']],
    ]);
    const unassigned = await list('unassigned=true&status=active');
    expect(unassigned.data.groups[0].facts[0]).toMatchObject({
      id: 9005,
      userId: 10002,
      characterId: 2001,
      conversationId: 0,
      status: 'active',
    });
  });

  it('confirm, pin, delete, restore, rewrite and apply facts as their status allows', async () => {
    const post = (id: number, action: string, body: unknown = {}) =>
      call('POST', `/app/role-memory/facts/${id}/${action}`, body);
    expect((await post(9003, 'confirm')).data.status).toBe('active');
    // The first confirm made the fact active, so it is no longer pending and a second one is
    // refused.
    expect((await post(9003, 'confirm')).code).toBe(40481);
    expect((await post(9002, 'pin')).data.pinned).toBe(true);
    expect((await call('DELETE', '/app/role-memory/facts/9002')).data.status).toBe('deleted');
    expect((await post(9002, 'restore')).data.status).toBe('active');
    const rewritten = await call('PUT', '/app/role-memory/facts/9002', {
      displayText: ' 住在老巷 ',
    });
    expect(rewritten.data.displayText).toBe('住在老巷');
    expect((await call('PUT', '/app/role-memory/facts/9002', { displayText: '  ' })).code).toBe(
      40480,
    );
    const applied = await post(9005, 'apply', { conversationId: 3001, replaceExisting: false });
    expect(applied.data.conversationId).toBe(3001);
    // 9006 already belongs to conversation 3002, and only a fact bound to none can be applied.
    expect((await post(9006, 'apply', { conversationId: 3001, replaceExisting: false })).code).toBe(
      40481,
    );
    // An unknown action is an HTTP 404, not the business code for a wrong status.
    expect((await post(9001, 'forget')).status).toBe(404);
  });
});
