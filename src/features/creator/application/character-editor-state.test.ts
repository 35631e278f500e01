/*
 * Runs the whole character editor against a scripted local store and a scripted API, checking what
 * reaches storage, the server and the page. A test builds a rig, lets the first check or load
 * settle, edits through the state, then moves fake time past the debounce or answers a held
 * request. Requests and dialogs stay open until the test answers them, so the calls under test are
 * often started without an await and joined later. Storage is judged by its log and its raw
 * values, which shows writes that should not have happened as well as those that should.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  CreatorDraftRecovery,
  RECOVERY_MAX_BYTES,
  recoveryStorageKey,
} from '../data/creator-draft-recovery.ts';
import {
  editorRig,
  LINXI,
  ScriptedStore,
  settle,
  XIAOYU,
} from '../testing/character-editor-harness.ts';
import { SESSION_CHANGED_NOTICE } from './character-editor-loading.ts';
import {
  RECOVERY_CLEAR_FAILED_MESSAGE,
  RECOVERY_SAVE_FAILED_MESSAGE,
  RECOVERY_UNAVAILABLE_MESSAGE,
} from './character-editor-recovery.ts';
import { DRAFT_SAVED_TEXT } from './character-editor-saving.ts';

/**
 * The key of a card not yet created, for user 10001 outside the workshop. After a first save the
 * recovery moves from this key to `cardKey` of the new id.
 */
const NEW_KEY = recoveryStorageKey(null, 10001, false);
const cardKey = (id: number, user = 10001) => recoveryStorageKey(id, user, false);

/** A stored copy of this page kind, as another session of the editor left it. */
function storedCopy(
  store: ScriptedStore,
  key: string,
  fields: Record<string, string>,
  baseVersion = 'new',
  id = '1-1',
): void {
  // Months count from 0, so this is 5 March 2026, 09:07 local time; the offer test compares
  // against the same value.
  const copy = new CreatorDraftRecovery(id, new Date(2026, 2, 5, 9, 7), baseVersion, {
    fields,
    tags: ['古风'],
    tagInput: '',
    avatar: '',
  });
  // Goes straight into the stored values instead of through `save`, so the page under test does
  // not count the id among its own until its check loads the copy.
  store.values.set(key, JSON.stringify(copy.toJson()));
}

/**
 * Gives undefined when nothing is stored, so an absent copy and a foreign one can be told apart.
 */
const storedIdOf = (store: ScriptedStore, key: string) => {
  const text = store.values.get(key);
  return text === undefined ? undefined : (JSON.parse(text) as { id: string }).id;
};
/**
 * With nothing stored this parses to null and the property access throws, so a missing copy fails
 * the test loudly.
 */
const storedFieldsOf = (store: ScriptedStore, key: string) =>
  (JSON.parse(store.values.get(key) ?? 'null') as { buffer: { fields: Record<string, string> } })
    .buffer.fields;

/**
 * The two version fields give the recovery base `rv-1|2026-03-05T01:00:00Z`. The spread comes last
 * so that a test can override any of the defaults, the id and the role included.
 */
const savedCard = (fields: Record<string, unknown>) =>
  new CreatorDraft({
    id: 2101,
    reviewVersion: 'rv-1',
    updatedAt: '2026-03-05T01:00:00Z',
    collaborationRole: 'owner',
    userId: 10001,
    ...fields,
  });

