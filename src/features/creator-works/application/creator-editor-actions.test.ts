/*
 * Exercises the card actions over a hand-built API that logs its calls as strings and leaves saves
 * pending until a test settles them. Each test makes its own rig, runs an action, and mostly
 * compares the logged calls with the number of change callbacks, so a refused action shows as a
 * missing log entry and a failed one as a missing callback.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { deferred } from '#/test/deferred.ts';
import { CreatorDraft } from '../data/creator-draft.ts';
import type { CreatorEditorApi } from '../data/creator-editor-api.ts';
import { CreatorEditorActions, MAX_STANDALONE_UI_BYTES } from './creator-editor-actions.ts';

/** An API whose calls the test answers, and the actions over it with a counted callback. */
function rig() {
  const calls: string[] = [];
  let changes = 0;
  // One pending reply per `saveDraft` call, in call order. A save stays in flight until its entry
  // is resolved or rejected, which lets a test look at the flag in between.
  const saves: ReturnType<typeof deferred<CreatorDraft>>[] = [];
  // Holds just the methods the actions use, hence the cast through `unknown`; an action that calls
  // a further API method fails here until it is added.
  const api = {
    saveDraft: (_draft: CreatorDraft, _fields: JsonObject) => {
      calls.push('saveDraft');
      const reply = deferred<CreatorDraft>();
      saves.push(reply);
      return reply.promise;
    },
    requestDelete: async (id: number) => void calls.push(`requestDelete ${id}`),
    deleteCharacter: async (id: number) => void calls.push(`deleteCharacter ${id}`),
    requestUnpublish: async (id: number) => void calls.push(`requestUnpublish ${id}`),
    rollbackVersion: async (id: number, versionId: number) => {
      calls.push(`rollbackVersion ${id} ${versionId}`);
      return new CreatorDraft({ id });
    },
    uploadStandaloneUi: async (bytes: Uint8Array) => {
      calls.push(`upload ${bytes.length}`);
      return { bundleId: 1, entryUrl: '/ui' };
    },
  } as unknown as CreatorEditorApi;
  const actions = new CreatorEditorActions(api, () => {
    changes += 1;
  });
  // `changes` is a function because the counter is a plain number: returned directly it would stay
  // at 0, whereas the arrays are shared by reference.
  return { actions, calls, saves, changes: () => changes };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that fulfils reaches the last
 * throw, and an error of another type is rethrown, so neither passes for the expected failure.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('CreatorEditorActions.save', () => {
  it('runs one save at a time and calls back only after it succeeded', async () => {
    const r = rig();
    // Not awaited: `save` runs synchronously up to its API call, so the flag is already up on the
    // next line.
    const first = r.actions.save(CreatorDraft.empty, { name: '苏晚' });
    expect(r.actions.saving).toBe(true);
    expect((await failure(r.actions.save(CreatorDraft.empty, { name: '苏晚' }))).message).toBe(
      '正在保存，请稍候',
    );
    expect(r.calls).toEqual(['saveDraft']);
    const saved = new CreatorDraft({ id: 9 });
    r.saves[0]?.resolve(saved);
    expect(await first).toBe(saved);
    expect([r.actions.saving, r.changes()]).toEqual([false, 1]);
  });

  it('clears the flag after a failed save, so the next is accepted, without a callback', async () => {
    const r = rig();
    const first = r.actions.save(CreatorDraft.empty, { name: '苏晚' });
    r.saves[0]?.reject(new ApiException('http', '请求失败（409）', { statusCode: 409 }));
    expect((await failure(first)).statusCode).toBe(409);
    expect([r.actions.saving, r.changes()]).toEqual([false, 0]);
    // This save is never settled; its call is logged before `save` first waits, which is all the
    // check needs.
    void r.actions.save(CreatorDraft.empty, { name: '苏晚' });
    expect(r.calls).toEqual(['saveDraft', 'saveDraft']);
  });

  // A blank field wins over the card's good name, while a null field counts as left out: in the
  // last row the name falls back to the card's ' ', which trims to nothing.
  it.each([
    ['a blank name field', new CreatorDraft({ name: '苏晚' }), { name: '   ' }],
    ['no name at all', CreatorDraft.empty, { description: '人设' }],
    ['a blank name in the card and a null field', new CreatorDraft({ name: ' ' }), { name: null }],
  ])('refuses %s without a request', async (_name, draft, fields) => {
    const r = rig();
    expect((await failure(r.actions.save(draft, fields))).message).toBe('请先填写角色名称');
    // The name check comes before the flag is raised, so a refusal leaves nothing to clear.
    expect([r.calls, r.actions.saving]).toEqual([[], false]);
  });

  it('takes the card name when the fields leave it out', async () => {
    const r = rig();
    void r.actions.save(new CreatorDraft({ name: '苏晚' }), { description: '人设' });
    expect(r.calls).toEqual(['saveDraft']);
  });
});

describe('CreatorEditorActions, the other actions', () => {
  it('uploads a bundle of exactly 20 MiB and refuses one byte more without a request', async () => {
    const r = rig();
    // 20 × 1024 × 1024 = 20,971,520 bytes still passes, because only a greater length is refused.
    await r.actions.uploadStandaloneUi(new Uint8Array(MAX_STANDALONE_UI_BYTES), 'ui.zip');
    const error = await failure(
      r.actions.uploadStandaloneUi(new Uint8Array(MAX_STANDALONE_UI_BYTES + 1), 'ui.zip'),
    );
    expect(error).toMatchObject({ kind: 'business', message: '界面资源文件不能超过 20 MB' });
    expect(r.calls).toEqual([`upload ${MAX_STANDALONE_UI_BYTES}`]);
    // Even the upload that succeeded does not count as a change of the works.
    expect(r.changes()).toBe(0);
  });

  it('asks to delete a public card, deletes another, and does nothing without an id', async () => {
    const r = rig();
    await r.actions.deleteOrRequestDelete(new CreatorDraft({ id: 3, isPublic: true }));
    await r.actions.deleteOrRequestDelete(new CreatorDraft({ id: 4, isPublic: false }));
    await r.actions.deleteOrRequestDelete(new CreatorDraft({ name: '未保存' }));
    expect(r.calls).toEqual(['requestDelete 3', 'deleteCharacter 4']);
    // Two, not three: the draft without an id returns before both the request and the callback.
    expect(r.changes()).toBe(2);
  });

  it('withdraws and rolls back, each followed by the callback', async () => {
    const r = rig();
    await r.actions.requestUnpublish(5);
    expect((await r.actions.rollbackVersion(5, 7001)).id).toBe(5);
    expect(r.calls).toEqual(['requestUnpublish 5', 'rollbackVersion 5 7001']);
    expect(r.changes()).toBe(2);
  });
});
