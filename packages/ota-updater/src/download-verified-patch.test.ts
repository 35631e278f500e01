import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeOtaFileSystem, patchContent, sha256Hex } from '../testing/index.ts';
import { downloadVerifiedPatch } from './download-verified-patch.ts';
import { OtaException } from './ota-exception.ts';
import { MemoryOtaFileSystem } from './ota-file-system.ts';
import { fetchOtaHttpClient, type OtaHttpClient } from './ota-http-client.ts';
import type { OtaDownloadProgress, VerifiedPatch } from './ota-values.ts';

/**
 * A patch has two sizes and two hashes: those of the object as it travels, here gzipped, and those
 * of the content once unpacked. The file names in the staging directory come from the object's
 * hash.
 */
const content = patchContent(200_000);
const object = gzipSync(content);
const objectSha = sha256Hex(object);

let server: Server;
let origin: string;
/**
 * The server calls through this variable at each request, so a test can change the behaviour while
 * the server keeps running, even between two attempts.
 */
let handle: (request: IncomingMessage, response: ServerResponse) => void;
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seen.push(request);
    handle(request, response);
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'ota-staging-'));
  // Emptied in place, as the server's callback keeps pushing to this same array.
  seen.length = 0;
  handle = serveRanges(object);
});
afterEach(() => rm(directory, { recursive: true, force: true }));

