/*
 * Drives the world book routes over HTTP on conversation 3001, whose seeded book has three
 * entries, two of them enabled. The first test follows overrides from creation to reset; the
 * second collects refusals and checks that a refused batch changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-worldbook-test');

interface Book {
  capabilities?: string[];
  entries: { entryKey: string; enabled: boolean; content: string; isOverridden: boolean }[];
  enabledCount: number;
  token: string;
}

const call = (method: string, path: string, body?: unknown, bearer?: string | null) =>
  client.call<Book>(method, path, body, bearer);
const login = client.login;

const book = async () => (await call('GET', '/app/worldbook?conversationId=3001')).data;
const entry = async (key: string) => (await book()).entries.find((e) => e.entryKey === key);

describe('fixture world book routes', () => {
  it('keep each conversation’s switches and overrides, without moving its revision', async () => {
    expect((await book()).enabledCount).toBe(2);
    await call('PUT', '/app/worldbook/toggle', {
      conversationId: 3001,
      entryKey: 'grandmother',
      enabled: true,
    });
    await call('PUT', '/app/worldbook/content', {
      conversationId: 3001,
      entryKey: 'tea-house',
      content: '新的茶舍',
      enabled: false,
    });
    expect(await entry('tea-house')).toMatchObject({
      content: '新的茶舍',
      enabled: false,
      isOverridden: true,
    });
    // Still 2 because the changes cancel out: `grandmother` was switched on and `tea-house` off.
    expect((await book()).enabledCount).toBe(2);
    await call('DELETE', '/app/worldbook/content', { conversationId: 3001, entryKey: 'tea-house' });
    expect(await entry('tea-house')).toMatchObject({ content: expect.stringContaining('风铃') });
    await call('DELETE', '/app/worldbook/reset', { conversationId: 3001 });
    expect(await entry('grandmother')).toMatchObject({ enabled: false, isOverridden: false });
    // Five writes have gone through by now, and the conversation still has the revision it had
    // without them.
    expect(client.backend.state.conversations.get(3001)?.revision).toBe(7);
  });

  it('refuse unknown entries, duplicate batches, other users and options the server lacks', async () => {
    expect(
      await call('PUT', '/app/worldbook/toggle', {
        conversationId: 3001,
        entryKey: 'x',
        enabled: true,
      }),
    ).toMatchObject({ code: 40441, msg: '世界书条目不存在' });
    // The first item would switch `tea-house` off. Reading it back as enabled shows that the batch
    // is checked whole before any of it is applied.
    const duplicate = await call('PUT', '/app/worldbook/batch', {
      conversationId: 3001,
      entries: [
        { entryKey: 'tea-house', enabled: false },
        { entryKey: 'tea-house', enabled: true },
      ],
    });
    expect(duplicate.status).toBe(400);
    expect((await entry('tea-house'))?.enabled).toBe(true);
    const other = await login('linxi');
    expect((await call('GET', '/app/worldbook?conversationId=3001', undefined, other)).status).toBe(
      404,
    );
    // `null` asks for a call without a sign-in, unlike `undefined`, which leaves the client's
    // default in place.
    expect((await call('GET', '/app/worldbook?conversationId=3001', undefined, null)).status).toBe(
      401,
    );

    await call('POST', '/__fixture/worldbook/capabilities', { capabilities: null });
    expect(await book()).not.toHaveProperty('capabilities');
    // With the capability list gone, a write naming `activation` is refused although its value is
    // valid.
    const options = await call('PUT', '/app/worldbook/content', {
      conversationId: 3001,
      entryKey: 'tea-house',
      content: 'x',
      activation: 'always',
    });
    expect(options.code).toBe(40442);
    // The reset has to undo the scripted `null`, so the default list is back without another
    // script.
    await client.reset();
    expect((await book()).capabilities).toEqual(['worldbook.setContent.options']);
  });
});
