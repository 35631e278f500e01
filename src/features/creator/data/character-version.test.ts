/*
 * Covers how a server version is labelled, dated, unpacked and compared. The inputs are
 * deliberately loose, because these functions take unchecked server values and must fall back to a
 * placeholder, null or an id label instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  differingFields,
  formatVersionTime,
  readVersionSnapshot,
  versionLabel,
} from './character-version.ts';

// Version times are shown in local time.
process.env.TZ = 'Asia/Shanghai';

describe('versionLabel', () => {
  // Trimming only decides whether a tag is blank; a tag that is kept keeps its spaces, as '  v2 '
  // shows.
  it.each([
    [{ id: 7003, versionTag: '第 3 版 · 保存草稿' }, '第 3 版 · 保存草稿'],
    [{ id: 7003, versionTag: '  v2 ' }, '  v2 '],
    [{ id: 7003, versionTag: '   ' }, '版本 7003'],
    [{ id: 7003, versionTag: '' }, '版本 7003'],
    [{ id: 7003 }, '版本 7003'],
  ])('labels %j as %s', (version, label) => {
    expect(versionLabel(version)).toBe(label);
  });
});

describe('formatVersionTime', () => {
  // With the zone fixed at UTC+8, 01:07Z reads 09:07. 30 February is refused rather than rolled
  // into March, and a number is refused because only text is parsed.
  it.each([
    ['2026-03-05T01:07:00Z', '2026年3月5日 09:07'],
    ['2026-12-31T23:59:00+08:00', '2026年12月31日 23:59'],
    ['2026-01-01 00:00', '2026年1月1日 00:00'],
    ['2026-02-30T10:00:00Z', '时间未知'],
    ['昨天', '时间未知'],
    [1772672820000, '时间未知'],
    [null, '时间未知'],
  ])('shows %j as %s', (value, text) => {
    expect(formatVersionTime(value)).toBe(text);
  });
});

describe('readVersionSnapshot', () => {
  it('reads a map, or a JSON text of one, as a copy', () => {
    const map = { name: '苏晚', tags: ['古风'] };
    const read = readVersionSnapshot(map);
    expect(read).toEqual(map);
    // Only the outer map is new; the nested tags list is still shared with the input.
    expect(read).not.toBe(map);
    expect(readVersionSnapshot(JSON.stringify(map))).toEqual(map);
  });

  it.each([
    ['broken JSON text', '{"name": '],
    ['a JSON text of a list', '["苏晚"]'],
    ['a list', [{ name: '苏晚' }]],
    ['a number', 7],
    ['nothing', null],
  ])('gives nothing for %s', (_, value) => {
    expect(readVersionSnapshot(value)).toBeNull();
  });
});

describe('differingFields', () => {
  it('ignores the key order of maps, nested ones included', () => {
    const a = { extensions: { b: 1, a: { y: 2, x: [1, { q: 1, p: 2 }] } }, name: '苏晚' };
    const b = { name: '苏晚', extensions: { a: { x: [1, { p: 2, q: 1 }], y: 2 }, b: 1 } };
    expect(differingFields(a, b)).toEqual([]);
  });

  it('counts list order, changed values and keys that only one snapshot has, in key order', () => {
    const a = { tags: ['古风', '治愈'], name: '苏晚', 10: 'x', firstMes: '你好' };
    const b = { tags: ['治愈', '古风'], name: '苏晚', 2: 'y', firstMes: '您好' };
    // Keys sort as text, so '10' precedes '2', although an object would enumerate 2 first. `name`
    // is equal on both sides and drops out.
    expect(differingFields(a, b)).toEqual(['10', '2', 'firstMes', 'tags']);
  });

  it('tells a key holding null from a missing key', () => {
    // Both sides serialise to 'null' here, so only the ownership check can tell them apart.
    expect(differingFields({ depthPrompt: null }, {})).toEqual(['depthPrompt']);
  });
});
