/** One small file the previous app left. */
export interface LegacyMigrationFile {
  readonly name: string;
  readonly content: string;
}

/** What the native side read of the previous app's data, checked against the limits below. */
export interface LegacyMigrationSnapshot {
  /** The old app's secure-storage entries, key to value. */
  readonly secureValues: Readonly<Record<string, string>>;
  readonly files: readonly LegacyMigrationFile[];
  /** Problems the native side met while reading. */
  readonly issues: readonly string[];
}

/** A reply of the native side that breaks the snapshot's rules; nothing of it is used. */
export class LegacyMigrationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegacyMigrationFormatError';
  }
}

const MAX_FILES = 64;
const MAX_NAME_LENGTH = 512;
const MAX_FILE_BYTES = 4_194_304;
const MAX_TOTAL_BYTES = 33_554_432;
const MAX_ISSUES = 64;
const MAX_ISSUE_LENGTH = 300;
const FORBIDDEN_IN_NAME = /[/\\\0]/;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The size of `text` in UTF-8, counted without encoding it (a lone surrogate counts as U+FFFD). */
function utf8Size(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Reads the native side's reply. Every limit is checked before anything is kept: a snapshot
 * bounds what the old data can bring into memory (64 files of at most 4 MiB, 32 MiB in all).
 */
export function parseLegacyMigrationReply(reply: unknown): LegacyMigrationSnapshot {
  if (
    !isMap(reply) ||
    !isMap(reply.secureValues) ||
    !Array.isArray(reply.files) ||
    !Array.isArray(reply.issues)
  ) {
    throw new LegacyMigrationFormatError('旧版App迁移响应不完整');
  }
  // A map without a prototype: an old key such as "__proto__" is kept as a plain entry.
  const secureValues: Record<string, string> = Object.create(null);
  for (const [key, value] of Object.entries(reply.secureValues)) {
    if (typeof value !== 'string') throw new LegacyMigrationFormatError('旧版App记录类型异常');
    secureValues[key] = value;
  }
  if (reply.files.length > MAX_FILES) throw new LegacyMigrationFormatError('旧版App文件数量超限');
  const files: LegacyMigrationFile[] = [];
  let total = 0;
  for (const entry of reply.files) {
    if (!isMap(entry) || typeof entry.name !== 'string' || typeof entry.content !== 'string') {
      throw new LegacyMigrationFormatError('旧版App文件类型异常');
    }
    const { name, content } = entry;
    const size = utf8Size(content);
    if (
      name.length < 1 ||
      name.length > MAX_NAME_LENGTH ||
      FORBIDDEN_IN_NAME.test(name) ||
      size > MAX_FILE_BYTES
    ) {
      throw new LegacyMigrationFormatError('旧版App文件边界异常');
    }
    total += size;
    if (total > MAX_TOTAL_BYTES) throw new LegacyMigrationFormatError('旧版App文件总量超限');
    files.push(Object.freeze({ name, content }));
  }
  const issues = reply.issues
    .filter((issue): issue is string => typeof issue === 'string')
    .slice(0, MAX_ISSUES)
    .map((issue) => issue.slice(0, MAX_ISSUE_LENGTH));
  return Object.freeze({
    secureValues: Object.freeze(secureValues),
    files: Object.freeze(files),
    issues: Object.freeze(issues),
  });
}
