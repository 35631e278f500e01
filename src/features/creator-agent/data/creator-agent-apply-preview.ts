/*
 * Turns an untyped server response into a deeply frozen apply preview, or throws. Small readers
 * each check one member and throw `malformedApiException` on a bad one, so a caller gets a
 * complete preview or none. The reader at the end combines them, adding its own checks for the
 * version, the id and the optional members.
 */
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { CreatorAgentFormatError, freezeJsonTree } from './creator-agent-card-json.ts';
import { ownValue } from './creator-agent-json-rules.ts';

/** The server's preview of applying one agent revision to an existing card. */
export interface CreatorAgentApplyPreview {
  readonly projectId: string;
  readonly characterId: number;
  readonly revisionId: string;
  readonly inputFingerprint: string;
  /** The card review version the preview was computed against. */
  readonly targetReviewVersion: string;
  readonly originalHash: string;
  /** The card values the agent started from. */
  readonly baseValues: Readonly<JsonObject>;
  /** The card values the agent proposes. */
  readonly candidateValues: Readonly<JsonObject>;
  /** Messages to show before applying. */
  readonly warnings: readonly string[];
  /** The creator must confirm that assets may not be fully restored. */
  readonly requiresAssetConfirmation: boolean;
}

const DIGEST = /^[a-f0-9]{64}$/;

/**
 * Blankness is tested on a trimmed copy, but the text is returned as sent: ' r1 ' keeps its
 * spaces.
 */
function nonBlank(map: JsonObject, key: string): string {
  const value = ownValue(map, key);
  if (typeof value === 'string' && value.trim() !== '') return value;
  throw malformedApiException;
}

function digest(map: JsonObject, key: string): string {
  const value = nonBlank(map, key);
  if (DIGEST.test(value)) return value;
  throw malformedApiException;
}

/**
 * The values are deep-copied as well as frozen, so later changes to the response cannot reach the
 * preview. Only a format error becomes a malformed response; anything else is rethrown unchanged.
 */
function frozenValues(map: JsonObject, key: string): Readonly<JsonObject> {
  const value = ownValue(map, key);
  if (!isJsonObject(value)) throw malformedApiException;
  try {
    return freezeJsonTree(value);
  } catch (error) {
    if (error instanceof CreatorAgentFormatError) throw malformedApiException;
    throw error;
  }
}

/** Reads the data object of an apply preview; any violation is malformed. */
export function readCreatorAgentApplyPreview(value: unknown): CreatorAgentApplyPreview {
  const map = asJsonMap(value);
  // The version must be the string '1'; a numeric 1 is rejected.
  if (ownValue(map, 'schemaVersion') !== '1') throw malformedApiException;
  const characterId = ownValue(map, 'characterId');
  // Rejects 0, 1.5 and 2 ** 53, as well as an id sent as a string.
  if (typeof characterId !== 'number' || !Number.isSafeInteger(characterId) || characterId < 1) {
    throw malformedApiException;
  }
  const originalHash = digest(map, 'originalHash');
  const inputFingerprint = digest(map, 'inputFingerprint');
  const confirmation = ownValue(map, 'requiresAssetConfirmation');
  // Null or missing is allowed and ends up as false below, but a mistyped value such as 'true'
  // fails instead of silently dropping the confirmation.
  if (confirmation !== null && confirmation !== undefined && typeof confirmation !== 'boolean') {
    throw malformedApiException;
  }
  const warningList = ownValue(map, 'warnings');
  if (warningList !== null && warningList !== undefined && !Array.isArray(warningList)) {
    throw malformedApiException;
  }
  const projectId = nonBlank(map, 'projectId');
  const revisionId = nonBlank(map, 'revisionId');
  const targetReviewVersion = nonBlank(map, 'targetReviewVersion');
  const baseValues = frozenValues(map, 'baseValues');
  const candidateValues = frozenValues(map, 'candidateValues');
  // A null or missing list gives no warnings, while one entry without a non-blank `message`
  // rejects the whole preview.
  const warnings = (warningList ?? []).map((warning: unknown) => {
    if (!isJsonObject(warning)) throw malformedApiException;
    return nonBlank(warning, 'message');
  });
  // `Object.freeze` is shallow, so the warnings array is frozen separately; both value trees
  // already are.
  return Object.freeze({
    projectId,
    characterId,
    revisionId,
    inputFingerprint,
    targetReviewVersion,
    originalHash,
    baseValues,
    candidateValues,
    warnings: Object.freeze(warnings),
    requiresAssetConfirmation: confirmation === true,
  });
}
