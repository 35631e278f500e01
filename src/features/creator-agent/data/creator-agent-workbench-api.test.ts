/*
 * Checks that the workbench client turns replies into typed results or into one kind of API error,
 * and that its requests go out in an exact shape. Most cases script a reply on a fake workbench,
 * make a client call, then look at the thrown error or at the recorded request. The download cases
 * instead stream generated bytes from a local fixture backend, because size limits depend on how a
 * body arrives. Each test builds its own scripted server or network client, so no recorded calls
 * or replies pass from one to another.
 */
import type { Context } from 'hono';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import { createNetworkRig, fixtureBackendForTests } from '#/test/network-test-harness.ts';
import {
  checkJson,
  data,
  FINGERPRINT,
  OTHER_FINGERPRINT,
  projectJson,
  runJson,
  workspaceJson,
} from '../testing/agent-wire.ts';
import { type ScriptedReply, ScriptedWorkbench } from '../testing/scripted-workbench.ts';
import {
  CREATOR_AGENT_FAILURE_FALLBACK,
  CreatorAgentFailure,
  failureFrom,
  isCreatorAgentStaleVersion,
} from './creator-agent-failure.ts';
import { readCreatorAgentCheck } from './creator-agent-records.ts';
import {
  bytesToBase64,
  CreatorAgentWorkbenchApi,
  creatorAgentSaveOperationId,
  DOWNLOAD_TOO_LARGE_MESSAGE,
} from './creator-agent-workbench-api.ts';

/**
 * Shared by the export, save and preview calls. It stands for revision `r2` with `FINGERPRINT`,
 * and replies must echo both, so the rows below break one value at a time.
 */
const check = readCreatorAgentCheck(checkJson());

/**
 * Turns an expected rejection into a value that can be matched field by field. Errors of another
 * class are rethrown, so a programming mistake such as a TypeError fails the test with its own
 * stack.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    // Also lets `CreatorAgentFailure` through, since it is a kind of `ApiException`; the table
    // relies on this when it checks the narrower class.
    if (error instanceof ApiException) return error;
    throw error;
  }
  // Reached only when the promise resolved, so a reply that is accepted by mistake cannot pass as
  // a failure.
  throw new Error('expected a failure');
}

/**
 * By default this answers `previewApply('p1', check, 2001)` correctly in all four echoed fields.
 * Overrides are spread last, so a row spoils one field and leaves the rest valid. For card 0 the
 * request asks for 0 as well: the echo comparison would hold, and the refusal has to come from
 * reading the preview.
 */
function previewJson(overrides: JsonObject = {}): JsonObject {
  return data({
    projectId: 'p1',
    characterId: 2001,
    revisionId: 'r2',
    inputFingerprint: FINGERPRINT,
    targetReviewVersion: 'rv1',
    originalHash: OTHER_FINGERPRINT,
    baseValues: { name: '猫妖' },
    candidateValues: { name: '书店猫妖' },
    warnings: [{ message: '背景图不会一并带过去' }],
    requiresAssetConfirmation: true,
    ...overrides,
  });
}

