/*
 * Exercises the journal purely in memory: a case builds an `OtaJournal` or a stored text, runs one
 * operation and compares the maps, lists or text that result. The parse cases go from JSON text to
 * journal and back, while the queue and prune cases start from constructor fields and read the
 * journal's own members afterwards. No storage or real clock is involved, because `prune` takes
 * its time as an argument. Several expectations compare key order as well as content, since the
 * order of entries decides what is evicted and what the text looks like.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '#/core/json/format-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { testBinding, testGrant } from '../testing/ota-journal-fixtures.ts';
import { OtaJournal, type OtaPendingEvent } from './ota-journal.ts';

const DAY = 86_400_000;
/**
 * Fixed, so that ages such as 31 days come out the same on every run.
 */
const NOW = new Date('2026-03-10T00:00:00.000Z');

/**
 * Members left out read as empty, so a case can state just the one it is about. The spread comes
 * last, which lets a case replace `schema` too.
 */
function stored(change: Record<string, unknown> = {}): string {
  return JSON.stringify({ schema: 1, ...change });
}

/**
 * `JSON.stringify` drops members that are undefined, so `grantJson({ offeredAt: undefined })` ends
 * up in the text as a grant without that member.
 */
function grantJson(change: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...testGrant(1).toJson(), ...change };
}

/**
 * The journal does not check that `grantKey` belongs to a grant it holds, so the queue case can
 * use a bare 'k'.
 */
function event(id: string, grantKey: string): OtaPendingEvent {
  return { id, grantKey, status: 'downloaded', errorCode: '' };
}

describe('OtaJournal stored form', () => {
  it('writes members in order and reads them back', () => {
    // Both flags are true, so a reader that fell back to false would break the round trip below.
    const grant = testGrant(3, { downloaded: true, forced: true });
    const journal = new OtaJournal({
      grants: new Map([[grant.key, grant]]),
      events: [event('e1', grant.key)],
      delivered: ['d1'],
      failures: new Map([[grant.key, 2]]),
      runningIos: new Map([['https://api|1.4.0+57', 4]]),
      installations: new Map([['install-1', grant.key]]),
      expiredReports: 5,
    });
    const text = journal.toJsonText();
    expect(Object.keys(JSON.parse(text))).toEqual([
      'schema',
      'grants',
      'events',
      'delivered',
      'failures',
      'runningIos',
      'installations',
      'expiredReports',
    ]);
    expect(Object.keys(JSON.parse(text).grants[0])).toEqual([
      'binding',
      'releaseId',
      'patchNumber',
      'kind',
      'token',
      'expiresAt',
      'offeredAt',
      'track',
      'forced',
      'title',
      'downloaded',
    ]);
    expect(JSON.parse(text).grants[0].expiresAt).toBe('2026-03-01T00:00:00.000Z');
    // Comparing text rather than objects also catches a changed member order or date format.
    expect(OtaJournal.parse(text).toJsonText()).toBe(text);
  });

  it('starts empty without a text and writes an empty object', () => {
    expect(new OtaJournal().toJsonText()).toBe(
      '{"schema":1,"grants":[],"events":[],"delivered":[],"failures":{},"runningIos":{},"installations":{},"expiredReports":0}',
    );
    // Null means nothing was stored, and `parse` returns before it reaches `JSON.parse`. An empty
    // text would fail there instead.
    expect(OtaJournal.parse(null).grants.size).toBe(0);
  });

  // Both entries share binding and release id, and therefore the key. Setting an existing key in a
  // `Map` replaces the value without adding an entry.
  it('keeps the later of two grants with one key', () => {
    const journal = OtaJournal.parse(
      stored({ grants: [grantJson({ title: '旧' }), grantJson({ title: '新' })] }),
    );
    expect([...journal.grants.values()].map((grant) => grant.title)).toEqual(['新']);
  });

  // One deviation per row, each failing the whole read its own way.
  const broken: [string, string, new (...args: never[]) => Error][] = [
    ['text that is not JSON', '{"schema":1', SyntaxError],
    ['a list', '[]', FormatError],
    ['schema 2', stored({ schema: 2 }), FormatError],
    ['grants that are an object', stored({ grants: {} }), FormatError],
    ['a grant that is a text', stored({ grants: ['x'] }), FormatError],
    ['a binding that is a text', stored({ grants: [grantJson({ binding: 'b' })] }), FormatError],
    ['an event that is a number', stored({ events: [1] }), FormatError],
    ['a delivered id that is a number', stored({ delivered: [1] }), FormatError],
    ['failures that are a list', stored({ failures: [] }), FormatError],
    ['a failure count that is a text', stored({ failures: { k: '1' } }), FormatError],
    ['an installation that is a number', stored({ installations: { i: 1 } }), FormatError],
    [
      'a release id that is a text',
      stored({ grants: [grantJson({ releaseId: '1' })] }),
      ApiException,
    ],
    ['a negative patch number', stored({ grants: [grantJson({ patchNumber: -1 })] }), ApiException],
    [
      'a negative user id',
      stored({ grants: [grantJson({ binding: { ...testBinding().toJson(), userId: -3 } })] }),
      ApiException,
    ],
    [
      'a grant without offeredAt',
      stored({ grants: [grantJson({ offeredAt: undefined })] }),
      ApiException,
    ],
    ['an unparsable expiry', stored({ grants: [grantJson({ expiresAt: 'soon' })] }), ApiException],
    ['an event id that is a number', stored({ events: [{ id: 3 }] }), ApiException],
    ['negative expired reports', stored({ expiredReports: -1 }), ApiException],
  ];

  // The error class tells which layer refused: the JSON parser, the journal's container checks or
  // the shared scalar readers. Only the `FormatError` rows have their message checked as well.
  it.each(broken)('refuses %s', (_name, text, type) => {
    expect(() => OtaJournal.parse(text)).toThrow(type);
    if (type === FormatError) expect(() => OtaJournal.parse(text)).toThrow('更新记录暂不可用');
  });
});

