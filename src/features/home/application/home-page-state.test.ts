/*
 * Checks the home page's reducer and two small helpers as pure functions, with no rendering or
 * storage. The reducer cases apply one event to a prepared state and look at the fields that event
 * should change or leave alone. Seeds are plain strings passed in by the test, which makes it
 * visible whether an event started a new feed.
 */
import { describe, expect, it } from 'vitest';
import {
  type HomePageEvent,
  type HomePageState,
  initialHomePageState,
  notificationsLabel,
  offersWorkshop,
  reduceHomePage,
} from './home-page-state.ts';

/**
 * Shared by many cases, which works because the reducer returns new objects and never alters the
 * state it is given.
 */
const start = initialHomePageState('seed-0');
/**
 * Folds the events from left to right, so each one sees the state left by the one before.
 */
const run = (state: HomePageState, ...events: HomePageEvent[]) =>
  events.reduce(reduceHomePage, state);
/**
 * Two more pages on top of the first give `visiblePages` 3, so a reset to 1 can be told from a
 * state left untouched.
 */
const paged = run(start, { type: 'morePages' }, { type: 'morePages' });

describe('reduceHomePage', () => {
  // `expected` names only the fields a case is about. In the case of preferences loading again,
  // index 0 is already selected and changes nothing; index 2 then sets `sortRestored`, so the
  // later 'popular' is ignored and the index stays 2. After a change of account the old index also
  // stays, but `sortRestored` is false, so the next stored sort applies.
  it.each<{
    name: string;
    from: HomePageState;
    event: HomePageEvent;
    expected: Partial<HomePageState>;
  }>([
    {
      name: 'a stored "latest" selects 最新 once',
      from: start,
      event: { type: 'sortLoaded', sort: 'latest' },
      expected: { sortIndex: 2, sortRestored: true, feedSeed: 'seed-0' },
    },
    {
      name: 'any other stored sort selects 推荐',
      from: { ...start, sortIndex: 2 },
      event: { type: 'sortLoaded', sort: 'popular' },
      expected: { sortIndex: 0, sortRestored: true },
    },
    {
      name: 'preferences that load again never undo a chosen chip',
      from: run(
        start,
        { type: 'sort', index: 0, seed: 's' },
        { type: 'sort', index: 2, seed: 's2' },
      ),
      event: { type: 'sortLoaded', sort: 'popular' },
      expected: { sortIndex: 2 },
    },
    {
      name: 'tapping the mode already shown starts its feed again',
      from: paged,
      event: { type: 'mode', creatorMode: false, seed: 'seed-1' },
      expected: { creatorMode: false, visiblePages: 1, feedSeed: 'seed-1' },
    },
    {
      name: '创作者 keeps the sort chip, so 榜单 is 人气榜 there',
      from: { ...paged, sortIndex: 1 },
      event: { type: 'mode', creatorMode: true, seed: 'seed-1' },
      expected: { creatorMode: true, sortIndex: 1, visiblePages: 1 },
    },
    {
      name: 'tapping the chip already selected changes nothing',
      from: paged,
      event: { type: 'sort', index: 0, seed: 'seed-1' },
      expected: { visiblePages: 3, feedSeed: 'seed-0', sortRestored: false },
    },
    {
      name: 'another chip resets the pages and the seed and counts as chosen',
      from: paged,
      event: { type: 'sort', index: 2, seed: 'seed-1' },
      expected: { sortIndex: 2, visiblePages: 1, feedSeed: 'seed-1', sortRestored: true },
    },
    {
      name: 'changed filters start the feed again and keep the sort',
      from: { ...paged, sortIndex: 2 },
      event: { type: 'filtersChanged', seed: 'seed-1' },
      expected: { sortIndex: 2, visiblePages: 1, feedSeed: 'seed-1' },
    },
    {
      name: 'another account starts again and restores its own sort next',
      from: { ...paged, sortRestored: true, sortIndex: 2 },
      event: { type: 'userChanged', seed: 'seed-1' },
      expected: { visiblePages: 1, feedSeed: 'seed-1', sortRestored: false, sortIndex: 2 },
    },
    {
      name: 'a new leaderboard period shows its first page only, with the same seed',
      from: paged,
      event: { type: 'period', period: 'daily' },
      expected: { leaderboardPeriod: 'daily', visiblePages: 1, feedSeed: 'seed-0' },
    },
    {
      name: 'pull-to-refresh starts the feed again',
      from: paged,
      event: { type: 'refresh', seed: 'seed-1' },
      expected: { visiblePages: 1, feedSeed: 'seed-1' },
    },
  ])('$name', ({ from, event, expected }) => {
    // `toMatchObject` ignores fields that are not listed, so a case says nothing about the rest of
    // the state.
    expect(reduceHomePage(from, event)).toMatchObject(expected);
  });

  it('starts in characters mode on 推荐, one page, weekly, nothing restored', () => {
    // `toEqual` compares the whole state here, so a new field with a defined initial value must be
    // added to this list.
    expect(start).toEqual({
      creatorMode: false,
      sortIndex: 0,
      visiblePages: 1,
      feedSeed: 'seed-0',
      sortRestored: false,
      leaderboardPeriod: 'weekly',
    });
  });
});

describe('offersWorkshop', () => {
  // The viewer's own tile is refused by comparing ids: 10001 against 10001 gives false. A guest
  // has no id, and since 10003 differs from undefined, the workshop is still offered.
  it.each([
    [true, true, 10003, 10002, true],
    [false, true, 10003, 10002, false],
    [true, false, 10003, 10002, false],
    [true, true, 10001, 10001, false],
    [true, true, 10003, undefined, true],
  ])('gate %s, workshop %s, creator %d, viewer %s → %s', (gate, open, creator, viewer, offers) => {
    expect(offersWorkshop(gate, open, creator, viewer)).toBe(offers);
  });
});

describe('notificationsLabel', () => {
  // Zero drops the count from the label altogether, and large counts are read in full: 120 is not
  // shortened.
  it.each([
    [0, '通知中心'],
    [5, '通知中心，5 条未读'],
    [120, '通知中心，120 条未读'],
  ])('%d → %s', (count, label) => {
    expect(notificationsLabel(count)).toBe(label);
  });
});
