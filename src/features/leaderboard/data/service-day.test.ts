/*
 * Pins the UTC+8 calendar helpers at the edges where a day, month or microsecond could slip.
 * Expected instants are built from ISO texts with an explicit zone, so the results don't depend on
 * the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  isServiceMidnight,
  nextServiceMidnightMs,
  nextServiceMonthStart,
  parseInstantMicros,
  serviceDayStart,
} from './service-day.ts';

/**
 * Date.parse stops at milliseconds, so finer digits are added by hand, as in the + 1 and + 456
 * below.
 */
const micros = (iso: string) => Date.parse(iso) * 1000;

describe('service days (UTC+8 by a fixed offset)', () => {
  it.each([
    ['2026-01-04T16:00:00Z', '2026-01-04T16:00:00Z'],
    ['2026-01-04T15:59:59.999Z', '2026-01-03T16:00:00Z'],
    ['2026-01-05T08:00:00+08:00', '2026-01-04T16:00:00Z'],
  ])('the day of %s starts at %s', (instant, start) => {
    expect(serviceDayStart(micros(instant))).toBe(micros(start));
  });

  it('names midnights exactly, to the microsecond', () => {
    expect(isServiceMidnight(micros('2026-03-01T00:00:00+08:00'))).toBe(true);
    expect(isServiceMidnight(micros('2026-03-01T00:00:00+08:00') + 1)).toBe(false);
  });

  it('finds the next month across a year', () => {
    expect(nextServiceMonthStart(micros('2025-12-01T00:00:00+08:00'))).toBe(
      micros('2026-01-01T00:00:00+08:00'),
    );
  });

  // A midnight counts as already begun: given 8 January 00:00, the answer is 9 January.
  it.each([
    ['2026-01-07T23:59:59.500+08:00', '2026-01-08T00:00:00+08:00'],
    ['2026-01-08T00:00:00+08:00', '2026-01-09T00:00:00+08:00'],
    ['2026-01-07T15:59:59Z', '2026-01-08T00:00:00+08:00'],
  ])('the midnight after %s is %s', (now, next) => {
    expect(nextServiceMidnightMs(Date.parse(now))).toBe(Date.parse(next));
  });

  // Texts without a zone are read as UTC+8, and 30 February is refused, not rolled into March.
  it.each([
    ['2026-01-07T10:00:00.123456+08:00', micros('2026-01-07T02:00:00.123Z') + 456],
    ['2026-01-07T10:00:00', micros('2026-01-07T02:00:00Z')],
    ['2026-01-07', micros('2026-01-06T16:00:00Z')],
    ['not a time', undefined],
    ['2026-02-30T00:00:00Z', undefined],
  ])('reads %s', (text, expected) => {
    expect(parseInstantMicros(text)).toBe(expected);
  });
});
