/*
 * Checks scripted unread counts, listing by tab and marking a tab read, against the seeded notices
 * of the client's default user.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const { call } = fixtureTestClient('fixture-notifications-test');

describe('notifications', () => {
  it('answers the counts a test set', async () => {
    await call('POST', '/__fixture/notifications/unread', { userId: 10002, total: 120 });
    expect((await call('GET', '/app/notifications/unread-count')).data.total).toBe(120);
  });

  it('lists a tab, refuses one it does not know, and marks a tab read', async () => {
    const interaction = await call(
      'GET',
      '/app/notifications/list?tab=interaction&page=1&pageSize=20',
    );
    expect(interaction.data.total).toBe(4);
    expect((await call('GET', '/app/notifications/list?tab=custom')).status).toBe(400);
    // Four interaction notices are seeded and one is already read, so three change.
    expect(
      (await call('POST', '/app/notifications/read-all', { tab: 'interaction' })).data,
    ).toEqual({
      updated: 3,
    });
    // The 2 left are one unread official notice and one unread platform message from the support
    // area.
    expect((await call('GET', '/app/notifications/unread-count')).data).toMatchObject({
      total: 2,
      interaction: 0,
      official: 1,
    });
  });
});