/** A server that honours "Range: bytes=N-" the standard way. */
function serveRanges(bytes: Uint8Array) {
  // For "bytes=1000-" and an object of L bytes this answers 206 with "bytes 1000-(L-1)/L" and
  // L-1000 bytes. Without a range it answers 200 with the whole object.
  return (request: IncomingMessage, response: ServerResponse) => {
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const from = range ? Number(range[1]) : 0;
    const headers: Record<string, string> = { 'Content-Length': String(bytes.length - from) };
    if (range) headers['Content-Range'] = `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    response.writeHead(range ? 206 : 200, headers);
    response.end(bytes.subarray(from));
  };
}

/**
 * A function, because `origin` is not set while the module loads. Overrides are merged one level
 * deep: a given `file` replaces the whole default, so a caller that changes part of it must spread
 * the old one.
 */
function verified(overrides: Partial<VerifiedPatch> = {}): VerifiedPatch {
  return {
    file: {
      abi: 'arm64-v8a',
      url: `${origin}/objects/${objectSha}`,
      sha256: objectSha,
      size: object.length,
      encoding: 'gzip',
      type: 'full',
    },
    sha256: sha256Hex(content),
    size: content.length,
    ...overrides,
  };
}

const downloadPath = () => join(directory, `${objectSha}.download`);
const unpackedPath = () => join(directory, `${objectSha}.so`);

/**
 * Turns success and failure alike into a value, so a test can look at the error and the progress
 * together. `now` is left out when not given, so the download falls back on its own clock.
 */
async function run(
  patch: VerifiedPatch = verified(),
  extra: {
    http?: OtaHttpClient;
    fileSystem?: NodeOtaFileSystem | MemoryOtaFileSystem;
    now?: () => number;
  } = {},
) {
  const progress: OtaDownloadProgress[] = [];
  const result = await downloadVerifiedPatch({
    verified: patch,
    directory,
    fileSystem: extra.fileSystem ?? new NodeOtaFileSystem(),
    http: extra.http ?? fetchOtaHttpClient(),
    onProgress: (value) => progress.push(value),
    ...(extra.now ? { now: extra.now } : {}),
  }).then(
    (path): { path?: string; error?: unknown } => ({ path }),
    (error: unknown): { path?: string; error?: unknown } => ({ error }),
  );
  return { ...result, progress };
}

/**
 * Also fails for a run that succeeded, since its `error` is undefined and so not an OtaException.
 */
function codeOf(result: { error?: unknown }): [string, string] {
  expect(result.error).toBeInstanceOf(OtaException);
  const error = result.error as OtaException;
  return [error.code, error.message];
}

describe('downloadVerifiedPatch', () => {
  it('fetches, checks and unpacks the object, reporting progress to the full size', async () => {
    const result = await run();
    expect(result.path).toBe(unpackedPath());
    expect(sha256Hex(await readFile(unpackedPath()))).toBe(sha256Hex(content));
    // Size and hash describe the object's own bytes, so the request asks for no further transport
    // encoding.
    expect(seen[0]?.headers['accept-encoding']).toBe('identity');
    expect(seen[0]?.headers.range).toBeUndefined();
    expect(result.progress[0]).toEqual({ received: 0, total: object.length });
    expect(result.progress.at(-1)).toEqual({ received: object.length, total: object.length });
  });

  it('resumes held bytes with a Range request', async () => {
    // With 1000 bytes held, both the range and the first progress report start at 1000, not at 0.
    await writeFile(downloadPath(), object.subarray(0, 1000));
    const result = await run();
    expect(result.path).toBe(unpackedPath());
    expect(seen[0]?.headers.range).toBe('bytes=1000-');
    expect(result.progress[0]).toEqual({ received: 1000, total: object.length });
  });

  it('makes no request for a complete download file with the right hash', async () => {
    await writeFile(downloadPath(), object);
    const result = await run();
    expect(seen).toHaveLength(0);
    // The single report is already the full size; a held file that passes its hash needs no
    // download.
    expect(result.progress).toEqual([{ received: object.length, total: object.length }]);
  });

  it('writes the file anew when a server ignores the range and answers 200', async () => {
    // The held bytes are not the object's beginning. Appending the 200 body to them would spoil
    // the hash checked below.
    await writeFile(downloadPath(), new Uint8Array(1000).fill(9));
    handle = (_request, response) => {
      response.writeHead(200, { 'Content-Length': String(object.length) });
      response.end(object);
    };
    expect((await run()).path).toBe(unpackedPath());
    expect(seen[0]?.headers.range).toBe('bytes=1000-');
    expect(sha256Hex(await readFile(downloadPath()))).toBe(objectSha);
  });

  it('deletes a held file larger than the object and fetches it anew', async () => {
    // A file five bytes too long cannot be the start of the object, so no range is sent for it.
    await writeFile(downloadPath(), new Uint8Array(object.length + 5));
    expect((await run()).path).toBe(unpackedPath());
    expect(seen[0]?.headers.range).toBeUndefined();
  });

  // Each row holds the name, whether 1000 bytes are already on disk, the server's behaviour and
  // the expected message. The error code is the same for all rows.
  const badHeads: [
    string,
    boolean,
    (request: IncomingMessage, response: ServerResponse) => void,
    string,
  ][] = [
    [
      'a 206 whose range ends elsewhere',
      true,
      (_q, s) => {
        // The last byte of the object has index length - 1, so this range stops one byte early.
        s.writeHead(206, { 'Content-Range': `bytes 1000-${object.length - 2}/${object.length}` });
        s.end();
      },
      '补丁下载响应无效，请重试',
    ],
    [
      'a 206 whose total differs',
      true,
      (_q, s) => {
        // Here the range ends correctly and only the total is wrong, by one.
        s.writeHead(206, {
          'Content-Range': `bytes 1000-${object.length - 1}/${object.length + 1}`,
        });
        s.end();
      },
      '补丁下载响应无效，请重试',
    ],
    [
      'a 206 to a first request',
      false,
      (_q, s) => {
        // Nothing was held, so no range was asked for. The answer is refused although its body is
        // the whole object.
        s.writeHead(206, { 'Content-Range': `bytes 0-${object.length - 1}/${object.length}` });
        s.end(object);
      },
      '补丁下载响应无效，请重试',
    ],
    [
      'a 302 redirect',
      false,
      (_q, s) => {
        s.writeHead(302, { Location: `${origin}/elsewhere` });
        s.end();
      },
      '补丁下载响应无效，请重试',
    ],
    [
      'a 404',
      false,
      (_q, s) => {
        s.writeHead(404);
        s.end();
      },
      '补丁下载响应无效，请重试',
    ],
    [
      'a content length that differs',
      false,
      (_q, s) => {
        // The body is shortened to match the header, so the HTTP exchange itself is valid and only
        // the comparison with the patch's size can fail.
        s.writeHead(200, { 'Content-Length': String(object.length - 1) });
        s.end(object.subarray(1));
      },
      '补丁下载大小不匹配',
    ],
    [
      'a gzip content encoding',
      false,
      (_q, s) => {
        // fetch would undo this encoding and deliver exactly the object's bytes, so the refusal
        // has to come from the header.
        s.writeHead(200, { 'Content-Encoding': 'gzip' });
        s.end(gzipSync(object));
      },
      '补丁下载大小不匹配',
    ],
  ];

  it.each(badHeads)(
    'refuses %s and keeps the partial file',
    async (_name, held, serve, message) => {
      if (held) await writeFile(downloadPath(), object.subarray(0, 1000));
      handle = serve;
      expect(codeOf(await run())).toEqual(['download_failed', message]);
      // One request shows that the redirect was not followed and that a refused answer is not
      // retried within the same run.
      expect(seen).toHaveLength(1);
      // The held bytes are neither cut nor extended, so a later run can still resume from them.
      if (held) expect((await stat(downloadPath())).size).toBe(1000);
    },
  );

  it('stops at a byte more than announced, without writing the extra chunk', async () => {
    // Without a Content-Length the surplus shows only while the body is read. The delay makes the
    // extra byte arrive as a chunk of its own.
    handle = (_request, response) => {
      response.writeHead(200);
      response.write(object);
      setTimeout(() => response.end(new Uint8Array([1])), 20);
    };
    expect(codeOf(await run())).toEqual(['download_limit', '补丁下载超过限制']);
    // The object's bytes had been written before the surplus came; the extra byte was not.
    expect((await stat(downloadPath())).size).toBe(object.length);
  });

  it('reports a body that ends early as incomplete and resumes it next time', async () => {
    // Without a Content-Length this is a normal end of the body for HTTP, so the download has to
    // notice the missing bytes itself.
    handle = (_request, response) => {
      response.writeHead(200);
      response.end(object.subarray(0, 5000));
    };
    expect(codeOf(await run())).toEqual(['download_incomplete', '补丁下载尚未完成，请重试']);
    handle = serveRanges(object);
    expect((await run()).path).toBe(unpackedPath());
    // `seen` runs on through both attempts, so index 1 is the second one, which continues after
    // the 5000 bytes kept.
    expect(seen[1]?.headers.range).toBe('bytes=5000-');
  });

  it('deletes a download whose hash differs', async () => {
    // Works on a copy, as the other tests share `object`. Flipping one bit keeps the length, so
    // only the hash can tell the difference.
    const wrong = new Uint8Array(object);
    wrong[10] = (wrong[10] ?? 0) ^ 1;
    handle = serveRanges(wrong);
    expect(codeOf(await run())).toEqual(['download_hash', '补丁下载校验失败']);
    // Left in place, the full-length file would be in the way of the next attempt, which starts
    // from what it finds on disk.
    await expect(stat(downloadPath())).rejects.toThrow();
  });

  it('stops unpacking past the announced size and removes what it wrote', async () => {
    // The download passes its own checks; the content turns out one byte longer than announced,
    // which shows only during unpacking.
    const result = await run(verified({ size: content.length - 1 }));
    expect(codeOf(result)).toEqual(['decompression_limit', '补丁解压超过限制']);
    await expect(stat(unpackedPath())).rejects.toThrow();
    // The object itself was sound: it stays for the next attempt.
    expect((await stat(downloadPath())).size).toBe(object.length);
  });

  it('refuses unpacked content whose hash differs', async () => {
    // The size is right here, so the unpacking runs to its end and the hash check decides.
    const result = await run(verified({ sha256: 'f'.repeat(64) }));
    expect(codeOf(result)).toEqual(['content_hash', '补丁内容校验失败']);
    await expect(stat(unpackedPath())).rejects.toThrow();
  });

  it('copies an identity-encoded object as it is', async () => {
    // Without compression the object is the content, so one hash serves for both checks and for
    // the file name.
    const sha = sha256Hex(content);
    handle = serveRanges(content);
    const patch: VerifiedPatch = {
      file: { ...verified().file, sha256: sha, size: content.length, encoding: 'identity' },
      sha256: sha,
      size: content.length,
    };
    expect((await run(patch)).path).toBe(join(directory, `${sha}.so`));
  });

  it.each([
    ['download', downloadPath],
    ['unpacked', unpackedPath],
  ])('refuses a %s path that is a symbolic link', async (_name, path) => {
    const target = join(directory, 'elsewhere');
    await writeFile(target, 'keep me');
    await symlink(target, path());
    expect(codeOf(await run())).toEqual(['unsafe_path', '补丁暂存路径无效']);
    // Both paths are checked before the first request, even the unpacked one, which is written
    // only after the download.
    expect(seen).toHaveLength(0);
    // Writing through the link would have changed the file it points to.
    expect(await readFile(target, 'utf8')).toBe('keep me');
  });

  it('tidies the files of other objects and nothing else', async () => {
    // Names count as an object's files when they are 64 lower-case hex digits with one of the two
    // endings. The upper-case name and the notes do not match and stay, as do the files of the
    // current object.
    const other = 'e'.repeat(64);
    await writeFile(join(directory, `${other}.so`), 'old');
    await writeFile(join(directory, `${other}.download`), 'old');
    await writeFile(join(directory, 'notes.txt'), 'keep');
    await writeFile(join(directory, `${other.toUpperCase()}.so`), 'keep');
    await writeFile(downloadPath(), object.subarray(0, 10));
    await run();
    expect((await readdir(directory)).sort()).toEqual(
      [`${objectSha}.download`, `${objectSha}.so`, `${other.toUpperCase()}.so`, 'notes.txt'].sort(),
    );
  });

  it('maps a dropped connection to a network error', async () => {
    // Cuts the connection before a response head is sent, so the request itself fails.
    handle = (request) => request.socket.destroy();
    expect(codeOf(await run())).toEqual(['network_error', '补丁下载失败，请检查网络']);
  });

  it('maps a failing disk to a storage error', async () => {
    const fileSystem = new MemoryOtaFileSystem();
    fileSystem.failWrites = true;
    expect(codeOf(await run(verified(), { fileSystem }))).toEqual([
      'storage_error',
      '补丁文件处理失败，请检查存储空间',
    ]);
  });

  it('stops a body that runs past 300 seconds', async () => {
    // The download reads this clock through `now`. It jumps to 300,001 ms just before the rest of
    // the body is sent, so the test takes about 20 real milliseconds. The result is the limit
    // error, not the time-out one.
    let clock = 0;
    handle = (_request, response) => {
      response.writeHead(200);
      response.write(object.subarray(0, 1000));
      setTimeout(() => {
        clock = 300_001;
        response.end(object.subarray(1000));
      }, 20);
    };
    const result = await run(verified(), { now: () => clock });
    expect(codeOf(result)).toEqual(['download_limit', '补丁下载超过限制']);
  });
});

describe('downloadVerifiedPatch time-outs', () => {
  // Fake timers left on would stall later code that waits for real ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A client whose response head, or whose body after its first chunk, never comes. */
  function silentClient(silence: 'head' | 'body'): OtaHttpClient & { aborted: boolean } {
    // The closures below write to this very object, which is also the one returned, so the test
    // sees `aborted` change.
    const client = {
      aborted: false,
      get: (_url: string, _headers: Record<string, string>, signal: AbortSignal) => {
        signal.addEventListener('abort', () => {
          client.aborted = true;
        });
        if (silence === 'head') return new Promise<never>(() => {});
        let sent = false;
        // The first pull hands over 100 bytes and returns a promise that never settles, so the
        // stream is not pulled again and the next read waits until it is cancelled.
        const body = new ReadableStream<Uint8Array>({
          pull: (controller) => {
            if (!sent) controller.enqueue(object.subarray(0, 100));
            sent = true;
            return new Promise<void>(() => {});
          },
          cancel: () => {
            client.aborted = true;
          },
        }).getReader();
        // The head looks like a 200 without headers, so nothing in it gives a reason to refuse
        // before the body goes silent.
        return Promise.resolve({
          status: 200,
          header: () => null,
          body,
          cancel: () => void body.cancel(),
        });
      },
      close: () => {},
    };
    return client;
  }

  it.each(['head', 'body'] as const)('gives up after 30 s without a %s', async (silence) => {
    // Must come before `run`, so that the timers it starts belong to the fake clock.
    vi.useFakeTimers();
    const http = silentClient(silence);
    // The in-memory file system keeps real disk work, which the fake clock cannot advance, out of
    // the run.
    const pending = run(verified(), { http, fileSystem: new MemoryOtaFileSystem() });
    // One millisecond short of 30 s nothing may have been given up; the next one reaches the
    // limit. In the body case the first chunk arrives at time 0, so the silence counts from there.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(http.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(codeOf(await pending)).toEqual(['download_timeout', '补丁下载超时，请重试']);
    // The request must also be aborted, or the silent connection would stay open after the error.
    expect(http.aborted).toBe(true);
  });
});