describe('the workbench envelope and echo checks', () => {
  // In order: test title, HTTP method, path pattern, scripted reply, client call and expected
  // error fields. `stale` is not a property of the error but the answer expected from
  // `isCreatorAgentStaleVersion`; rows that leave it out make no claim about it.
  type Row = [
    string,
    string,
    RegExp,
    ScriptedReply,
    (api: CreatorAgentWorkbenchApi) => Promise<unknown>,
    Partial<Record<'kind' | 'message' | 'statusCode' | 'errorCode' | 'stale', unknown>>,
  ];
  // Asks for `p1`, so a well-formed workspace whose project is `p2` must still be refused.
  const snapshot = (api: CreatorAgentWorkbenchApi) => api.getSnapshot('p1');
  const malformed = { kind: 'malformed', message: MALFORMED_MESSAGE };
  it.each<Row>([
    [
      'a schema version written as a number',
      'GET',
      /snapshot$/,
      { body: { code: 0, data: { ...workspaceJson(), schemaVersion: 1 } } },
      snapshot,
      malformed,
    ],
    [
      'a data object without a schema version',
      'GET',
      /snapshot$/,
      { body: { code: 0, data: workspaceJson() } },
      snapshot,
      malformed,
    ],
    [
      'an envelope without data',
      'GET',
      /snapshot$/,
      { body: { code: 0, data: null } },
      snapshot,
      malformed,
    ],
    [
      'a reply that is not JSON',
      'GET',
      /snapshot$/,
      { body: '<html>维护中</html>' },
      snapshot,
      malformed,
    ],
    [
      'a refusal under HTTP 200 with a message and no data',
      'GET',
      /snapshot$/,
      { body: { code: 40001, msg: '工程不存在' } },
      snapshot,
      {
        kind: 'business',
        message: '工程不存在',
        statusCode: 200,
        errorCode: 'REQUEST_FAILED',
        stale: false,
      },
    ],
    [
      'a 409 naming a stale version',
      'POST',
      /runs$/,
      {
        status: 409,
        body: {
          code: 409,
          msg: '冲突',
          data: { error: { code: 'STALE_VERSION', message: '工程已更新' } },
        },
      },
      (api) =>
        api.createRun('p1', {
          autoSavePrivate: false,
          operationId: 'o',
          modelId: '',
          baseRevisionId: 'r0',
          text: '写',
        }),
      {
        kind: 'business',
        message: '工程已更新',
        statusCode: 409,
        errorCode: 'STALE_VERSION',
        stale: true,
      },
    ],
    [
      'the same body under HTTP 200',
      'POST',
      /runs$/,
      {
        body: {
          code: 409,
          msg: '冲突',
          data: { error: { code: 'STALE_VERSION', message: '工程已更新' } },
        },
      },
      (api) =>
        api.createRun('p1', {
          autoSavePrivate: false,
          operationId: 'o',
          modelId: '',
          baseRevisionId: 'r0',
          text: '写',
        }),
      { statusCode: 200, errorCode: 'STALE_VERSION', stale: false },
    ],
    [
      'a 409 of another code',
      'POST',
      /check$/,
      { status: 409, body: { code: 409, data: { errorCode: 'RUN_ACTIVE' } } },
      (api) => api.checkRevision('p1', 'r2'),
      {
        message: CREATOR_AGENT_FAILURE_FALLBACK,
        statusCode: 409,
        errorCode: 'RUN_ACTIVE',
        stale: false,
      },
    ],
    [
      'a transport failure without a JSON body',
      'GET',
      /snapshot$/,
      { status: 502, body: 'Bad Gateway' },
      snapshot,
      { kind: 'http', statusCode: 502 },
    ],
    [
      'a snapshot of another project',
      'GET',
      /snapshot$/,
      { data: workspaceJson({ project: projectJson({ id: 'p2' }) }) },
      snapshot,
      malformed,
    ],
    [
      'an events page of another run',
      'GET',
      /events$/,
      {
        data: {
          taskId: 'run2',
          cursor: 'c1',
          metadata: runJson({ id: 'run2' }),
          events: [],
          textOffset: 0,
          text: '',
        },
      },
      (api) => api.getRunEvents('p1', 'run1'),
      malformed,
    ],
    [
      'a status of another run',
      'GET',
      /status$/,
      { data: { run: runJson({ id: 'run2' }) } },
      (api) => api.getRunStatus('p1', 'run1'),
      malformed,
    ],
    [
      'a run of another project',
      'GET',
      /status$/,
      { data: { run: runJson({ projectId: 'p2' }) } },
      (api) => api.getRunStatus('p1', 'run1'),
      malformed,
    ],
    [
      'an export of another revision',
      'POST',
      /export$/,
      { data: { revisionId: 'r1', inputFingerprint: FINGERPRINT, card: { name: '猫妖' } } },
      (api) => api.exportCard('p1', check),
      malformed,
    ],
    [
      'an export of another fingerprint',
      'POST',
      /export$/,
      { data: { revisionId: 'r2', inputFingerprint: OTHER_FINGERPRINT, card: { name: '猫妖' } } },
      (api) => api.exportCard('p1', check),
      malformed,
    ],
    [
      'a saved card whose id is text',
      'POST',
      /save$/,
      { data: { character: { id: '2001', name: '猫妖' } } },
      (api) => api.saveCard('p1', false, 'o', check),
      malformed,
    ],
    [
      'an apply preview of another card',
      'POST',
      /apply-preview$/,
      { body: { code: 0, data: previewJson({ characterId: 2002 }) } },
      (api) => api.previewApply('p1', check, 2001),
      malformed,
    ],
    [
      'an apply preview with an upper-case fingerprint',
      'POST',
      /apply-preview$/,
      { body: { code: 0, data: previewJson({ inputFingerprint: 'A'.repeat(64) }) } },
      (api) => api.previewApply('p1', check, 2001),
      malformed,
    ],
    [
      'an apply preview of card 0',
      'POST',
      /apply-preview$/,
      { body: { code: 0, data: previewJson({ characterId: 0 }) } },
      (api) => api.previewApply('p1', check, 0),
      malformed,
    ],
    [
      'a project list that is not a list',
      'GET',
      /projects$/,
      { data: { projects: {} } },
      (api) => api.listProjects(),
      malformed,
    ],
  ])('%s', async (_name, method, path, reply, call, expected) => {
    // The reply is registered before the call runs, because `call` sends its request at once.
    const server = new ScriptedWorkbench().once(method, path, reply);
    const error = await failureOf(call(server.api));
    // `stale` is taken out first; left in, `toMatchObject` would look for a property of that name
    // on the error.
    const { stale, ...fields } = expected;
    expect(error).toMatchObject(fields);
    // Compared with undefined and not tested for truth, so that rows expecting `false` are checked
    // too.
    if (stale !== undefined) {
      expect(error).toBeInstanceOf(CreatorAgentFailure);
      // Staleness needs both the code and the HTTP status: `STALE_VERSION` under 409 gives true,
      // the same body under 200 gives false, and `RUN_ACTIVE` under 409 gives false.
      expect(isCreatorAgentStaleVersion(error)).toBe(stale);
    }
  });

  it('accepts a run that names no project, and reads a matching preview', async () => {
    const server = new ScriptedWorkbench()
      .once('GET', /status$/, { data: { run: runJson({ projectId: '' }) } })
      .once('POST', /apply-preview$/, { body: { code: 0, data: previewJson() } });
    // An empty project id in the run skips the project comparison, while the run id must still
    // equal `run1`.
    expect((await server.api.getRunStatus('p1', 'run1')).id).toBe('run1');
    const preview = await server.api.previewApply('p1', check, 2001);
    // The reply carries warnings as objects with a `message`; the preview holds just the texts.
    expect(preview).toMatchObject({
      warnings: ['背景图不会一并带过去'],
      requiresAssetConfirmation: true,
    });
    expect(Object.isFrozen(preview.candidateValues)).toBe(true);
  });

  it('maps a 401 refusal to the unauthorized kind', () => {
    // Calls the mapper directly, with no request. The body names no error code of its own, so
    // `errorCode` falls back to `REQUEST_FAILED` while the server's message is kept.
    expect(failureFrom({ code: 401, msg: '请重新登录' }, 401)).toMatchObject({
      kind: 'unauthorized',
      message: '请重新登录',
      errorCode: 'REQUEST_FAILED',
    });
  });
});

