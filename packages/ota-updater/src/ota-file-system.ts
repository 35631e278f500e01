/** What a path names, seen without following links. */
export type OtaPathKind = 'file' | 'directory' | 'link' | 'other' | 'none';

/** A file opened for writing. */
export interface OtaWritableFile {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes; safe to call twice. */
  close(): Promise<void>;
}

/**
 * The few file operations the patch download needs. Implementations report their own
 * input/output failures as `OtaStorageError`, so that the download can tell a full disk from a
 * bug.
 */
export interface OtaFileSystem {
  /** Creates the directory and its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  /** The names directly in a directory, each with its kind (links not followed). */
  list(path: string): Promise<readonly { readonly name: string; readonly kind: OtaPathKind }[]>;
  kind(path: string): Promise<OtaPathKind>;
  /** The size of a plain file, or undefined when there is none. */
  size(path: string): Promise<number | undefined>;
  /** Deletes a file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  open(path: string, mode: 'write' | 'append'): Promise<OtaWritableFile>;
  read(path: string): AsyncIterable<Uint8Array>;
}

/** An input/output failure of the file system (full, denied, gone). */
export class OtaStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OtaStorageError';
  }
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function normalize(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

const READ_CHUNK_BYTES = 64 * 1024;

/**
 * Files held in memory: the staging directory of the in-memory native updater (tests, the
 * developer page). Links can be planted to show that the download refuses them.
 */
export class MemoryOtaFileSystem implements OtaFileSystem {
  // Each file as the chunks written to it, so that appending never copies what is there.
  readonly #files = new Map<string, Uint8Array[]>();
  readonly #directories = new Set<string>(['/']);
  readonly #links = new Map<string, string>();
  /** When set, every write fails as a full disk would. */
  failWrites = false;

  async createDirectory(path: string): Promise<void> {
    let current = normalize(path);
    const missing: string[] = [];
    while (!this.#directories.has(current)) {
      if (this.#files.has(current) || this.#links.has(current)) {
        throw new OtaStorageError(`not a directory: ${current}`);
      }
      missing.push(current);
      current = parentOf(current);
    }
    for (const directory of missing) this.#directories.add(directory);
  }

  async list(path: string): Promise<readonly { name: string; kind: OtaPathKind }[]> {
    const directory = normalize(path);
    if (!this.#directories.has(directory)) throw new OtaStorageError(`no directory: ${directory}`);
    const entries: { name: string; kind: OtaPathKind }[] = [];
    const add = (paths: Iterable<string>, kind: OtaPathKind) => {
      for (const entry of paths) {
        if (entry !== directory && parentOf(entry) === directory) {
          entries.push({ name: nameOf(entry), kind });
        }
      }
    };
    add(this.#files.keys(), 'file');
    add(this.#directories, 'directory');
    add(this.#links.keys(), 'link');
    return entries;
  }

  async kind(path: string): Promise<OtaPathKind> {
    const at = normalize(path);
    if (this.#links.has(at)) return 'link';
    if (this.#files.has(at)) return 'file';
    if (this.#directories.has(at)) return 'directory';
    return 'none';
  }

  async size(path: string): Promise<number | undefined> {
    return this.#files.get(normalize(path))?.reduce((sum, chunk) => sum + chunk.length, 0);
  }

  async delete(path: string): Promise<void> {
    const at = normalize(path);
    this.#files.delete(at);
    this.#links.delete(at);
  }

  async open(path: string, mode: 'write' | 'append'): Promise<OtaWritableFile> {
    const at = normalize(path);
    if (this.#links.has(at)) throw new OtaStorageError(`a link: ${at}`);
    if (!this.#directories.has(parentOf(at))) throw new OtaStorageError(`no directory: ${at}`);
    const parts: Uint8Array[] = mode === 'append' ? [...(this.#files.get(at) ?? [])] : [];
    this.#files.set(at, parts);
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new OtaStorageError(`closed: ${at}`);
        if (this.failWrites) throw new OtaStorageError('no space left on device');
        // Written bytes are visible at once, as on a disk: a failed download leaves them.
        parts.push(chunk.slice());
      },
      close: async () => {
        open = false;
      },
    };
  }

  async *read(path: string): AsyncIterable<Uint8Array> {
    const chunks = this.#files.get(normalize(path));
    if (chunks === undefined) throw new OtaStorageError(`no file: ${path}`);
    for (const chunk of [...chunks]) {
      for (let at = 0; at < chunk.length; at += READ_CHUNK_BYTES) {
        yield chunk.subarray(at, at + READ_CHUNK_BYTES);
      }
    }
  }

  /** The bytes of a file, or undefined. */
  bytes(path: string): Uint8Array | undefined {
    const chunks = this.#files.get(normalize(path));
    return chunks === undefined ? undefined : concat(chunks);
  }

  /** Puts a file in place (its directory is created). */
  async put(path: string, bytes: Uint8Array): Promise<void> {
    await this.createDirectory(parentOf(normalize(path)));
    this.#files.set(normalize(path), [bytes.slice()]);
  }

  /** Plants a symbolic link at `path`. */
  async link(path: string, target: string): Promise<void> {
    await this.createDirectory(parentOf(normalize(path)));
    this.#links.set(normalize(path), target);
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const part of parts) length += part.length;
  const joined = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
