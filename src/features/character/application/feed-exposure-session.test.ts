/*
 * Checks the counting rules of FeedExposureSession by passing the times in directly, so no timer
 * or fake clock is involved. Events land in an array through the session's callback, which runs
 * synchronously, so the tests can look at it right after a call. The same session must receive all
 * ticks of a case, since the dwell time is counted from one call to the next.
 */
import { describe, expect, it } from 'vitest';
import type { FeedExposureEvent } from '../data/characters-api.ts';
import { FeedExposureSession } from './feed-exposure-session.ts';

function session() {
  const events: FeedExposureEvent[] = [];
  return { events, session: new FeedExposureSession((event) => events.push(event)) };
}

/** One card sampled at [time, ratio] ticks; the times at which it became an impression. */
function impressionsOf(ticks: readonly (readonly [number, number])[]): number[] {
  const { events, session: s } = session();
  const at: number[] = [];
  for (const [time, ratio] of ticks) {
    // The event carries no time, so a longer list after a tick is what marks that tick as the
    // moment of the impression.
    const before = events.length;
    s.observe([{ characterId: 7, ratio, slot: false }], time);
    if (events.length > before) at.push(time);
  }
  return at;
}

describe('FeedExposureSession.observe', () => {
  // In the 60 % case the run from 0 has only 900 ms when the 0.1 reading at 1200 ends it. A new
  // run starts at 1600, has 800 ms at 2400 and reaches 1000 at 2600.
  it.each([
    {
      name: 'exactly half visible for a full second counts once',
      ticks: [
        [0, 0.5],
        [400, 0.5],
        [800, 0.5],
        [1000, 0.5],
        [1400, 0.5],
        [5000, 1],
      ],
      at: [1000],
    },
    {
      name: '60 % for 900 ms, then gone, then back: a new full second is needed',
      ticks: [
        [0, 0.6],
        [900, 0.6],
        [1200, 0.1],
        [1600, 0.9],
        [2400, 0.9],
        [2600, 0.9],
      ],
      at: [2600],
    },
    {
      name: 'just under half never counts',
      ticks: [
        [0, 0.49],
        [1000, 0.49],
        [2000, 0.49],
      ],
      at: [],
    },
    {
      name: 'a reading that is not a number breaks the run like a hidden card',
      ticks: [
        [0, 1],
        [800, Number.NaN],
        [1200, 1],
        [2000, 1],
        [2200, 1],
      ],
      at: [2200],
    },
    {
      name: 'an infinite reading counts as no reading',
      ticks: [
        [0, Number.POSITIVE_INFINITY],
        [1000, Number.POSITIVE_INFINITY],
      ],
      at: [],
    },
  ])('$name', ({ ticks, at }) => {
    expect(impressionsOf(ticks as [number, number][])).toEqual(at);
  });

  it('reports each card with its own slot flag, in sample order', () => {
    const { events, session: s } = session();
    const samples = [
      { characterId: 3, ratio: 1, slot: true },
      { characterId: 4, ratio: 0.7, slot: false },
    ];
    s.observe(samples, 100);
    s.observe(samples, 1100);
    expect(events).toEqual([
      { characterId: 3, slot: true, type: 'impression' },
      { characterId: 4, slot: false, type: 'impression' },
    ]);
  });

  it('starts every card again after a reset, and only the seconds after clearVisibility', () => {
    const { events, session: s } = session();
    const card = [{ characterId: 9, ratio: 1, slot: false }];
    s.observe(card, 0);
    s.clearVisibility();
    // This tick starts a new run at 900. At 1500 it is 600 ms old, though the forgotten start at 0
    // would have been enough; at 1900 it reaches 1000.
    s.observe(card, 900);
    s.observe(card, 1500);
    expect(events).toHaveLength(0);
    s.observe(card, 1900);
    expect(events).toHaveLength(1);
    // Without the reset card 9 would be skipped as already reported. Its run starts afresh at 5000
    // and ends in a second impression at 6000.
    s.reset();
    s.observe(card, 5000);
    s.observe(card, 6000);
    expect(events).toHaveLength(2);
  });
});

describe('FeedExposureSession.recordClick', () => {
  it('reports one click per card, never for an id of 0 or less, again after a reset', () => {
    const { events, session: s } = session();
    s.recordClick(5, true);
    s.recordClick(5, true);
    s.recordClick(0, false);
    s.recordClick(-3, false);
    // Clears the record of clicked cards, so the next tap on card 5 counts, with the slot flag of
    // that tap.
    s.reset();
    s.recordClick(5, false);
    expect(events).toEqual([
      { characterId: 5, slot: true, type: 'click' },
      { characterId: 5, slot: false, type: 'click' },
    ]);
  });
});
