// The workbench's replies as the server writes them, for the tests: each builder gives a valid
// object and takes the keys a test changes.
import type { JsonObject } from '#/core/json/json-value.ts';

/**
 * Differs from `OTHER_FINGERPRINT` in every character, so a test can tell matching input from
 * changed input.
 */
export const FINGERPRINT = 'a'.repeat(64);
export const OTHER_FINGERPRINT = 'b'.repeat(64);

/**
 * The overrides are spread last and one level deep, so a nested object given by a test replaces
 * the default whole.
 */
export function projectJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'p1',
    name: '旧书店的猫妖',
    mode: 'write',
    revisionId: 'r1',
    eventSeq: 0,
    createdAt: '2025-05-01T08:00:00Z',
    updatedAt: '2025-05-01T08:00:00Z',
    characterId: null,
    fileCount: 0,
    sourceCount: 0,
    activeRunId: null,
    ...overrides,
  };
}

/**
 * `seq` has no default, since the caller has to decide the event's place in the order.
 */
export function eventJson(seq: number, overrides: JsonObject = {}): JsonObject {
  return {
    seq,
    kind: 'tool',
    createdAt: '2025-05-01T08:00:01Z',
    toolName: 'write_file',
    ...overrides,
  };
}

/**
 * The project and base revision agree with the defaults of `projectJson`.
 */
export function runJson(overrides: JsonObject = {}): JsonObject {
  return {
    id: 'run1',
    operationId: 'op1',
    state: 'running',
    text: '',
    step: 1,
    createdAt: '2025-05-01T08:00:00Z',
    events: [],
    inbox: [],
    projectId: 'p1',
    baseRevisionId: 'r1',
    ...overrides,
  };
}

/**
 * The default revision is `r2`, while `projectJson` has `r1`; a test that needs them to match must
 * override one.
 */
export function checkJson(overrides: JsonObject = {}): JsonObject {
  return {
    revisionId: 'r2',
    inputFingerprint: FINGERPRINT,
    status: 'pass',
    deliveryStatus: 'download-ready',
    checks: [],
    ...overrides,
  };
}

export function workspaceJson(overrides: JsonObject = {}): JsonObject {
  return {
    document: { markdown: '# 设定', revisionId: 'r1' },
    project: projectJson(),
    files: [],
    sources: [],
    runs: [],
    requests: [],
    check: null,
    ...overrides,
  };
}

/**
 * `taskId` equals the id of the default `metadata`, so overriding one usually means overriding
 * both.
 */
export function eventPageJson(overrides: JsonObject = {}): JsonObject {
  return {
    taskId: 'run1',
    baseCursor: null,
    cursor: 'c1',
    metadata: runJson(),
    events: [],
    textOffset: 0,
    text: '',
    ...overrides,
  };
}

/** A data object of the workbench's envelope. */
export function data(payload: JsonObject): JsonObject {
  return { schemaVersion: '1', ...payload };
}
