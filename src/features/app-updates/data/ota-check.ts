import { isJsonInteger, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import {
  asJsonMap,
  readJsonBool,
  readJsonDateTime,
  readJsonInt,
  readJsonList,
  readJsonString,
} from '#/core/network/json-readers.ts';
import { parseUri } from '#/core/network/parse-uri.ts';
import { OTA_PATCH_KINDS } from './ota-patch-kinds.ts';

const REPORT_TOKEN = /^[A-Za-z0-9_-]{43}$/;
const OFFERED_SHA256 = /^[a-fA-F0-9]{64}$/;
const DEFAULT_NEXT_CHECK_SECONDS = 1800;
const MIN_NEXT_CHECK_SECONDS = 30;
const MAX_NEXT_CHECK_SECONDS = 86_400;
const MAX_TRACK_LENGTH = 64;

function malformed(): never {
  throw malformedApiException;
}

/** A report token as the server issues them: 43 characters of URL-safe base64. */
function readReportToken(map: JsonObject): string {
  const token = readJsonString(map, 'reportToken');
  if (!REPORT_TOKEN.test(token)) malformed();
  return token;
}

/** One downloadable object of an offered patch. */
export interface OtaFile {
  readonly url: string;
  readonly sha256: string;
  readonly size: number;
  readonly abi: string;
  readonly type: string;
  readonly encoding: string;
}

/** Reads an offered file: an https URL without user information or fragment, a hash, a size. */
export function readOtaFile(value: unknown): OtaFile {
  const map = asJsonMap(value);
  const url = readJsonString(map, 'url');
  if (!URL.canParse(url)) malformed();
  const uri = parseUri(url);
  if (
    uri.scheme !== 'https' ||
    uri.host === '' ||
    uri.userInfo !== '' ||
    uri.fragment !== undefined
  ) {
    malformed();
  }
  const sha256 = readJsonString(map, 'sha256');
  if (!OFFERED_SHA256.test(sha256)) malformed();
  const size = readJsonInt(map, 'size');
  if (size === 0) malformed();
  return {
    url,
    sha256,
    size,
    abi: readJsonString(map, 'abi'),
    type: readJsonString(map, 'type', 'full'),
    encoding: readJsonString(map, 'encoding', 'gzip'),
  };
}

/** A fresh report token for a grant the app already holds. */
export interface OtaAuthorization {
  readonly releaseId: number;
  readonly reportToken: string;
  readonly expiresAt: Date;
}

export function readOtaAuthorization(value: unknown): OtaAuthorization {
  const map = asJsonMap(value);
  const reportToken = readReportToken(map);
  return {
    releaseId: readJsonInt(map, 'releaseId'),
    reportToken,
    expiresAt: readJsonDateTime(map, 'expiresAt'),
  };
}

/** One patch the server offers. */
export interface OtaItem {
  readonly kind: string;
  readonly releaseId: number;
  readonly patchNumber: number;
  readonly reportToken: string;
  readonly reportTokenExpiresAt: Date;
  /** Exactly as received: the signature covers these bytes. */
  readonly manifest: string;
  readonly signature: string;
  readonly keyId: string;
  readonly track: string;
  readonly forced: boolean;
  readonly title: string;
  readonly files: readonly OtaFile[];
}

export function readOtaItem(value: unknown): OtaItem {
  const map = asJsonMap(value);
  const kind = readJsonString(map, 'kind');
  const releaseId = readJsonInt(map, 'releaseId');
  const patchNumber = readJsonInt(map, 'patchNumber');
  const isAppPatch = kind === OTA_PATCH_KINDS.appPatch.kind;
  if (!isAppPatch && kind !== OTA_PATCH_KINDS.codePush.kind) malformed();
  if (releaseId < 1 || patchNumber < 1) malformed();
  const reportToken = readReportToken(map);
  const files = readJsonList(map, 'files').map(readOtaFile);
  const manifest = readJsonString(map, 'manifest');
  const signature = readJsonString(map, 'signature');
  const keyId = readJsonString(map, 'keyId');
  const track = readJsonString(map, 'track');
  if (isAppPatch && (files.length === 0 || manifest === '' || signature === '' || keyId === '')) {
    malformed();
  }
  if (!isAppPatch && (track.length < 1 || track.length > MAX_TRACK_LENGTH)) malformed();
  const forced = readJsonBool(map, 'forced');
  const title = readJsonString(map, 'title');
  // Not kept, but a description of the wrong type is a broken reply all the same.
  readJsonString(map, 'description');
  return {
    kind,
    releaseId,
    patchNumber,
    reportToken,
    reportTokenExpiresAt: readJsonDateTime(map, 'reportTokenExpiresAt'),
    manifest,
    signature,
    keyId,
    track,
    forced,
    title,
    files: Object.freeze(files),
  };
}

/** The check reply: offers, withdrawn patches, fresh report tokens and the next interval. */
export interface OtaCheck {
  readonly items: readonly OtaItem[];
  /** App-patch numbers the server withdraws. */
  readonly rollbackPatches: readonly number[];
  readonly reportAuthorizations: readonly OtaAuthorization[];
  /** Whole seconds, 30 to 86,400. */
  readonly nextCheckAfter: number;
  /** Who the server answered for; 0 for a signed-out request. */
  readonly userId: number;
}

/** Reads the check reply; any broken rule, in any item, fails the whole reply as malformed. */
export function readOtaCheck(data: unknown): OtaCheck {
  const map = asJsonMap(data);
  if (!isJsonInteger(map.userId)) malformed();
  const rollback = map.rollback;
  if (rollback === undefined || rollback === null) malformed();
  const rollbackPatches = readJsonList(asJsonMap(rollback), OTA_PATCH_KINDS.appPatch.rollback).map(
    (value) => (isJsonInteger(value) && value >= 1 ? value : malformed()),
  );
  const items = readJsonList(map, 'items').map(readOtaItem);
  const reportAuthorizations = readJsonList(map, 'reportAuthorizations').map(readOtaAuthorization);
  const nextCheckAfter = Math.min(
    MAX_NEXT_CHECK_SECONDS,
    Math.max(
      MIN_NEXT_CHECK_SECONDS,
      readJsonInt(map, 'nextCheckAfterSec', DEFAULT_NEXT_CHECK_SECONDS),
    ),
  );
  return {
    items: Object.freeze(items),
    rollbackPatches: Object.freeze(rollbackPatches),
    reportAuthorizations: Object.freeze(reportAuthorizations),
    nextCheckAfter,
    userId: readJsonInt(map, 'userId'),
  };
}
