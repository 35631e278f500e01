/*
 * Drives the persona routes through a test client: first a full round of list, add, change and
 * delete, then the refusals. The expected ids and titles depend on the seeded personas and their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const client = fixtureTestClient('fixture-personas-test');
const { call, login } = client;

describe('fixture persona routes', () => {
  it('list, add, change and delete the account’s own personas', async () => {
    const seeded = await call('GET', '/app/personas');
    expect(seeded.data.map((p: { title: string }) => p.title)).toEqual(['夜班记者', '茶舍常客']);
    const body = { title: '港口线人', callName: '阿雨', gender: '', description: '' };
    const made = await call('POST', '/app/personas', body);
    // Seeding uses up ids 1 to 3, so the first added persona gets 4.
    expect(made.data).toMatchObject({ id: 4, ...body, createdAt: expect.any(String) });
    const changed = await call('PUT', '/app/personas/4', { ...body, gender: '女' });
    expect(changed.data).toMatchObject({ id: 4, gender: '女' });
    expect((await call('DELETE', '/app/personas/1')).data).toBeNull();
    const after = await call('GET', '/app/personas');
    // Id 3 is seeded for another account, so it is absent although nobody deleted it.
    expect(after.data.map((p: { id: number }) => p.id)).toEqual([2, 4]);
  });

  it('refuse blank names, missing texts and another account’s persona', async () => {
    const blank = { title: ' ', callName: '阿雨', gender: '', description: '' };
    expect((await call('POST', '/app/personas', blank)).code).toBe(40470);
    // The absent call name fails the text check, which runs before the blank check.
    expect((await call('POST', '/app/personas', { title: '名' })).status).toBe(400);
    const creator = await login('linxi');
    expect((await call('DELETE', '/app/personas/1', undefined, creator)).status).toBe(404);
    expect((await call('GET', '/app/personas', undefined, null)).status).toBe(401);
  });
});