// Must run before a rig is made: the 400 ms debounce and the 4 s store wait are both armed with
// `setTimeout`, and the tests step through them by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new card', () => {
  it('counts as unsaved when opened with an initial map, whose id and review version are dropped', async () => {
    const rig = editorRig({ initialDraft: { id: 9, reviewVersion: 'rv', name: '夜航船' } });
    await settle();
    expect([rig.state.dirty, rig.state.fieldText('name'), rig.state.draft.id]).toEqual([
      true,
      '夜航船',
      null,
    ]);
    // Its first copy is written at the next scheduling, with nothing typed.
    await vi.advanceTimersByTimeAsync(400);
    // The check found no copy while the page already had unsaved input, so it left
    // `lastRecoveryJson` null. Any snapshot differs from null, which lets the first scheduling
    // through.
    expect(storedFieldsOf(rig.store, NEW_KEY).name).toBe('夜航船');
    // Not awaited, because no reply is given here. `save` runs synchronously up to its request, so
    // the call is already recorded on the next line.
    void rig.state.save();
    expect(rig.api.saves[0]?.draft.id).toBeNull();
  });

  it('does not count as unsaved when opened without a map', async () => {
    const rig = editorRig();
    await settle();
    expect(rig.state.hasUnsavedInput).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The check's own read is the sole store access: without unsaved input `#mayWrite` refuses,
    // however long the page stays open.
    expect(rig.store.log).toEqual([`read ${NEW_KEY}`]);
  });
});

