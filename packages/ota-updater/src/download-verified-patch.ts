import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Gunzip } from 'fflate';
import { OtaException } from './ota-exception.ts';
import { type OtaFileSystem, OtaStorageError, type OtaWritableFile } from './ota-file-system.ts';
import { type OtaHttpClient, OtaHttpError, type OtaHttpResponse } from './ota-http-client.ts';
import type { OtaDownloadProgress, VerifiedPatch } from './ota-values.ts';

const HEAD_TIMEOUT_MS = 30_000;
const SILENCE_TIMEOUT_MS = 30_000;
const BODY_TIME_LIMIT_MS = 300_000;
const MAX_UNPACKED_BYTES = 268_435_456;
const GUNZIP_SLICE_BYTES = 1024;
const STAGING_FILE = /^[0-9a-f]{64}\.(download|so)$/;

/** What one download needs besides the verified patch. */
export interface PatchDownload {
  readonly verified: VerifiedPatch;
  readonly directory: string;
  readonly fileSystem: OtaFileSystem;
  readonly http: OtaHttpClient;
  readonly onProgress: (progress: OtaDownloadProgress) => void;
  /** Milliseconds of a monotonic clock, for the limit on one attempt's body time. */
  readonly now?: () => number;
}

/** The response head or the body went quiet for too long. */
class SilenceTimeout extends Error {}

function invalidResponse(): OtaException {
  return new OtaException('download_failed', '补丁下载响应无效，请重试');
}

function sizeMismatch(): OtaException {
  return new OtaException('download_failed', '补丁下载大小不匹配');
}

/** `work`, or `SilenceTimeout` after `ms` (then `onTimeout` runs, to stop what is waiting). */
async function within<T>(work: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // Settled first: stopping the wait may end it normally (a cancelled body reads as done).
      reject(new SilenceTimeout());
      onTimeout();
    }, ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The SHA-256 of a file, read as a stream, in lower-case hexadecimal. */
export async function hashFile(fileSystem: OtaFileSystem, path: string): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of fileSystem.read(path)) hash.update(chunk);
  return bytesToHex(hash.digest());
}

/**
 * Fetches the verified object into the staging directory, resuming what an earlier attempt left,
 * and unpacks it to the file the native side installs. Returns the unpacked file's path. The
 * object is streamed to disk and hashed and unpacked as streams, so memory does not grow with it.
 */
export async function downloadVerifiedPatch(download: PatchDownload): Promise<string> {
  const { verified, directory, fileSystem } = download;
  const object = verified.file;
  await fileSystem.createDirectory(directory);
  await tidyStagingDirectory(fileSystem, directory, object.sha256);

  const downloadPath = `${directory}/${object.sha256}.download`;
  const unpackedPath = `${directory}/${object.sha256}.so`;
  if (
    (await fileSystem.kind(downloadPath)) === 'link' ||
    (await fileSystem.kind(unpackedPath)) === 'link'
  ) {
    throw new OtaException('unsafe_path', '补丁暂存路径无效');
  }

  try {
    await fetchObject(download, downloadPath);
    if ((await hashFile(fileSystem, downloadPath)) !== object.sha256) {
      await fileSystem.delete(downloadPath);
      throw new OtaException('download_hash', '补丁下载校验失败');
    }
    const unpacked = await unpack(
      fileSystem,
      downloadPath,
      unpackedPath,
      object.encoding,
      verified,
    );
    if (unpacked.count !== verified.size || unpacked.sha256 !== verified.sha256) {
      throw new OtaException('content_hash', '补丁内容校验失败');
    }
    download.onProgress({ received: object.size, total: object.size });
    return unpackedPath;
  } catch (error) {
    if (error instanceof OtaException) {
      await deleteQuietly(fileSystem, unpackedPath);
      throw error;
    }
    if (error instanceof SilenceTimeout) {
      throw new OtaException('download_timeout', '补丁下载超时，请重试');
    }
    if (error instanceof OtaHttpError) {
      throw new OtaException('network_error', '补丁下载失败，请检查网络');
    }
    if (error instanceof OtaStorageError) {
      await deleteQuietly(fileSystem, unpackedPath);
      throw new OtaException('storage_error', '补丁文件处理失败，请检查存储空间');
    }
    throw error;
  }
}

/**
 * Removes the files of other download objects, so that the directory never fills up with
 * abandoned patches. Only plain files of our own naming go; anything else is left alone.
 */
async function tidyStagingDirectory(
  fileSystem: OtaFileSystem,
  directory: string,
  keepSha256: string,
): Promise<void> {
  for (const entry of await fileSystem.list(directory)) {
    if (
      entry.kind === 'file' &&
      STAGING_FILE.test(entry.name) &&
      !entry.name.startsWith(`${keepSha256}.`)
    ) {
      await fileSystem.delete(`${directory}/${entry.name}`);
    }
  }
}