describe('OtaJournal.addPending', () => {
  it('ignores a known id, also at the limit, and refuses a 257th event', () => {
    const journal = new OtaJournal({
      events: Array.from({ length: 256 }, (_, i) => event(`e${i}`, 'k')),
      delivered: ['gone'],
    });
    // The queue is full here, yet neither call throws: 'e10' is pending and 'gone' is delivered,
    // and known ids return before the limit is checked.
    journal.addPending(event('e10', 'k'));
    journal.addPending(event('gone', 'k'));
    expect(journal.events).toHaveLength(256);
    expect(() => journal.addPending(event('e256', 'k'))).toThrow(
      '待上报更新记录已满，请联网后重试',
    );
  });
});

describe('OtaJournal.prune', () => {
  // The lifetime is 30 days, so at 31 days both grants are stale. They differ only in that
  // 'install-kept' is still in use, which shields the second grant from removal but would not save
  // its reports.
  it('gives up the reports of a grant offered 31 days ago and the grant with them', () => {
    const old = testGrant(1, { offeredAt: new Date(NOW.getTime() - 31 * DAY) });
    const kept = testGrant(2, { offeredAt: new Date(NOW.getTime() - 31 * DAY) });
    const journal = new OtaJournal({
      grants: new Map([
        [old.key, old],
        [kept.key, kept],
      ]),
      events: [event('old:downloaded', old.key)],
      failures: new Map([[old.key, 1]]),
      installations: new Map([
        ['install-old', old.key],
        ['install-kept', kept.key],
      ]),
    });
    journal.prune(NOW, new Set(['install-kept']), new Set());
    expect(journal.events).toEqual([]);
    // An expired report counts as delivered, so the same id cannot be queued again later.
    expect([...journal.delivered]).toEqual(['old:downloaded']);
    expect(journal.expiredReports).toBe(1);
    // The device still uses an installation of the second one.
    expect([...journal.grants.keys()]).toEqual([kept.key]);
    // Removing a grant takes its failure count and installations along, so neither map keeps
    // entries for a key that is gone.
    expect(journal.failures.size).toBe(0);
    expect([...journal.installations.keys()]).toEqual(['install-kept']);
  });

  // Grants are removed while 64 or more remain, so pruning ends at 63 and leaves room for one new
  // offer.
  it('brings 70 grants down to 63, oldest first, keeping those with pending reports', () => {
    // Release 1 is offered 70 minutes before `NOW` and release 70 one minute before, so a lower id
    // means an older grant and none is stale.
    const grants = Array.from({ length: 70 }, (_, i) =>
      testGrant(i + 1, { offeredAt: new Date(NOW.getTime() - (70 - i) * 60_000) }),
    );
    const pendingOnOldest = grants[0];
    const journal = new OtaJournal({
      grants: new Map(grants.map((grant) => [grant.key, grant])),
      events: pendingOnOldest ? [event('p', pendingOnOldest.key)] : [],
    });
    journal.prune(NOW, new Set(), new Set());
    expect(journal.grants.size).toBe(63);
    // Going from 70 to 63 takes seven removals. Release 1 is the oldest but has a pending report,
    // so releases 2 to 8 go and 9 follows 1.
    expect([...journal.grants.values()].map((grant) => grant.releaseId).slice(0, 3)).toEqual([
      1, 9, 10,
    ]);
  });

  // The grant is new and alone, so it stays. Installations are judged one by one: an id survives
  // if either set names it, even though all three point to the same grant.
  it('keeps installations that are in use or downloaded, and forgets the rest', () => {
    const grant = testGrant(1, { offeredAt: NOW });
    const journal = new OtaJournal({
      grants: new Map([[grant.key, grant]]),
      installations: new Map([
        ['in-use', grant.key],
        ['downloaded', grant.key],
        ['abandoned', grant.key],
      ]),
    });
    journal.prune(NOW, new Set(['in-use']), new Set(['downloaded']));
    expect([...journal.installations.keys()]).toEqual(['in-use', 'downloaded']);
  });

  // The set is exactly full before the call, so one new id pushes out one old one. Eviction relies
  // on a `Set` iterating in insertion order, which makes 'd0' the first to go.
  it('trims delivered ids to the newest 512', () => {
    const journal = new OtaJournal({ delivered: Array.from({ length: 512 }, (_, i) => `d${i}`) });
    journal.rememberDelivered(['d512']);
    expect(journal.delivered.size).toBe(512);
    expect(journal.delivered.has('d0')).toBe(false);
    expect([...journal.delivered].at(-1)).toBe('d512');
  });
});
