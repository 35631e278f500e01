/*
 * Runs the record readers and the saved-draft helpers on fixture JSON and pins which odd values
 * are tolerated and which make the read throw. Two tables drive the snapshot reader: one picks a
 * value out of a successful read and compares it, the other expects the same reader to refuse the
 * input. Refusals go through one helper that checks the error's class, kind and message. The later
 * tests cover the check report, the saved draft, its storage key and the capabilities.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException, MALFORMED_MESSAGE } from '#/core/network/api-exception.ts';
import {
  checkJson,
  FINGERPRINT,
  projectJson,
  runJson,
  workspaceJson,
} from '../testing/agent-wire.ts';
import {
  CreatorAgentSavedDraft,
  type CreatorAgentWorkspace,
  checkPasses,
  creatorAgentSavedDraftKey,
  readCreatorAgentCapabilities,
  readCreatorAgentCheck,
  readCreatorAgentWorkspace,
} from './creator-agent-records.ts';

/**
 * Wraps one run in a whole snapshot, so the run rules are exercised through
 * `readCreatorAgentWorkspace` and a bad run shows its effect on the entire read.
 */
const withRun = (run: JsonObject) => workspaceJson({ runs: [runJson(run)] });
const firstRun = (workspace: CreatorAgentWorkspace) => workspace.runs[0];

/**
 * Takes a closure rather than a value because the read has to throw inside the `try` for its error
 * to be inspected.
 */
function malformed(read: () => unknown): void {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    // The message is compared as well as the kind, because the changed-history error of the run
    // module also has kind `malformed` and differs only in its text.
    expect(error).toMatchObject({ kind: 'malformed', message: MALFORMED_MESSAGE });
    return;
  }
  // Stands outside the `try`, so this error is not swallowed by the `catch` above; it is reached
  // only when `read` returned normally.
  throw new Error('expected the read to fail');
}

describe('the workbench snapshot reader', () => {
  // Rows the reader must survive. Billing of 5, -1 and 4 fails the `point >= 0` test on its second
  // number, so the whole billing becomes undefined while the run stays; three zeros pass that test
  // and are kept. The auto-save in state `draft` is dropped before its id `x` is looked at, so
  // that bad id raises nothing. Inbox rows may omit `sequence`, since a missing count reads as 0.
  it.each<[string, JsonObject, (workspace: CreatorAgentWorkspace) => unknown, unknown]>([
    [
      'an unknown run state reads as unknown',
      withRun({ state: 'archived' }),
      (w) => firstRun(w)?.state,
      'unknown',
    ],
    [
      'a wire state reads as its value',
      withRun({ state: 'waiting_user' }),
      (w) => firstRun(w)?.state,
      'waitingUser',
    ],
    [
      'a negative returned amount drops the billing',
      withRun({ billing: { chargedPoints: 5, returnedPoints: -1, netPoints: 4 } }),
      (w) => firstRun(w)?.billing,
      undefined,
    ],
    [
      'a billing of zeros is kept',
      withRun({ billing: { chargedPoints: 0, returnedPoints: 0, netPoints: 0 } }),
      (w) => firstRun(w)?.billing,
      { chargedPoints: 0, returnedPoints: 0, netPoints: 0 },
    ],
    [
      'an auto-save in an unknown state is dropped',
      withRun({ autoSave: { state: 'draft', characterId: 'x' } }),
      (w) => firstRun(w)?.autoSave,
      undefined,
    ],
    [
      'an inbox message of an unknown status keeps the project readable',
      withRun({
        inbox: [
          { messageId: 'm1', text: '改成冬天', status: 'archived', sequence: 1 },
          { messageId: 'm2', text: '加一只猫', status: 'queued', sequence: 2 },
        ],
      }),
      (w) => firstRun(w)?.inbox.map((message) => message.status),
      ['unknown', 'queued'],
    ],
    [
      'the four message statuses read by their names',
      withRun({
        inbox: ['queued', 'consumed', 'withdrawn', 'unconfirmed'].map((status, index) => ({
          messageId: `m${index}`,
          text: '补充',
          status,
        })),
      }),
      (w) => firstRun(w)?.inbox.map((message) => message.status),
      ['queued', 'consumed', 'withdrawn', 'unconfirmed'],
    ],
    [
      'a card id of 0 is accepted',
      workspaceJson({ project: projectJson({ characterId: 0 }) }),
      (w) => w.project.characterId,
      0,
    ],
    [
      'a missing document gives empty texts',
      workspaceJson({ document: null }),
      (w) => [w.markdown, w.documentRevisionId],
      ['', ''],
    ],
    [
      'an evidence flag counts only when exactly true',
      workspaceJson({
        check: checkJson({
          checks: [
            {
              path: 'card/name',
              status: 'fail',
              message: '缺名字',
              evidence: { repairable: 'true' },
            },
          ],
        }),
      }),
      (w) => w.check?.checks[0]?.repairable,
      false,
    ],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(readCreatorAgentWorkspace(json))).toEqual(expected);
  });

  // Rows where one bad value rejects the entire snapshot. The string id `7` fails here because
  // `saved` is a known state, so the reader goes on to check the id. The file row shows that
  // `bytes` is validated although the resulting record holds only `path`, so removing that
  // seemingly idle read would loosen the contract.
  it.each<[string, JsonObject]>([
    [
      'a saved auto-save whose card id is a string',
      withRun({ autoSave: { state: 'saved', characterId: '7' } }),
    ],
    ['a fractional card id', workspaceJson({ project: projectJson({ characterId: 1.5 }) })],
    ['a negative card id', workspaceJson({ project: projectJson({ characterId: -1 }) })],
    ['a mode in another letter case', workspaceJson({ project: projectJson({ mode: 'Write' }) })],
    ['a billing that is not an object', withRun({ billing: 'free' })],
    ['a run without an id', withRun({ id: null })],
    [
      'a file whose size is text (a key kept only to be checked)',
      workspaceJson({ files: [{ path: 'a', version: '1', bytes: '10' }] }),
    ],
    ['a request without its source', workspaceJson({ requests: [{ text: '写一只猫' }] })],
    ['an event with a fractional number', withRun({ events: [{ seq: 1.5, kind: 'tool' }] })],
  ])('fails whole for %s', (_name, json) => {
    malformed(() => readCreatorAgentWorkspace(json));
  });
});

