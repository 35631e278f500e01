import { ed25519 } from '@noble/curves/ed25519.js';
import { decodeBase64 } from './base64.ts';
import { OtaException } from './ota-exception.ts';
import type { OtaTrustedKeys } from './ota-settings.ts';
import {
  APP_PATCH_KIND,
  type OtaDownloadFile,
  type OtaSignedPatch,
  type OtaStatus,
  type VerifiedPatch,
} from './ota-values.ts';

/** A SHA-256 in lower-case hexadecimal. */
export const SHA256_PATTERN = /^[0-9a-f]{64}$/;

const INSTALLATION_ID = /^[A-Za-z0-9._:-]{1,128}$/;
const MAX_MANIFEST_BYTES = 1_048_576;
const MAX_MANIFEST_FILES = 8;
const MAX_UNPACKED_BYTES = 268_435_456;
const MAX_OBJECT_BYTES = 134_217_728;
const ED25519_SIGNATURE_BYTES = 64;
const ED25519_PUBLIC_KEY_BYTES = 32;

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isSizeWithin(value: unknown, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= max;
}

function fail(code: string, message: string): never {
  throw new OtaException(code, message);
}

/**
 * Proves that an offered patch was published for exactly this install and binds the unsigned
 * download information to the signed manifest. The signature is checked over the manifest's
 * bytes as received, before the manifest is parsed at all, so no parser ever sees text the
 * publisher did not sign. The first failing step decides the error.
 */
export async function verifySignedManifest(
  patch: OtaSignedPatch,
  status: OtaStatus,
  keys: OtaTrustedKeys,
  hosts: ReadonlySet<string>,
): Promise<VerifiedPatch> {
  if (
    !status.enabled ||
    status.baseBuildId === '' ||
    patch.releaseId < 1 ||
    patch.patchNumber < 1
  ) {
    fail('disabled', '当前安装包未启用补丁');
  }
  if (!INSTALLATION_ID.test(patch.installationId)) {
    fail('invalid_installation', '补丁安装标识无效');
  }
  const manifestBytes = new TextEncoder().encode(patch.manifest);
  if (manifestBytes.length < 1 || manifestBytes.length > MAX_MANIFEST_BYTES) {
    fail('invalid_manifest', '补丁清单大小无效');
  }
  const key = keys.get(patch.keyId);
  if (key === undefined) fail('unknown_key', '补丁签名公钥不受信任');
  const signature = decodeBase64(patch.signature);
  if (signature === undefined) fail('invalid_signature', '补丁签名格式无效');
  if (
    key.length !== ED25519_PUBLIC_KEY_BYTES ||
    signature.length !== ED25519_SIGNATURE_BYTES ||
    !verifiesStrictly(signature, manifestBytes, key)
  ) {
    fail('invalid_signature', '补丁签名校验失败');
  }

  let manifest: unknown;
  try {
    manifest = JSON.parse(patch.manifest);
  } catch {
    fail('invalid_manifest', '补丁清单格式无效');
  }
  if (
    !isMap(manifest) ||
    manifest.schema !== 1 ||
    manifest.kind !== APP_PATCH_KIND ||
    manifest.platform !== 'android' ||
    manifest.baseBuildId !== status.baseBuildId ||
    manifest.appId !== status.appId ||
    manifest.patchNumber !== patch.patchNumber
  ) {
    fail('incompatible_patch', '补丁与当前安装包不兼容');
  }
  const files = manifest.files;
  if (!Array.isArray(files) || files.length < 1 || files.length > MAX_MANIFEST_FILES) {
    fail('invalid_manifest', '补丁文件列表无效');
  }
  const seen = new Set<string>();
  let chosen: JsonMap | undefined;
  for (const element of files) {
    if (!isMap(element) || typeof element.abi !== 'string' || seen.has(element.abi)) {
      fail('invalid_manifest', '补丁架构列表无效');
    }
    seen.add(element.abi);
    if (element.abi === status.abi) chosen = element;
  }
  if (chosen === undefined) fail('unsupported_abi', '补丁不支持当前设备架构');
  const { sha256, size, object } = chosen;
  if (
    typeof sha256 !== 'string' ||
    !SHA256_PATTERN.test(sha256) ||
    !isSizeWithin(size, MAX_UNPACKED_BYTES) ||
    !isMap(object)
  ) {
    fail('invalid_manifest', '补丁文件摘要无效');
  }

  const offered = patch.files.filter((file) => file.abi === status.abi);
  const file = offered[0];
  if (offered.length !== 1 || file === undefined) fail('invalid_download', '补丁下载信息无效');
  if (
    !SHA256_PATTERN.test(file.sha256) ||
    !isSizeWithin(file.size, MAX_OBJECT_BYTES) ||
    file.type !== 'full' ||
    (file.encoding !== 'gzip' && file.encoding !== 'identity') ||
    object.sha256 !== file.sha256 ||
    object.size !== file.size ||
    object.encoding !== file.encoding
  ) {
    fail('invalid_download', '下载文件与签名清单不一致');
  }
  if (!isTrustedDownloadUrl(file, hosts)) fail('untrusted_download', '补丁下载地址不受信任');
  return { file, sha256, size };
}

/** RFC 8032 verification: the permissive ZIP-215 reading of encodings is turned off. */
function verifiesStrictly(signature: Uint8Array, message: Uint8Array, key: Uint8Array): boolean {
  try {
    return ed25519.verify(signature, message, key, { zip215: false });
  } catch {
    // A key or signature that does not decode to a curve point cannot verify anything.
    return false;
  }
}

/** https on port 443 to an allowed host, without user information or a fragment. */
function isTrustedDownloadUrl(file: OtaDownloadFile, hosts: ReadonlySet<string>): boolean {
  const text = file.url;
  // The WHATWG parser drops an empty fragment and empty user information: read them off the text.
  if (text.includes('#') || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*@/i.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    (url.port === '' || url.port === '443') &&
    hosts.has(url.hostname.toLowerCase())
  );
}
