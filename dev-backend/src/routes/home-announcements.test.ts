/*
 * Scripts one announcement that can be snoozed but not closed, tries both, and checks the user's
 * marks and the dismissal log.
 */
import { describe, expect, it } from 'vitest';
import { fixtureTestClient } from '../test-client.ts';

const { call } = fixtureTestClient('fixture-announcements-test');

describe('home announcements', () => {
  it('serves none until scripted, then with each user’s own marks', async () => {
    expect((await call('GET', '/app/announcement/active')).data).toEqual([]);
    await call('POST', '/__fixture/announcements', {
      list: [{ id: 3, title: '维护通知', content: '今晚维护', allowClose: false }],
    });
    expect((await call('POST', '/app/announcement/3/close')).code).toBe(40120);
    await call('POST', '/app/announcement/3/snooze');
    const [entry] = (await call('GET', '/app/announcement/active')).data;
    expect(entry).toMatchObject({ id: 3, isSnoozedToday: true, isClosedByUser: false });
    // Only the snooze is logged: the refused close threw before anything was stored.
    expect((await call('GET', '/__fixture/announcements/dismissals')).data.list).toEqual([
      { userId: 10002, id: 3, kind: 'snooze' },
    ]);
  });
});