describe('the other workbench records', () => {
  // The second and third lines each spoil one of the two conditions and leave the other as the
  // fixture has it, so neither condition can be removed unnoticed.
  it('lets a check pass only when it did not fail and is ready for download', () => {
    expect(checkPasses(readCreatorAgentCheck(checkJson()))).toBe(true);
    expect(checkPasses(readCreatorAgentCheck(checkJson({ status: 'fail' })))).toBe(false);
    expect(checkPasses(readCreatorAgentCheck(checkJson({ deliveryStatus: 'pending' })))).toBe(
      false,
    );
  });

  it('reads a saved draft of id 1 and up, and writes it back in its key order', () => {
    const draft = CreatorAgentSavedDraft.fromJson({
      id: 7,
      name: '猫妖',
      inputFingerprint: FINGERPRINT,
    });
    // Compares the serialised text, not the object, because `toEqual` ignores key order while
    // `JSON.stringify` follows the order in which `toJson` lists its keys.
    expect(JSON.stringify(draft.toJson())).toBe(
      `{"id":7,"name":"猫妖","inputFingerprint":"${FINGERPRINT}"}`,
    );
    // Zero passes the general count rule, which allows 0, and is stopped by the separate `id < 1`
    // test. A missing id ends the same way, since `countAt` reads it as 0.
    malformed(() => CreatorAgentSavedDraft.fromJson({ id: 0, name: '猫妖', inputFingerprint: '' }));
  });

  it('keys the saved draft by user and encoded project id', () => {
    // Encoding turns the slash into `%2F` and the space into `%20`. Changing this format would
    // leave drafts stored under the old key unfound.
    expect(creatorAgentSavedDraftKey(10001, 'p/1 x')).toBe(
      'tolvin.creator-agent.saved.v1.10001.p%2F1%20x',
    );
  });

  it('reads the capabilities, flags only when exactly true', () => {
    // `available` is the string `yes`, which `flagAt` turns into false without an error, while
    // `kitVersion` and `tools` are checked and then left out of the result.
    const capabilities = readCreatorAgentCapabilities({
      execution: { available: 'yes', reason: '维护中' },
      kitVersion: '3',
      limits: { maxSourceBytes: 1024 },
      tools: ['write_file'],
      autoSavePrivate: true,
    });
    expect(capabilities).toEqual({
      available: false,
      maxSourceBytes: 1024,
      reason: '维护中',
      autoSavePrivate: true,
    });
    // An empty `execution` is acceptable, giving false and no reason; the null `limits` is what
    // fails, because `objectAt` does not accept null.
    malformed(() => readCreatorAgentCapabilities({ execution: {}, kitVersion: '3', limits: null }));
  });
});
