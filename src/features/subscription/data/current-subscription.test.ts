import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { CurrentSubscription } from './current-subscription.ts';

describe('CurrentSubscription', () => {
  const at = new Date('2026-03-01T00:00:00Z');
  it.each([
    [{ active: true }, true],
    [{ active: true, expiresAt: '2026-03-01T00:00:01Z' }, true],
    [{ active: true, expiresAt: '2026-03-01T00:00:00Z' }, false],
    [{ active: false }, false],
  ])('%o is active at the time: %s', (json, active) => {
    expect(CurrentSubscription.fromJson(json).isActiveAt(at)).toBe(active);
  });

  it('reads its defaults and refuses an expiry that is no date-time', () => {
    expect(CurrentSubscription.fromJson({})).toMatchObject({ planName: '', daysRemaining: 0 });
    expect(() => CurrentSubscription.fromJson({ expiresAt: '下个月' })).toThrow();
    expect(() => CurrentSubscription.fromJson({ active: 'yes' })).toThrow(ValiError);
  });
});