describe('local recovery copies', () => {
  it('writes one copy 400 ms after the last keystroke, and none when nothing changed', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏');
    await vi.advanceTimersByTimeAsync(300);
    rig.state.setField('name', '苏晚');
    // The second keystroke at 300 ms replaced the first timer and is due at 700 ms. This stops at
    // 699 ms, past the first timer's 400 ms, so a timer left running would show up as a write.
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.store.log).toEqual([`read ${NEW_KEY}`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(storedFieldsOf(rig.store, NEW_KEY).name).toBe('苏晚');
    // The same text again schedules nothing.
    rig.state.setField('name', '苏晚');
    rig.state.redraw();
    await vi.advanceTimersByTimeAsync(1000);
    // The snapshot still equals `lastRecoveryJson`, so scheduling returns before it arms a timer.
    expect(rig.store.log.filter((entry) => entry.startsWith('write'))).toHaveLength(1);
  });

  it('writes at once when the app leaves the foreground 100 ms after a keystroke', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('description', '人设');
    await vi.advanceTimersByTimeAsync(100);
    rig.platform.lifecycle.set('paused');
    await settle();
    expect(storedFieldsOf(rig.store, NEW_KEY).description).toBe('人设');
    // Passes the moment the keystroke's own timer was due. `saveRecoveryNow` cancels that timer
    // first, otherwise the same buffer would be written twice.
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.store.log.filter((entry) => entry.startsWith('write'))).toHaveLength(1);
  });

  it('writes a last copy when the page goes, which completes after it went', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    const gate = rig.store.hold('write');
    // Disposal starts the last write and then cuts every wait. The cut ends the waiting, not the
    // store operation, so the held write can still finish once the gate opens.
    rig.state.dispose();
    gate.resolve();
    await settle();
    expect(storedFieldsOf(rig.store, NEW_KEY).name).toBe('苏晚');
    // The cut wait rejects with `RecoveryWaitTimeout`, but the failure handler returns early on a
    // disposed page, so no message is set.
    expect(rig.state.recovery.recoveryMessage).toBeNull();
  });

  it('offers a copy of the same base with its local time and restores it', async () => {
    const store = new ScriptedStore();
    storedCopy(store, NEW_KEY, { name: '旧名', description: '旧人设' });
    const rig = editorRig({}, { store });
    await settle();
    const offer = rig.state.recovery.recoveryOffer;
    expect(offer?.savedAt).toEqual(new Date(2026, 2, 5, 9, 7));
    // An open offer keeps the page from being idle, and `save` returns false at once on such a
    // page, so the choice about the copy comes first.
    expect(rig.state.idle).toBe(false);
    // Nothing was typed during the read, so the copy is applied without a question and no dialog
    // needs an answer.
    await rig.state.recovery.applyRecovery();
    expect([rig.state.fieldText('name'), rig.state.fieldText('description')]).toEqual([
      '旧名',
      '旧人设',
    ]);
    expect([rig.state.tags, rig.state.dirty, rig.state.recovery.recoveryOffer]).toEqual([
      ['古风'],
      true,
      null,
    ]);
    // The applied state is not written again until it changes.
    await vi.advanceTimersByTimeAsync(1000);
    // `applyRecovery` records the restored buffer as `lastRecoveryJson`. A write would have
    // replaced `1-1` with an id built from this page's session and counter.
    expect(storedIdOf(store, NEW_KEY)).toBe('1-1');
  });

  it('never restores a copy made against another server version', async () => {
    const store = new ScriptedStore();
    // The base names review version `rv-0`, while the card loaded below is at `rv-1`.
    storedCopy(store, cardKey(2101), { name: '旧名' }, 'rv-0|2026-03-01T00:00:00Z');
    const rig = editorRig({ characterId: 2101 }, { store });
    rig.api.gets[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    await settle();
    // A copy with another base is still offered; the comparison is made in `applyRecovery`, not in
    // the check.
    expect(rig.state.recovery.recoveryOffer?.baseVersion).toBe('rv-0|2026-03-01T00:00:00Z');
    expect(rig.state.recovery.recoveryBaseVersion()).toBe('rv-1|2026-03-05T01:00:00Z');
    await rig.state.recovery.applyRecovery();
    expect(rig.state.fieldText('name')).toBe('苏晚');
    // The offer stays open after the refused restore, and while it does `#mayWrite` blocks new
    // copies from replacing the stored one.
    expect(rig.state.recovery.recoveryOffer).not.toBeNull();
  });

  it('asks before replacing what was typed while the copy was read, and keeps both on "保留本页编辑"', async () => {
    const store = new ScriptedStore();
    storedCopy(store, NEW_KEY, { name: '旧名' });
    // Held before the rig exists, since the page begins its check on opening and the typing below
    // has to fall inside that read.
    const gate = store.hold('read');
    const rig = editorRig({}, { store });
    // The check took `recoveryCheckJson` with the name still empty. The snapshot now differs from
    // it, and that difference is what makes `applyRecovery` ask.
    rig.state.setField('name', '新名');
    gate.resolve();
    await settle();
    // Awaiting here would hang, as the call waits for the dialog answered below.
    const applying = rig.state.recovery.applyRecovery();
    await settle();
    expect(rig.answerDialog(false)).toBe('替换本页刚输入的内容？');
    await applying;
    expect(rig.state.fieldText('name')).toBe('新名');
    // A refusal leaves the offer in place, so the same copy can be applied by the second attempt.
    expect(rig.state.recovery.recoveryOffer?.id).toBe('1-1');

    const again = rig.state.recovery.applyRecovery();
    await settle();
    rig.answerDialog(true);
    await again;
    expect(rig.state.fieldText('name')).toBe('旧名');
  });

  it.each([
    [
      'fails',
      (store: ScriptedStore) => {
        // A failed read is over by itself, so this case has nothing to release; the other case
        // hands back the resolver of its held read.
        store.failNext = 'read';
        return () => {};
      },
    ],
    ['takes over 4 seconds', (store: ScriptedStore) => store.hold('read').resolve],
  ])(
    'writes nothing while the read at the check %s, until a retry succeeds',
    async (_name, script) => {
      const store = new ScriptedStore();
      const release = script(store);
      const rig = editorRig({}, { store });
      // Exactly `RECOVERY_WAIT_MS`, enough to cut off the held read. The failing case has its
      // message well before that.
      await vi.advanceTimersByTimeAsync(4000);
      expect(rig.state.recovery.recoveryMessage).toBe(RECOVERY_UNAVAILABLE_MESSAGE);
      rig.state.setField('name', '苏晚');
      await vi.advanceTimersByTimeAsync(1000);
      // A failed check leaves `recoveryReady` false, which blocks writes. Otherwise this page
      // could overwrite a stored copy it has not been able to read.
      expect(store.values.has(NEW_KEY)).toBe(false);

      release();
      // The retry finds no copy but does find unsaved input, so `lastRecoveryJson` is null and the
      // next edit is free to be written.
      await rig.state.recovery.checkRecovery(rig.state.operationToken());
      expect(rig.state.recovery.recoveryMessage).toBeNull();
      rig.state.setField('name', '苏晚晚');
      await vi.advanceTimersByTimeAsync(400);
      expect(storedFieldsOf(store, NEW_KEY).name).toBe('苏晚晚');
    },
  );

  it('says when a write failed or timed out, and clears it with the next successful write', async () => {
    const rig = editorRig();
    await settle();
    rig.store.failNext = 'write';
    rig.state.setField('name', '苏');
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.recovery.recoveryMessage).toBe(RECOVERY_SAVE_FAILED_MESSAGE);
    const slow = rig.store.hold('write');
    rig.state.setField('name', '苏晚');
    // 400 ms of quiet start the write, then 4000 ms without an answer reject the wait. The timeout
    // carries no text for the creator, so the save-failed message stands in.
    await vi.advanceTimersByTimeAsync(400 + 4000);
    expect(rig.state.recovery.recoveryMessage).toBe(RECOVERY_SAVE_FAILED_MESSAGE);
    // This late success changes nothing because its wait has already settled; the message is
    // cleared by the write that follows.
    slow.resolve();
    rig.state.setField('name', '苏晚晚');
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.recovery.recoveryMessage).toBeNull();
  });

  it('says a copy over 4 MB was not written, keeping the older copy', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(400);
    // Each `x` takes one byte, so the description alone uses up the limit and the JSON around it
    // goes over.
    rig.state.setField('description', 'x'.repeat(RECOVERY_MAX_BYTES));
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.recovery.recoveryMessage).toBe('本机恢复内容超过 4 MB，请先保存角色草稿。');
    // The empty description belongs to the first copy, which shows that the refused write left it
    // untouched.
    expect(storedFieldsOf(rig.store, NEW_KEY).description).toBe('');
  });

  it('reads, writes and offers nothing while signed out', async () => {
    const rig = editorRig({}, { signedIn: null });
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(1000);
    rig.state.dispose();
    await settle();
    // Without a user id the check returns before it sets a key or reads. `recoveryReady` then
    // stays false, so neither the edit nor the disposal writes.
    expect([rig.store.log, rig.state.recovery.recoveryKey]).toEqual([[], null]);
  });

  it('leaves the old account a last copy and checks the new account afresh on a switch', async () => {
    const store = new ScriptedStore();
    storedCopy(store, recoveryStorageKey(null, 10002, false), { name: '小雨的草稿' });
    const rig = editorRig({}, { store });
    await settle();
    rig.state.setField('name', '林溪的草稿');
    await rig.signInAs(XIAOYU);
    // The copy lands under user 10001 although another user is now signed in. `saveRecoveryNow`
    // normally refuses on that mismatch; `preservePreviousIdentity` is its way past for a page
    // about to switch.
    expect(storedFieldsOf(store, NEW_KEY).name).toBe('林溪的草稿');
    expect(rig.state.fieldText('name')).toBe('');
    // The second user's copy is offered, not applied, which is why the name above is still empty.
    expect(rig.state.recovery.recoveryOffer?.buffer).toMatchObject({
      fields: { name: '小雨的草稿' },
    });
  });
});

