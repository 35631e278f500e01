/*
 * Pins down which update-check replies `readOtaCheck` accepts, which defaults it fills in, and
 * that one broken field fails the whole reply. Three builders produce a valid reply, and each case
 * changes as little of it as it can, so a failure points to one rule. The accepted cases cover
 * defaults, clamping and limits; the table of broken replies then expects the same malformed error
 * for every row.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { readOtaCheck } from './ota-check.ts';

/**
 * 40 letters and 3 more characters make 43, the accepted length, and `_` and `-` show that the
 * URL-safe alphabet is allowed. The broken rows derive from it: `slice(1)` leaves 42, and adding
 * "+" or "/" to that restores 43, so only the character is wrong.
 */
const TOKEN = `${'A'.repeat(40)}_-9`;
/**
 * 2 characters 32 times make the 64 hex digits of a SHA-256; `slice(1)` later gives the refused
 * 63.
 */
const SHA = 'ab'.repeat(32);

/**
 * A complete app patch item. `change` is spread last, so it replaces fields, and a field given as
 * `undefined` counts as left out.
 */
function appItem(change: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: 'app_patch',
    releaseId: 7,
    patchNumber: 3,
    reportToken: TOKEN,
    reportTokenExpiresAt: '2026-03-01T08:00:00.000Z',
    manifest: '{"schema":1}',
    signature: 'c2ln',
    keyId: 'release-2026',
    forced: true,
    title: '修复聊天卡顿',
    files: [
      { url: 'https://patches.tolvin.example/p3.gz', sha256: SHA, size: 1024, abi: 'arm64-v8a' },
    ],
    ...change,
  };
}

/**
 * A complete reply around one app patch. The change is shallow: a new `items` or `rollback`
 * replaces the old one whole.
 */
function reply(change: Record<string, unknown> = {}): Record<string, unknown> {
  return { userId: 42, rollback: { appPatches: [2] }, items: [appItem()], ...change };
}

/**
 * Changes fields of the item's only file and keeps its other fields valid, which a plain `files`
 * change would drop.
 */
function withFile(change: Record<string, unknown>) {
  const [file] = appItem().files as Record<string, unknown>[];
  return reply({ items: [appItem({ files: [{ ...file, ...change }] })] });
}

