/*
 * Pins down the three-way merge of room states and the helpers around it. A merge takes base,
 * local and remote and yields a merged state plus a list of conflicts; one such conflict, with the
 * side chosen, is what `applyConflictChoice` later writes into a state. The remaining tests cover
 * the equality that the merge relies on, the states built from a card, and the reading of single
 * fields. Plain literals serve as states, and several tests check that the inputs come through
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CreatorDraft } from '#/features/creator-works/index.ts';
import {
  applyConflictChoice,
  type CollaborationConflict,
  collaborationConflict,
  collaborationValuesEqual,
  initialRoomState,
  mergeCollaborationState,
  type RoomState,
  savedCardSnapshot,
  valueAtPath,
  writableFields,
} from './room-state.ts';

/**
 * Fills in a whole conflict so that a table row names just what matters to it. The defaults
 * describe a conflict on form.name where neither side removed the value, with the same source text
 * that a merge records.
 */
const conflictOf = (fields: Partial<CollaborationConflict>): CollaborationConflict =>
  collaborationConflict({
    path: ['form', 'name'],
    local: null,
    remote: null,
    localRemoved: false,
    remoteRemoved: false,
    source: '房间内容',
    ...fields,
  });

describe('mergeCollaborationState', () => {
  // Columns are base, local, remote, merged. In every row but the last, two of the three states
  // are equal as a whole, so the merge returns at the root without descending. The last row does
  // descend: `o` is missing from the base, so it merges against an empty object, where `a` counts
  // as added locally and `b` as added remotely.
  it.each<[string, RoomState, RoomState, RoomState, RoomState]>([
    ['only local changed', { a: 1 }, { a: 2 }, { a: 1 }, { a: 2 }],
    ['only remote changed', { a: 1 }, { a: 1 }, { a: 3 }, { a: 3 }],
    ['both made the same change', { a: 1 }, { a: 2 }, { a: 2 }, { a: 2 }],
    ['both removed a member', { form: { x: 1 } }, { form: {} }, { form: {} }, { form: {} }],
    [
      'one side removed, the other kept',
      { form: { x: 1 } },
      { form: { x: 1 } },
      { form: {} },
      { form: {} },
    ],
    [
      'a member added locally only',
      { form: {} },
      { form: { y: 'L' } },
      { form: {} },
      { form: { y: 'L' } },
    ],
    [
      'a member added on both sides alike',
      { form: {} },
      { form: { y: 1 } },
      { form: { y: 1 } },
      { form: { y: 1 } },
    ],
    [
      'objects added on both sides merge against an empty base',
      { form: {} },
      { form: { o: { a: 1 } } },
      { form: { o: { b: 2 } } },
      { form: { o: { a: 1, b: 2 } } },
    ],
  ])('%s merges without a conflict', (_name, base, local, remote, merged) => {
    const result = mergeCollaborationState(base, local, remote);
    expect(result.conflicts).toEqual([]);
    expect(result.state).toEqual(merged);
  });

  // The last column lists the conflict fields that differ from the defaults of `conflictOf`. A
  // removed value is recorded as null, and the removed flag tells it from a value that really is
  // null. Keeping the local side of a local removal means the member stays out of the merged form,
  // as in the second row. Arrays are not merged by element, so [1, 2] against [1, 3] gives one
  // conflict holding both lists.
  it.each<[string, RoomState, RoomState, RoomState, RoomState, Partial<CollaborationConflict>]>([
    [
      'both changed one text',
      { form: { name: 'A' } },
      { form: { name: 'B' } },
      { form: { name: 'C' } },
      { form: { name: 'B' } },
      { path: ['form', 'name'], local: 'B', remote: 'C' },
    ],
    [
      'removed here, changed there',
      { form: { x: 1 } },
      { form: {} },
      { form: { x: 2 } },
      { form: {} },
      { path: ['form', 'x'], local: null, remote: 2, localRemoved: true },
    ],
    [
      'changed here, removed there',
      { form: { x: 1 } },
      { form: { x: 3 } },
      { form: {} },
      { form: { x: 3 } },
      { path: ['form', 'x'], local: 3, remote: null, remoteRemoved: true },
    ],
    [
      'added on both sides differently',
      { form: {} },
      { form: { y: 'L' } },
      { form: { y: 'R' } },
      { form: { y: 'L' } },
      { path: ['form', 'y'], local: 'L', remote: 'R' },
    ],
    [
      'an array changed on both sides is one conflict over the whole array',
      { cssSegments: [1] },
      { cssSegments: [1, 2] },
      { cssSegments: [1, 3] },
      { cssSegments: [1, 2] },
      { path: ['cssSegments'], local: [1, 2], remote: [1, 3] },
    ],
  ])(
    '%s is a conflict that keeps the local value',
    (_name, base, local, remote, merged, fields) => {
      const result = mergeCollaborationState(base, local, remote);
      expect(result.state).toEqual(merged);
      expect(result.conflicts).toEqual([conflictOf(fields)]);
    },
  );

  it('orders members: base keys, then new local ones, then new remote ones', () => {
    const result = mergeCollaborationState(
      { form: { b: 0, a: 0 } },
      { form: { b: 1, a: 0, z: 1 } },
      { form: { b: 0, a: 2, m: 1 } },
    );
    // Compares the key list because `toEqual` ignores member order. Both `z` and `m` are new, and
    // the local one comes first.
    expect(Object.keys(result.state.form as object)).toEqual(['b', 'a', 'z', 'm']);
  });

  // Local equals base here, so the merge step hands back the remote object itself. The copy made
  // at the end of the merge is what keeps the write of 9 from reaching `remote`.
  it('returns a copy that shares nothing with its inputs', () => {
    const remote: RoomState = { form: { nested: { v: 1 } } };
    const result = mergeCollaborationState({ form: {} }, { form: {} }, remote);
    (result.state.form as { nested: { v: number } }).nested.v = 9;
    expect(remote).toEqual({ form: { nested: { v: 1 } } });
  });

  // Conflicts from nested levels go into one shared list, so their order follows the order in
  // which the keys are visited, here that of the base.
  it('records conflicts in the order found', () => {
    const result = mergeCollaborationState(
      { form: { a: 0, b: 0 } },
      { form: { a: 1, b: 1 } },
      { form: { a: 2, b: 2 } },
    );
    expect(result.conflicts.map((conflict) => conflict.path.join('.'))).toEqual([
      'form.a',
      'form.b',
    ]);
  });
});