describe('saving', () => {
  it('refuses while the tag input holds text, and stores the tag without its #', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    rig.state.setTagInput('#foo');
    // The name is filled in, so the pending tag is the one obstacle. `#readyToSave` stops before
    // `saving` is set and before a request is made.
    expect(await rig.state.save()).toBe(false);
    expect([rig.state.tagError, rig.api.saves.length]).toEqual([
      '先添加这个标签，或清空输入后再保存',
      0,
    ]);
    rig.state.addTag();
    expect([rig.state.tags, rig.state.tagInput, rig.state.tagError]).toEqual([['foo'], '', null]);
  });

  it.each([
    ['   ', '请输入标签名称'],
    ['a,b', '一次添加一个标签'],
    ['a，b', '一次添加一个标签'],
    ['古风', '这个标签已经添加过了'],
  ])('refuses the tag %j with "%s" and adds nothing', async (text, message) => {
    // The existing tag is what the last row collides with; it also shows that a refusal leaves the
    // list as it was.
    const rig = editorRig({ initialDraft: { tags: ['古风'] } });
    await settle();
    rig.state.setTagInput(text);
    rig.state.addTag();
    expect([rig.state.tags, rig.state.tagError]).toEqual([['古风'], message]);
  });

  it('refuses a blank name with its notice and opens the first step', async () => {
    const rig = editorRig();
    await settle();
    // Starts away from the first step so that the jump back to 0 can be seen.
    rig.state.stepIndex = 2;
    rig.state.setField('name', '   ');
    expect(await rig.state.save()).toBe(false);
    expect([rig.state.notice, rig.state.stepIndex]).toEqual(['先给角色起一个名字吧', 0]);
  });

  it('creates the card, deletes its own copy, moves the key to the card and says so', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', ' 苏晚 ');
    rig.state.setField('description', ' 人设 ');
    // Lets a copy be written first, so that the save has one to delete.
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.store.values.has(NEW_KEY)).toBe(true);
    const saving = rig.state.save();
    const fields = rig.api.saves[0]?.fields;
    // The name is trimmed for the server while the description keeps its spaces. The book, which
    // was not edited, goes out as an empty entry list.
    expect([fields?.name, fields?.description, fields?.characterBook]).toEqual([
      '苏晚',
      ' 人设 ',
      { entries: [] },
    ]);
    rig.api.saves[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    expect(await saving).toBe(true);
    expect([rig.state.characterId, rig.state.dirty, rig.created]).toEqual([2101, false, [2101]]);
    expect(rig.store.values.has(NEW_KEY)).toBe(false);
    // `save` sets the new `characterId` before it calls `clearRecovery`, which deletes under the
    // old key and then derives the next one from that id.
    expect(rig.state.recovery.recoveryKey).toBe(cardKey(2101));
    expect(rig.snacks).toEqual([DRAFT_SAVED_TEXT]);
    // From now on a save is of the saved card.
    rig.state.setField('name', '苏晚二');
    void rig.state.save();
    expect(rig.api.saves[1]?.draft.id).toBe(2101);
  });

  it('spares a newer copy written by another page of the same card', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(400);
    // Replaces the copy this page just wrote, under the same key but with an id missing from
    // `ownRecoveryIds`.
    storedCopy(rig.store, NEW_KEY, { name: '另一页' }, 'new', 'other-1');
    const saving = rig.state.save();
    rig.api.saves[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    await saving;
    // `clearRecovery` loads the stored copy and compares ids before deleting, so work from the
    // other page survives this save.
    expect(storedIdOf(rig.store, NEW_KEY)).toBe('other-1');
  });

  it('keeps every text, the dirty flag and the copy when the server refuses the save', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(400);
    const saving = rig.state.save();
    // The rejection leaves `save` before it replaces the draft, clears `dirty` or reaches
    // `clearRecovery`, so everything typed stays recoverable.
    rig.api.saves[0]?.reply.reject(
      new ApiException('http', '角色卡已在别处更新，请重新加载后再保存', { statusCode: 409 }),
    );
    expect(await saving).toBe(false);
    expect(rig.state.notice).toBe('角色卡已在别处更新，请重新加载后再保存');
    expect([rig.state.fieldText('name'), rig.state.dirty, rig.state.saving]).toEqual([
      '苏晚',
      true,
      false,
    ]);
    expect(rig.store.values.has(NEW_KEY)).toBe(true);
  });

  it('shows the message of a bad structured field and sends nothing', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    // Valid JSON of the wrong type. The failure is raised inside the `try` of `save`, so it comes
    // out as a notice instead of a rejected promise.
    rig.state.setField('extensions', 'null');
    expect(await rig.state.save()).toBe(false);
    expect([rig.state.notice, rig.api.saves.length]).toEqual(['extensions 的结构类型不正确', 0]);
  });

  it('publishes in order: the save, the deletion of the copy, then the review request', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(400);
    const publishing = rig.state.confirmPublish();
    await settle();
    expect(rig.answerDialog(true)).toBe('提交公开审核？');
    await settle();
    // The save is still unanswered here. Submission has to wait for it, because it uses the id
    // from the saved card.
    expect(rig.submitted).toEqual([]);
    rig.api.saves[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    await publishing;
    // The deletion uses the key captured before it moved, so it names the uncreated card's key and
    // not that of card 2101.
    expect(rig.store.log.at(-1)).toBe(`delete ${NEW_KEY}`);
    expect(rig.submitted).toEqual([2101]);
    expect(rig.snacks).toEqual(['已提交审核，审核结果会通过通知告知你']);
  });

  it('never publishes for a collaborator', async () => {
    const rig = editorRig({ characterId: 2002 });
    // The user id is that of the signed-in user, so it is the role that denies ownership.
    rig.api.gets[0]?.reply.resolve(
      savedCard({ id: 2002, name: '陆沉', collaborationRole: 'collaborator', userId: 10001 }),
    );
    await settle();
    expect(rig.state.isOwner).toBe(false);
    expect(await rig.state.save({ publish: true })).toBe(false);
    expect(rig.api.saves).toEqual([]);
  });

  it('keeps the loaded role and owner when the reply leaves them out', async () => {
    const rig = editorRig({ characterId: 2101 });
    // Loading trims the tags, then drops the duplicate, the empty one and the number, which leaves
    // a single `x`.
    rig.api.gets[0]?.reply.resolve(savedCard({ name: '苏晚', tags: [' x ', 'x', '', 3] }));
    await settle();
    expect(rig.state.tags).toEqual(['x']);
    rig.state.setField('name', '苏晚二');
    const saving = rig.state.save();
    // An empty role and an absent user id both count as left out. `save` carries the old values
    // over, since losing them could change who may publish.
    rig.api.saves[0]?.reply.resolve(
      new CreatorDraft({ id: 2101, reviewVersion: 'rv-2', name: '苏晚二', collaborationRole: '' }),
    );
    await saving;
    expect(rig.state.draft.get('collaborationRole')).toBe('owner');
    expect(rig.state.draft.get('userId')).toBe(10001);
    // The rest comes from the reply, so the next save is made against the new review version.
    expect(rig.state.draft.reviewVersion).toBe('rv-2');
  });
});

