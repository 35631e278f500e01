/*
 * Carries out the updater's file operations on a real disk through Node's fs calls. A failing call
 * leaves as an OtaStorageError with the original error as its cause: most work runs inside
 * guarded, while kind and size catch for themselves because a missing path is an ordinary answer
 * there.
 */
import { createReadStream } from 'node:fs';
import { lstat, mkdir, open, readdir, rm } from 'node:fs/promises';
import {
  type OtaFileSystem,
  type OtaPathKind,
  OtaStorageError,
  type OtaWritableFile,
} from '@tolvin/ota-updater';

function storageError(error: unknown): OtaStorageError {
  return new OtaStorageError(error instanceof Error ? error.message : String(error), {
    cause: error,
  });
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch
    // untranslated.
    return await work();
  } catch (error) {
    throw storageError(error);
  }
}

function kindOf(entry: {
  isSymbolicLink(): boolean;
  isFile(): boolean;
  isDirectory(): boolean;
}): OtaPathKind {
  if (entry.isSymbolicLink()) return 'link';
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'directory';
  return 'other';
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/** The staging directory on a real disk, for the download tests in Node. Links are never followed. */
export class NodeOtaFileSystem implements OtaFileSystem {
  createDirectory(path: string): Promise<void> {
    return guarded(async () => {
      // With recursive, missing parents are created and an existing directory is no error.
      await mkdir(path, { recursive: true });
    });
  }

  list(path: string): Promise<readonly { name: string; kind: OtaPathKind }[]> {
    return guarded(async () =>
      (await readdir(path, { withFileTypes: true })).map((entry) => ({
        name: entry.name,
        kind: kindOf(entry),
      })),
    );
  }

  async kind(path: string): Promise<OtaPathKind> {
    try {
      // lstat describes the link itself, so a link to a file is 'link' here and has no size below.
      return kindOf(await lstat(path));
    } catch (error) {
      if (isMissing(error)) return 'none';
      throw storageError(error);
    }
  }

  async size(path: string): Promise<number | undefined> {
    try {
      const stats = await lstat(path);
      return stats.isFile() ? stats.size : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw storageError(error);
    }
  }

  delete(path: string): Promise<void> {
    // force lets a missing path succeed; a directory is still refused, because recursive is not
    // set.
    return guarded(() => rm(path, { force: true }));
  }

  open(path: string, mode: 'write' | 'append'): Promise<OtaWritableFile> {
    return guarded(async () => {
      // 'a' keeps the existing bytes and writes after them; 'w' empties the file first. Both
      // create a missing file.
      const handle = await open(path, mode === 'append' ? 'a' : 'w');
      let closed = false;
      return {
        write: (chunk) =>
          guarded(async () => {
            await handle.write(chunk);
          }),
        close: () =>
          guarded(async () => {
            if (closed) return;
            // Set before the first await, so overlapping close calls sync and close the handle
            // once.
            closed = true;
            await handle.sync();
            await handle.close();
          }),
      };
    });
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    try {
      // The stream opens during iteration, so a missing file fails at the first read, not when
      // read is called.
      for await (const chunk of createReadStream(path)) yield chunk as Uint8Array;
    } catch (error) {
      throw storageError(error);
    }
  }
}