describe('applyConflictChoice', () => {
  // Shared by all rows, so a choice that wrote into it would spoil the rows that follow; each row
  // therefore checks it again at the end.
  const state: RoomState = { form: { name: 'B', other: 1 }, text: 'flat' };

  // The written value comes from the conflict and not from the state: keeping local puts `L` over
  // the current `B`. For a removal the flag decides, so `name` is deleted and not set to null.
  // Where the path meets a string or a missing member, nothing is written and no parent object is
  // created.
  it.each<[string, Partial<CollaborationConflict>, boolean, RoomState]>([
    [
      'taking the remote value',
      { local: 'B', remote: 'C' },
      true,
      { form: { name: 'C', other: 1 }, text: 'flat' },
    ],
    [
      'keeping the local value',
      { local: 'L', remote: 'C' },
      false,
      { form: { name: 'L', other: 1 }, text: 'flat' },
    ],
    [
      'taking a remote removal',
      { local: 'B', remoteRemoved: true },
      true,
      { form: { other: 1 }, text: 'flat' },
    ],
    [
      'keeping a local removal',
      { remote: 'C', localRemoved: true },
      false,
      { form: { other: 1 }, text: 'flat' },
    ],
    ['a path through a string', { path: ['text', 'deeper'], remote: 'x' }, true, state],
    ['a path through a missing member', { path: ['nothing', 'deeper'], remote: 'x' }, true, state],
  ])('%s', (_name, fields, takeRemote, expected) => {
    const result = applyConflictChoice(state, conflictOf(fields), takeRemote);
    expect(result).toEqual(expected);
    expect(state).toEqual({ form: { name: 'B', other: 1 }, text: 'flat' });
  });
});

describe('collaborationValuesEqual', () => {
  // The null member differs from none because the key counts, 1 and 0, are compared before any
  // value. An object against an array matches neither structural branch and ends in plain `===`,
  // which is false.
  it.each<[string, unknown, unknown, boolean]>([
    ['objects in another member order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['a null member against none', { a: null }, {}, false],
    ['arrays in another order', [1, 2], [2, 1], false],
    ['nested equal values', { a: [{ b: 'x' }] }, { a: [{ b: 'x' }] }, true],
    ['an object against an array', {}, [], false],
    ['null against null', null, null, true],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(collaborationValuesEqual(a, b)).toBe(equal);
  });
});

describe('room states of a card', () => {
  // Carries two meta members, `id` and `reviewVersion`, and one segment list that is really a
  // string, so the tests below can see what each kind of state leaves out.
  const card = new CreatorDraft({
    id: 7,
    reviewVersion: 'v1',
    name: '林',
    description: '人设',
    extensions: { vemta_css_segments: [{ id: 'c' }], vemta_js_segments: 'not a list' },
  });

  it('keeps every member of the loaded card and the segment lists that are lists', () => {
    expect(initialRoomState(card)).toEqual({
      form: card.values,
      cssSegments: [{ id: 'c' }],
    });
  });

  // The snapshot is built by walking the card keys, so meta members drop out, whereas the initial
  // state above copies them along with everything else.
  it('compares a saved card by its card keys only', () => {
    const snapshot = savedCardSnapshot(card);
    expect(snapshot.form).not.toHaveProperty('id');
    expect(snapshot.form).not.toHaveProperty('reviewVersion');
    expect(snapshot.form).toMatchObject({ name: '林', description: '人设' });
  });

  // The input lists `scenario` first and the result lists `name` first, since the loop follows the
  // field table and not the form. Entries are compared because `toEqual` would not notice the
  // order.
  it('writes only the co-edited fields the form has, in table order', () => {
    const fields = writableFields({ form: { scenario: 'S', id: 1, name: 'N' } });
    expect(Object.entries(fields)).toEqual([
      ['name', 'N'],
      ['scenario', 'S'],
    ]);
    // An empty `firstMes` still counts as a field the form has, so the two results differ by one
    // member. The swapped order of the other two plays no part.
    expect(
      collaborationValuesEqual(
        fields,
        writableFields({ form: { name: 'N', scenario: 'S', firstMes: '' } }),
      ),
    ).toBe(false);
    expect(writableFields({ form: 'none' })).toEqual({});
  });

  it('reads values by path, null where a step meets no object', () => {
    const value: RoomState = { form: { name: 'N' }, flat: 'x' };
    expect(valueAtPath(value, ['form', 'name'])).toBe('N');
    expect(valueAtPath(value, ['flat', 'deeper'])).toBeNull();
  });
});