describe('loading and account changes', () => {
  it('drops a reply that arrives after a sign-out and asks for a reload', async () => {
    const rig = editorRig({ characterId: 2101 });
    expect(rig.state.loading).toBe(true);
    await rig.signInAs(null);
    // Answers the request of the signed-out session; its card must not reach the fields of a page
    // that has changed identity.
    rig.api.gets[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    await settle();
    expect([rig.state.ready, rig.state.notice, rig.state.fieldText('name')]).toEqual([
      false,
      SESSION_CHANGED_NOTICE,
      '',
    ]);
  });

  it('shows a failed load with its message and loads again when asked', async () => {
    const rig = editorRig({ characterId: 2101 });
    rig.api.gets[0]?.reply.reject(new ApiException('http', '角色卡不存在', { statusCode: 404 }));
    await settle();
    expect([rig.state.ready, rig.state.loading, rig.state.notice]).toEqual([
      false,
      false,
      '角色卡不存在',
    ]);
    // Not awaited, because the load cannot finish before the second request is answered on the
    // next line.
    void rig.state.loadCard();
    rig.api.gets[1]?.reply.resolve(savedCard({ name: '苏晚' }));
    await settle();
    expect([rig.state.ready, rig.state.notice, rig.state.fieldText('name')]).toEqual([
      true,
      null,
      '苏晚',
    ]);
  });

  it('loads the card again for another user who signs in', async () => {
    const rig = editorRig({ characterId: 2101 });
    rig.api.gets[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    await settle();
    rig.state.setField('name', '改了');
    await rig.signInAs(XIAOYU);
    // `cardKey` defaults to user 10001, so the unsaved edit stayed with the account that typed it.
    expect(storedFieldsOf(rig.store, cardKey(2101)).name).toBe('改了');
    expect(rig.api.gets).toHaveLength(2);
    // The second request is deliberately unanswered: the page is loading again, and the earlier
    // user's edit no longer counts as unsaved.
    expect([rig.state.loading, rig.state.dirty]).toEqual([true, false]);
  });

  it('empties a saved card and asks for a reload when the same user signs in again', async () => {
    const rig = editorRig({ characterId: 2101 });
    rig.api.gets[0]?.reply.resolve(savedCard({ name: '苏晚' }));
    await settle();
    await rig.signInAs(LINXI);
    expect([rig.state.ready, rig.state.notice, rig.state.fieldText('name')]).toEqual([
      false,
      SESSION_CHANGED_NOTICE,
      '',
    ]);
    // The same user signing in again does not trigger a reload, unlike the switch to another user
    // above; the notice leaves that to the creator.
    expect(rig.api.gets).toHaveLength(1);
  });
});

describe('leaving', () => {
  it('goes at once with nothing unsaved and stays while a save runs', async () => {
    const rig = editorRig();
    await settle();
    expect(await rig.state.exitCheck()).toBe(true);
    rig.state.setField('name', '苏晚');
    void rig.state.save();
    // The save has no reply yet, so leaving is refused outright and no question is opened.
    expect(await rig.state.exitCheck()).toBe(false);
    expect(rig.dialogOpen).toBe(false);
  });

  it('asks with only a tag typed, and "放弃修改" removes the local copy', async () => {
    const rig = editorRig();
    await settle();
    // The tag input is part of the recovery snapshot and counts as unsaved input, though no field
    // has changed.
    rig.state.setTagInput('古风');
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.store.values.has(NEW_KEY)).toBe(true);
    const leaving = rig.state.exitCheck();
    await settle();
    expect(rig.answerDialog(true)).toBe('还有未保存的修改');
    expect(await leaving).toBe(true);
    expect(rig.store.values.has(NEW_KEY)).toBe(false);
    expect(rig.state.hasUnsavedInput).toBe(false);
  });

  it('stays when the question is dismissed, keeping the copy', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(400);
    const leaving = rig.state.exitCheck();
    await settle();
    // A dismissed dialog answers undefined, which is treated as staying and not as consent to
    // discard.
    rig.answerDialog(undefined);
    expect(await leaving).toBe(false);
    expect(rig.store.values.has(NEW_KEY)).toBe(true);
  });

  it('says when the copy could not be cleaned up, and still lets the page go', async () => {
    const rig = editorRig();
    await settle();
    rig.state.setField('name', '苏晚');
    await vi.advanceTimersByTimeAsync(400);
    // `clearRecovery` reads the copy to compare its id before deleting, so a failing read is
    // enough to stop the cleanup.
    rig.store.failNext = 'read';
    const leaving = rig.state.exitCheck();
    await settle();
    rig.answerDialog(true);
    // `clearRecovery` catches the store's failure and turns it into a message, so a broken local
    // store cannot trap the creator on the page.
    expect(await leaving).toBe(true);
    expect(rig.state.recovery.recoveryMessage).toBe(RECOVERY_CLEAR_FAILED_MESSAGE);
  });
});