describe('the workbench requests', () => {
  it('encodes every id as one path segment and sends a cursor only when given', async () => {
    // The reply names the run by its raw id, `run 1/2`, because the echo check compares it with
    // the argument and not with the encoded path.
    const server = new ScriptedWorkbench().on('GET', /events$/, () => ({
      data: {
        taskId: 'run 1/2',
        cursor: 'c1',
        metadata: runJson({ id: 'run 1/2', projectId: '' }),
        text: '',
      },
    }));
    await server.api.getRunEvents('a/b c', 'run 1/2');
    await server.api.getRunEvents('a/b c', 'run 1/2', 'c0');
    // Unencoded, the slash in `a/b c` would split the id into two segments and address another
    // resource. Without a cursor there is no query at all, not an empty one.
    expect(server.calls.map((call) => [call.path, call.query])).toEqual([
      ['/creator/ai-workbench/projects/a%2Fb%20c/runs/run%201%2F2/events', undefined],
      ['/creator/ai-workbench/projects/a%2Fb%20c/runs/run%201%2F2/events', { cursor: 'c0' }],
    ]);
  });

  it('sends auto-save only when asked, and the body keys in order', async () => {
    const server = new ScriptedWorkbench().on('POST', /runs$/, () => ({
      data: { run: runJson() },
    }));
    // `modelId` stands before `baseRevisionId` here but after it in the expected body, which shows
    // that the client sets the key order itself.
    const start = {
      autoSavePrivate: false,
      operationId: 'o1',
      modelId: '',
      baseRevisionId: 'r1',
      text: '写一只猫',
    };
    await server.api.createRun('p1', start);
    await server.api.createRun('p1', { ...start, autoSavePrivate: true });
    // Compared as text because `toEqual` ignores key order and would also overlook a key set to
    // undefined.
    expect(server.calls.map((call) => JSON.stringify(call.body))).toEqual([
      '{"operationId":"o1","baseRevisionId":"r1","modelId":"","text":"写一只猫"}',
      '{"operationId":"o1","baseRevisionId":"r1","modelId":"","text":"写一只猫","autoSavePrivate":true}',
    ]);
  });

  it('uploads a source as Base64 with its SHA-256', async () => {
    const server = new ScriptedWorkbench().on('POST', /sources$/, () => ({
      data: {
        source: { id: 's1', name: 'a.txt', kind: 'file', integrity: 'ok', parseState: 'done' },
      },
    }));
    // Three bytes fill one Base64 group exactly, so `YWJj` has no padding. The hash covers the raw
    // bytes, not their Base64 text.
    await server.api.uploadSource('p1', 'r1', new TextEncoder().encode('abc'), 'a.txt', 'o1');
    expect(server.calls[0]?.body).toEqual({
      operationId: 'o1',
      baseRevisionId: 'r1',
      name: 'a.txt',
      kind: 'file',
      contentBase64: 'YWJj',
      contentHash: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    // 70,000 bytes cross the 32,768-byte step twice. The length proves the pieces are joined
    // before encoding: 70,000 / 3 rounds up to 23,334 groups of 4 characters, or 93,336. Encoding
    // each piece alone would put padding in the middle.
    expect(bytesToBase64(new Uint8Array(70_000).fill(255))).toHaveLength(93_336);
  });

  it('names the save of one result by a version-5 UUID that the same save always repeats', () => {
    const save = {
      userId: 10001,
      projectId: 'p1',
      revisionId: 'r2',
      inputFingerprint: FINGERPRINT,
      acceptMissingAssets: false,
    };
    const id = creatorAgentSaveOperationId(save);
    // The third group starts with the version, 5, and the fourth with the variant, one of 8, 9, a
    // or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // A fresh copy of the object gives the same id, so a retry can rebuild it from the values
    // alone.
    expect(creatorAgentSaveOperationId({ ...save })).toBe(id);
    // The asset decision is part of the hashed name; saving again with the other decision
    // therefore counts as a different operation.
    expect(creatorAgentSaveOperationId({ ...save, acceptMissingAssets: true })).not.toBe(id);
  });
});

describe('the workbench downloads', () => {
  const MIB = 1_048_576;
  const backend = fixtureBackendForTests({
    modules: [
      (app) => {
        // `size` bytes in chunks of at most 1 MiB, never held whole by the server.
        app.get('/app/test/agent-bytes/:size', (c: Context) => {
          // Counts down across pulls and belongs to one request, so downloads do not disturb each
          // other.
          let left = Number(c.req.param('size'));
          const chunk = new Uint8Array(MIB).fill(7);
          const body = new ReadableStream<Uint8Array>({
            pull(controller) {
              // With size 0 the first pull closes the stream, which gives a successful response
              // with an empty body.
              if (left <= 0) {
                controller.close();
                return;
              }
              const step = Math.min(left, MIB);
              // Sends a view of the one filled buffer, which is not written again, so a 64 MiB
              // answer costs the server a single 1 MiB allocation.
              controller.enqueue(chunk.subarray(0, step));
              left -= step;
            },
          });
          return new Response(body, { headers: { 'Content-Type': 'application/octet-stream' } });
        });
      },
    ],
  });
  const api = () => new CreatorAgentWorkbenchApi(createNetworkRig(backend.url).http);

  it('reads a file of exactly 64 MiB and refuses one byte more before holding it whole', async () => {
    const bytes = await api().downloadBytes('/app/test/agent-bytes/67108864');
    expect(bytes.byteLength).toBe(67_108_864);
    // The server sends 64 full chunks, which just reach the limit, then a single byte that passes
    // it.
    const error = await failureOf(api().downloadBytes('/app/test/agent-bytes/67108865'));
    expect(error).toMatchObject({ kind: 'business', message: DOWNLOAD_TOO_LARGE_MESSAGE });
  });

  it('takes an empty file for a malformed answer', async () => {
    // The HTTP exchange itself succeeds here; the refusal comes from the zero length found after
    // reading.
    const error = await failureOf(api().downloadBytes('/app/test/agent-bytes/0'));
    expect(error).toMatchObject({ kind: 'malformed' });
  });
});
