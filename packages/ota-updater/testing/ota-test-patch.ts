import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { APP_PATCH_KIND, type OtaDownloadFile, type OtaSignedPatch } from '@tolvin/ota-updater';
import { gzipSync } from 'fflate';

/** A publisher key made for one test run: never a key kept in the repository. */
export interface TestPublisher {
  readonly keyId: string;
  readonly secretKey: Uint8Array;
  readonly publicKey: Uint8Array;
  /** The trusted key map's build setting holding this key. */
  readonly trustedKeys: string;
  sign(manifest: string): string;
}

export function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

/** A fresh Ed25519 publisher key under `keyId`. */
export function createTestPublisher(keyId = 'publisher-test'): TestPublisher {
  const secretKey = ed25519.utils.randomSecretKey();
  const publicKey = ed25519.getPublicKey(secretKey);
  return {
    keyId,
    secretKey,
    publicKey,
    trustedKeys: JSON.stringify({ [keyId]: base64Of(publicKey) }),
    sign: (manifest) => base64Of(ed25519.sign(new TextEncoder().encode(manifest), secretKey)),
  };
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** What a test patch is made of; everything but `content` has a default. */
export interface TestPatchOptions {
  readonly content: Uint8Array;
  readonly url: string;
  readonly baseBuildId: string;
  readonly appId?: string;
  readonly abi?: string;
  readonly releaseId?: number;
  readonly patchNumber?: number;
  readonly encoding?: 'gzip' | 'identity';
  readonly installationId?: string;
  /** Changes the manifest object before it is written and signed. */
  readonly editManifest?: (manifest: Record<string, unknown>) => void;
}

/** A signed patch as the update server offers it, with the object bytes it serves. */
export interface TestPatch {
  readonly signed: OtaSignedPatch;
  readonly file: OtaDownloadFile;
  /** The bytes of the download object (gzip of the content, or the content itself). */
  readonly object: Uint8Array;
  readonly contentSha256: string;
}

/** Publishes `content` as a signed patch for one ABI. */
export function publishTestPatch(publisher: TestPublisher, options: TestPatchOptions): TestPatch {
  const encoding = options.encoding ?? 'gzip';
  const object = encoding === 'gzip' ? gzipSync(options.content) : options.content.slice();
  const abi = options.abi ?? 'arm64-v8a';
  const patchNumber = options.patchNumber ?? 3;
  const file: OtaDownloadFile = {
    abi,
    url: options.url,
    sha256: sha256Hex(object),
    size: object.length,
    encoding,
    type: 'full',
  };
  const manifestObject: Record<string, unknown> = {
    schema: 1,
    kind: APP_PATCH_KIND,
    platform: 'android',
    baseBuildId: options.baseBuildId,
    appId: options.appId ?? 'com.tolvin.ai',
    patchNumber,
    files: [
      {
        abi,
        sha256: sha256Hex(options.content),
        size: options.content.length,
        object: { sha256: file.sha256, size: file.size, encoding },
      },
    ],
  };
  options.editManifest?.(manifestObject);
  const manifest = JSON.stringify(manifestObject);
  return {
    signed: {
      releaseId: options.releaseId ?? 11,
      patchNumber,
      installationId: options.installationId ?? '6f1c2b1e-8d2a-4c47-9a51-0b9a4c1d2e3f',
      manifest,
      signature: publisher.sign(manifest),
      keyId: publisher.keyId,
      files: [file],
    },
    file,
    object,
    contentSha256: sha256Hex(options.content),
  };
}

/** Deterministic bytes that do not compress to nothing. */
export function patchContent(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