describe('readOtaCheck', () => {
  it('reads a reply with defaults for what it leaves out', () => {
    const check = readOtaCheck(
      reply({
        reportAuthorizations: [
          { releaseId: 5, reportToken: TOKEN, expiresAt: '2026-03-02T00:00:00+08:00' },
        ],
      }),
    );
    expect(check.userId).toBe(42);
    expect(check.rollbackPatches).toEqual([2]);
    // The reply names no interval, so this is the default of 1800 seconds, half an hour.
    expect(check.nextCheckAfter).toBe(1800);
    // The offset is applied: midnight of 2 March at +08:00 is 16:00 UTC on 1 March.
    expect(check.reportAuthorizations).toEqual([
      { releaseId: 5, reportToken: TOKEN, expiresAt: new Date('2026-03-01T16:00:00.000Z') },
    ]);
    expect(check.items[0]).toMatchObject({
      kind: 'app_patch',
      forced: true,
      track: '',
      title: '修复聊天卡顿',
    });
    // The file entry gives neither `type` nor `encoding`; both come from the defaults.
    expect(check.items[0]?.files[0]).toMatchObject({ type: 'full', encoding: 'gzip' });
    expect(check.items[0]?.reportTokenExpiresAt.toISOString()).toBe('2026-03-01T08:00:00.000Z');
  });

  // The range is 30 seconds to one day (86,400). Zero is raised to 30, but a negative number is
  // not clamped: the table below has -5 fail the reply.
  it.each([
    [0, 30],
    [100_000, 86_400],
    [45, 45],
  ])('clamps nextCheckAfterSec %i to %i seconds', (given, seconds) => {
    expect(readOtaCheck(reply({ nextCheckAfterSec: given })).nextCheckAfter).toBe(seconds);
  });

  it('accepts an empty rollback object, a code-push item without files and a URL with a query', () => {
    const codePush = {
      kind: 'code_push',
      releaseId: 1,
      patchNumber: 1,
      reportToken: TOKEN,
      reportTokenExpiresAt: '2026-03-01T08:00:00Z',
      track: 'x'.repeat(64),
    };
    // An empty `rollback` object means no withdrawn patches, while a missing one is refused. The
    // item has no manifest, signature, key id or files, which only an app patch needs, and its
    // track of 64 characters is the longest allowed.
    const check = readOtaCheck(reply({ rollback: {}, items: [codePush] }));
    expect(check.rollbackPatches).toEqual([]);
    expect(check.items[0]?.files).toEqual([]);
    // A query is allowed in a file URL, unlike a fragment or user information.
    expect(readOtaCheck(withFile({ url: 'https://p.example/x.gz?token=1' })).items).toHaveLength(1);
  });

  // One broken rule per row; each must fail the whole reply.
  const broken: [string, unknown][] = [
    ['a reply that is a list', []],
    ['a text user id', reply({ userId: '42' })],
    ['a negative user id', reply({ userId: -1 })],
    ['no rollback', reply({ rollback: undefined })],
    ['a rollback list', reply({ rollback: [2] })],
    ['a withdrawn patch 0', reply({ rollback: { appPatches: [0] } })],
    ['a withdrawn patch as text', reply({ rollback: { appPatches: ['2'] } })],
    ['nextCheckAfterSec -5', reply({ nextCheckAfterSec: -5 })],
    ['nextCheckAfterSec "60"', reply({ nextCheckAfterSec: '60' })],
    ['an item of a third kind', reply({ items: [appItem(), appItem({ kind: 'full_package' })] })],
    ['release 0', reply({ items: [appItem({ releaseId: 0 })] })],
    ['a token of 42 characters', reply({ items: [appItem({ reportToken: TOKEN.slice(1) })] })],
    ['a token of 44 characters', reply({ items: [appItem({ reportToken: `${TOKEN}A` })] })],
    ['a token with "+"', reply({ items: [appItem({ reportToken: `${TOKEN.slice(1)}+` })] })],
    ['a token with "/"', reply({ items: [appItem({ reportToken: `${TOKEN.slice(1)}/` })] })],
    ['an app patch without files', reply({ items: [appItem({ files: [] })] })],
    ['an app patch without manifest', reply({ items: [appItem({ manifest: '' })] })],
    ['an app patch without signature', reply({ items: [appItem({ signature: undefined })] })],
    ['an app patch without key id', reply({ items: [appItem({ keyId: '' })] })],
    [
      'a code-push track of 65 characters',
      reply({ items: [appItem({ kind: 'code_push', track: 'x'.repeat(65) })] }),
    ],
    ['a code-push item without track', reply({ items: [appItem({ kind: 'code_push' })] })],
    ['a description that is a number', reply({ items: [appItem({ description: 3 })] })],
    ['forced as text', reply({ items: [appItem({ forced: 'true' })] })],
    ['no token expiry', reply({ items: [appItem({ reportTokenExpiresAt: undefined })] })],
    [
      'an unparsable token expiry',
      reply({ items: [appItem({ reportTokenExpiresAt: '2026-02-30T00:00:00Z' })] }),
    ],
    ['a file over http', withFile({ url: 'http://p.example/x.gz' })],
    ['a file URL with user information', withFile({ url: 'https://me@p.example/x.gz' })],
    ['a file URL with a fragment', withFile({ url: 'https://p.example/x.gz#top' })],
    ['a file URL without host', withFile({ url: 'https:///x.gz' })],
    ['a file of size 0', withFile({ size: 0 })],
    ['a file hash of 63 digits', withFile({ sha256: SHA.slice(1) })],
    [
      'an authorisation with a short token',
      reply({
        reportAuthorizations: [
          { releaseId: 5, reportToken: 'short', expiresAt: '2026-03-02T00:00:00Z' },
        ],
      }),
    ],
    [
      'an authorisation without expiry',
      reply({ reportAuthorizations: [{ releaseId: 5, reportToken: TOKEN }] }),
    ],
  ];

  // Each row runs as its own test, named after the broken rule. The row with a third kind puts a
  // valid item first, so a good item does not save the reply.
  it.each(broken)('fails the reply with %s', (_name, data) => {
    let error: unknown;
    try {
      readOtaCheck(data);
    } catch (caught) {
      // Kept outside the `try` block, so a reply that is wrongly accepted leaves `error` undefined
      // and fails the first expectation.
      error = caught;
    }
    expect(error).toBeInstanceOf(ApiException);
    // Kind and message are the same for every row; they do not tell which field was wrong.
    expect(error).toMatchObject({ kind: 'malformed', message: '服务器返回的数据格式不正确' });
  });
});
