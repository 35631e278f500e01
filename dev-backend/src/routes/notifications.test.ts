import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const { call } = fixtureTestClient('fixture-notifications-test');

describe('unread counts', () => {
  it('answers the counts a test set', async () => {
    await call('POST', '/__fixture/notifications/unread', { userId: 10002, total: 120 });
    expect((await call('GET', '/app/notifications/unread-count')).data.total).toBe(120);
  });
});
