/*
 * Checks how an untyped reply from the native side becomes a frozen snapshot, and how the reader
 * fetches that reply through a channel. The parser is called directly with replies that break one
 * rule at a time, then with replies exactly at the limits. The reader runs on the in-memory
 * channel, which records its calls and can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import {
  LegacyMigrationPlatformError,
  MemoryLegacyMigrationChannel,
} from './legacy-migration-channel.ts';
import { parseLegacyMigrationReply } from './legacy-migration-snapshot.ts';
import { NativeLegacyMigrationReader } from './native-legacy-migration-reader.ts';

/**
 * The smallest valid reply. The cases spread it and replace one part, so the expected message can
 * come only from that part.
 */
const empty = { secureValues: {}, files: [], issues: [] };
const file = (name: string, content = '{}') => ({ name, content });
/** Text of `bytes` UTF-8 bytes made of three-byte characters (and ASCII to make up the rest). */
const chinese = (bytes: number) => '旧'.repeat(Math.floor(bytes / 3)) + 'a'.repeat(bytes % 3);

describe('parseLegacyMigrationReply', () => {
  // The sizes are picked so that one limit trips. The 65 files are empty, which leaves only their
  // count. 4,194,305 bytes are 1,398,101 three-byte characters plus two ASCII ones, so counting
  // characters would let them through. Eight files of 4,000,000 bytes fit into 33,554,432; the
  // ninth makes 36,000,000.
  it.each([
    ['a reply that is not a map', null, '旧版App迁移响应不完整'],
    ['a reply without issues', { secureValues: {}, files: [] }, '旧版App迁移响应不完整'],
    ['secure values as a list', { ...empty, secureValues: [] }, '旧版App迁移响应不完整'],
    [
      'a secure value that is a number',
      { ...empty, secureValues: { a: 1 } },
      '旧版App记录类型异常',
    ],
    [
      '65 tiny files',
      { ...empty, files: Array.from({ length: 65 }, (_, i) => file(`.f${i}`, '')) },
      '旧版App文件数量超限',
    ],
    ['a file without content', { ...empty, files: [{ name: '.a' }] }, '旧版App文件类型异常'],
    ['a file that is a text', { ...empty, files: ['.a'] }, '旧版App文件类型异常'],
    ['a name holding a slash', { ...empty, files: [file('a/b')] }, '旧版App文件边界异常'],
    ['a name holding a backslash', { ...empty, files: [file('a\\b')] }, '旧版App文件边界异常'],
    ['a name holding NUL', { ...empty, files: [file('a\0b')] }, '旧版App文件边界异常'],
    ['an empty name', { ...empty, files: [file('')] }, '旧版App文件边界异常'],
    [
      'a name of 513 characters',
      { ...empty, files: [file('n'.repeat(513))] },
      '旧版App文件边界异常',
    ],
    [
      'content of 4,194,305 UTF-8 bytes in fewer characters',
      { ...empty, files: [file('.big', chinese(4_194_305))] },
      '旧版App文件边界异常',
    ],
    [
      'nine files of 4,000,000 bytes',
      {
        ...empty,
        files: Array.from({ length: 9 }, (_, i) => file(`.f${i}`, 'x'.repeat(4_000_000))),
      },
      '旧版App文件总量超限',
    ],
  ])('refuses %s', (_name, reply, message) => {
    expect(() => parseLegacyMigrationReply(reply)).toThrow(message);
  });

  it('keeps files at the limits', () => {
    // Exactly the limit for one file: 1,398,101 three-byte characters and one ASCII letter.
    const content = chinese(4_194_304);
    const snapshot = parseLegacyMigrationReply({
      ...empty,
      files: [file('n'.repeat(512), content), file('.x', '')],
    });
    expect(snapshot.files.map((f) => f.name.length)).toEqual([512, 2]);
    expect(snapshot.files[0]?.content).toBe(content);
  });

  it('keeps the first 64 text issues, each cut to 300 characters', () => {
    const issues: unknown[] = [];
    // 70 texts with six numbers among them.
    for (let i = 0; i < 76; i++) issues.push(i % 12 === 5 ? i : `issue ${i}`);
    // Entry 0 is a text, so this long one takes the first place and shows the cut to 300.
    issues[0] = 'x'.repeat(500);
    const snapshot = parseLegacyMigrationReply({ ...empty, issues });
    const texts = issues.filter((issue) => typeof issue === 'string').slice(0, 64);
    expect(snapshot.issues).toEqual(['x'.repeat(300), ...texts.slice(1)]);
    // Entries 0 to 69 hold six numbers and 64 texts. Cutting to 64 before dropping the numbers
    // would end at "issue 63" instead.
    expect(snapshot.issues.at(-1)).toBe('issue 69');
  });

  it('copies the reply into values that cannot be changed, an old "__proto__" key included', () => {
    // A JSON reply may carry "__proto__" as an own key; it stays a plain entry.
    const reply = JSON.parse(
      '{"secureValues":{"__proto__":"odd","auth_user":"{}"},"files":[],"issues":[]}',
    );
    const parsed = parseLegacyMigrationReply(reply);
    expect(Object.isFrozen(parsed.secureValues)).toBe(true);
    expect(Object.isFrozen(parsed.files)).toBe(true);
    // On an ordinary object, assigning a string to "__proto__" is silently ignored, and the first
    // entry would be missing here.
    expect(Object.entries(parsed.secureValues)).toEqual([
      ['__proto__', 'odd'],
      ['auth_user', '{}'],
    ]);
  });
});

describe('NativeLegacyMigrationReader', () => {
  it('asks the channel once and passes its own errors through unchanged', async () => {
    const channel = new MemoryLegacyMigrationChannel({
      ...empty,
      secureValues: { auth_token: 't' },
    });
    const reader = new NativeLegacyMigrationReader(channel);
    await expect(reader.readLegacyData()).resolves.toMatchObject({
      secureValues: { auth_token: 't' },
    });
    expect(channel.calls).toEqual(['readLegacyData']);
    // The channel checks `failure` before it answers, so the next read fails although a valid
    // reply is still set.
    const failure = new LegacyMigrationPlatformError('io_error');
    channel.failure = failure;
    // toBe compares identity: the very same error object must arrive, not a wrapped copy.
    await expect(reader.readLegacyData()).rejects.toBe(failure);
  });
});