async function deleteQuietly(fileSystem: OtaFileSystem, path: string): Promise<void> {
  try {
    await fileSystem.delete(path);
  } catch {
    // The failure that brought us here is the one to report; a leftover file is tidied later.
  }
}

/** Brings the download file to the object's full size, resuming from the bytes already held. */
async function fetchObject(download: PatchDownload, downloadPath: string): Promise<void> {
  const { fileSystem, verified, onProgress } = download;
  const object = verified.file;
  const now = download.now ?? (() => performance.now());
  let held = (await fileSystem.size(downloadPath)) ?? 0;
  if (held > object.size) {
    await fileSystem.delete(downloadPath);
    held = 0;
  }
  if (held >= object.size) return;

  const response = await requestObject(download.http, object.url, held);
  if (response.status === 200) {
    held = 0;
  } else if (
    !(
      response.status === 206 &&
      held > 0 &&
      response.header('content-range') === `bytes ${held}-${object.size - 1}/${object.size}`
    )
  ) {
    response.cancel();
    throw invalidResponse();
  }
  const length = response.header('content-length');
  const encoding = response.header('content-encoding');
  if (
    (length !== null && length !== String(object.size - held)) ||
    (encoding !== null && encoding !== '' && encoding !== 'identity')
  ) {
    response.cancel();
    throw sizeMismatch();
  }

  let file: OtaWritableFile | undefined;
  try {
    file = await fileSystem.open(downloadPath, held === 0 ? 'write' : 'append');
    const started = now();
    onProgress({ received: held, total: object.size });
    for (;;) {
      const { done, value } = await within(response.body.read(), SILENCE_TIMEOUT_MS, () =>
        response.cancel(),
      );
      if (done) break;
      if (now() - started > BODY_TIME_LIMIT_MS || held + value.length > object.size) {
        response.cancel();
        throw new OtaException('download_limit', '补丁下载超过限制');
      }
      await file.write(value);
      held += value.length;
      onProgress({ received: held, total: object.size });
    }
  } finally {
    await file?.close();
  }
  if (held !== object.size) {
    throw new OtaException('download_incomplete', '补丁下载尚未完成，请重试');
  }
}

async function requestObject(
  http: OtaHttpClient,
  url: string,
  held: number,
): Promise<OtaHttpResponse> {
  const headers: Record<string, string> = { 'Accept-Encoding': 'identity' };
  if (held > 0) headers.Range = `bytes=${held}-`;
  const abort = new AbortController();
  return within(http.get(url, headers, abort.signal), HEAD_TIMEOUT_MS, () => abort.abort());
}

/**
 * Unpacks (gzip) or copies the download into the unpacked file, counting and hashing what is
 * written; stops as soon as more comes out than the manifest announced.
 */
async function unpack(
  fileSystem: OtaFileSystem,
  downloadPath: string,
  unpackedPath: string,
  encoding: string,
  verified: VerifiedPatch,
): Promise<{ count: number; sha256: string }> {
  const limit = Math.min(verified.size, MAX_UNPACKED_BYTES);
  const hash = sha256.create();
  let count = 0;
  let counted = 0;
  const ready: Uint8Array[] = [];
  // Counted as the decoder produces them: a small compressed chunk can expand enormously, and
  // the decoder stops the moment it would pass the limit.
  const take = (chunk: Uint8Array) => {
    counted += chunk.length;
    if (counted > limit) throw new OtaException('decompression_limit', '补丁解压超过限制');
    ready.push(chunk);
  };
  const output = await fileSystem.open(unpackedPath, 'write');
  try {
    const writeReady = async () => {
      for (const chunk of ready.splice(0)) {
        await output.write(chunk);
        hash.update(chunk);
        count += chunk.length;
      }
    };
    const gunzip = encoding === 'gzip' ? new Gunzip(take) : undefined;
    for await (const chunk of fileSystem.read(downloadPath)) {
      if (!gunzip) take(chunk);
      // Deflate expands up to about a thousandfold: small slices keep each burst of output small.
      for (let at = 0; gunzip && at < chunk.length; at += GUNZIP_SLICE_BYTES) {
        gunzip.push(chunk.subarray(at, at + GUNZIP_SLICE_BYTES), false);
        await writeReady();
      }
      await writeReady();
    }
    gunzip?.push(new Uint8Array(0), true);
    await writeReady();
  } finally {
    await output.close();
  }
  return { count, sha256: bytesToHex(hash.digest()) };
}
