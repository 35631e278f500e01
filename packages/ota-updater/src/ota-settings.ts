import { decodeBase64 } from './base64.ts';

/** Ed25519 public keys of the update publisher by key id. */
export type OtaTrustedKeys = ReadonlyMap<string, Uint8Array>;

const MAX_TRUSTED_KEYS = 32;
const ED25519_PUBLIC_KEY_BYTES = 32;

/**
 * The trusted key map from its build setting: a JSON object of key id → base64 public key. All
 * or nothing: one bad entry (or more than 32) leaves no key at all, which switches patches off,
 * rather than trusting a list somebody half broke.
 */
export function parseTrustedKeys(text: string): OtaTrustedKeys {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return new Map();
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return new Map();
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.length > MAX_TRUSTED_KEYS) return new Map();
  const keys = new Map<string, Uint8Array>();
  for (const [keyId, value] of entries) {
    if (keyId === '' || typeof value !== 'string') return new Map();
    const key = decodeBase64(value);
    if (key?.length !== ED25519_PUBLIC_KEY_BYTES) return new Map();
    keys.set(keyId, key);
  }
  return keys;
}

/** The allowed download hosts from their comma-separated build setting, lower-cased. */
export function parseDownloadHosts(text: string): ReadonlySet<string> {
  return new Set(
    text
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
  );
}

/** The build settings of the native updater. */
export interface OtaUpdaterSettings {
  /** JSON object text of key id → base64 Ed25519 public key. */
  readonly trustedKeys: string;
  /** Comma-separated host names that may serve patch objects. */
  readonly downloadHosts: string;
  /** The base build id compiled into the running code (a UUID). */
  readonly baseBuildId: string;
}
