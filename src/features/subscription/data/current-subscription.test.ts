/*
 * Checks how the server's JSON becomes a subscription, what is refused on the way, and when the
 * result counts as in force. Held plans are parsed in a second step, each against its own schema.
 */
import { describe, expect, it } from 'vitest';
import { CurrentSubscription } from './current-subscription.ts';

describe('CurrentSubscription', () => {
  // A UTC instant, like the expiries below, so the one-second boundary holds in any time zone. An
  // expiry equal to it has already ended.
  const at = new Date('2026-03-01T00:00:00Z');
  it.each([
    [{ active: true }, true],
    [{ active: true, expiresAt: '2026-03-01T00:00:01Z' }, true],
    [{ active: true, expiresAt: '2026-03-01T00:00:00Z' }, false],
    [{ active: false }, false],
    [{ active: false, expiresAt: '2027-03-01T00:00:00Z' }, false],
  ])('%o is active at the time: %s', (json, active) => {
    expect(CurrentSubscription.fromJson(json).isActiveAt(at)).toBe(active);
  });

  it('reads its defaults, the held plans and the free day', () => {
    expect(CurrentSubscription.fromJson({ active: false })).toMatchObject({
      planId: undefined,
      planName: '',
      daysRemaining: 0,
      plans: [],
      enableFreeDay: false,
      selectedFreeDay: undefined,
    });
    const read = CurrentSubscription.fromJson({
      active: true,
      planId: 2,
      plans: [{ planId: 2, planName: '月度会员', daysRemaining: 3.5, enableFreeDay: true }],
      enableFreeDay: true,
      selectedFreeDay: '2026-03-05',
      memoryRetentionDays: 30,
    });
    // The other fields of a held plan are checked for type and then dropped; 3.5 days passes here,
    // while the subscription's own count must be an integer.
    expect(read.plans).toEqual([{ planId: 2, planName: '月度会员', expiresAt: undefined }]);
    // `getDate` answers in local time, so the bare date has to be read as a local day.
    expect(read.selectedFreeDay?.getDate()).toBe(5);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no active flag', {}],
    ['an active flag that is text', { active: 'yes' }],
    ['an expiry that is no date-time', { active: true, expiresAt: '下个月' }],
    ['a held plan without its id', { active: true, plans: [{ planName: '月度会员' }] }],
    ['a retention that is text', { active: true, memoryRetentionDays: '30' }],
  ])('refuses %s', (_case, json) => {
    expect(() => CurrentSubscription.fromJson(json)).toThrow();
  });
});
