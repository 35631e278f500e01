/*
 * Exercises the three-way card merge from planning through applying to reverting, with small
 * literal cards as input. A plan is built from a base, a candidate and a current card, and the
 * tests read its changes and skipped groups before handing it choices. The apply tests check the
 * merged card together with what is left undecided, and the revert tests pass the same choices
 * back along with a later card. No state is shared between tests, since each builds its own plan.
 * Format failures are matched by error class and by message text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/core/json/json-value.ts';
import { CreatorAgentFormatError } from '../data/creator-agent-card-json.ts';
import { planCreatorAgentMerge } from './creator-agent-merge.ts';
import { INCOMPLETE_MERGE_MESSAGE, STALE_CHOICES_MESSAGE } from './creator-agent-merge-apply.ts';
import type { CreatorAgentMergeChoice } from './creator-agent-merge-values.ts';

/**
 * Builds a choices map that takes the candidate at each given JSON pointer, the same key form that
 * `apply` looks up.
 */
const use = (...pointers: string[]) =>
  new Map<string, CreatorAgentMergeChoice>(pointers.map((pointer) => [pointer, 'useCandidate']));

/** A value nested `depth` objects below the card's root (the root at depth 0). */
function nested(depth: number): JsonObject {
  let value: unknown = 'leaf';
  // Wraps `depth - 1` times because `characterBook` itself supplies the first level. `nested(1)`
  // is `{ characterBook: 'leaf' }`, and `nested(64)` has 63 `a` objects, putting the leaf at depth
  // 64.
  for (let level = depth; level > 1; level--) value = { a: value };
  return { characterBook: value as JsonObject };
}

// Two group rows need tracing. With segments [1] → [2] and the code going from `a{}` to `b{}` by
// hand, the candidate's code still equals the base, so the segment change is dropped and `css` is
// skipped. In the row with segments [9], the candidate proposes just `globalCss`, which nobody
// else edited; the conflict comes from the current segments differing from the base. The
// `['__proto__']` keys are computed on purpose: written plainly, such a key would set the
// literal's prototype instead of creating a member.
describe('planning a merge', () => {
  type Row = [string, JsonObject, JsonObject, JsonObject, string[], string[]];
  // Each row: base, candidate, current; the pointers of the changes (a "!" marks a conflict,
  // "@css" a group); the skipped groups.
  it.each<Row>([
    [
      'a key the candidate lacks is never removed',
      { name: '猫' },
      {},
      { name: '猫', scenario: '书店' },
      [],
      [],
    ],
    [
      'a key outside the merged fields is ignored',
      {},
      { avatar: 'x.png', price: 5, isPublic: true },
      {},
      [],
      [],
    ],
    [
      'null and an empty text are the same text',
      { firstMes: null },
      { firstMes: '' },
      { firstMes: null },
      [],
      [],
    ],
    [
      'three different texts conflict',
      { firstMes: 'a' },
      { firstMes: 'c' },
      { firstMes: 'b' },
      ['!/firstMes'],
      [],
    ],
    [
      'a text changed only by the agent',
      { firstMes: 'a' },
      { firstMes: 'c' },
      { firstMes: 'a' },
      ['/firstMes'],
      [],
    ],
    [
      'a list is proposed whole',
      { tags: ['猫'] },
      { tags: ['猫', '书店'] },
      { tags: ['猫'] },
      ['/tags'],
      [],
    ],
    [
      'a protected member of a variable object is left out',
      {},
      { extensions: { vemta_variables: { mood: 'calm', owner: 7 } } },
      {},
      ['/extensions/vemta_variables/mood'],
      [],
    ],
    [
      'an extension key outside the four is ignored',
      {},
      { extensions: { custom_ui: { on: true } } },
      {},
      [],
      [],
    ],
    [
      'a variable named with a slash and a tilde is escaped',
      {},
      { extensions: { variables: { 'a/b': 1, 'c~d': 2 } } },
      {},
      ['/extensions/variables/a~1b', '/extensions/variables/c~0d'],
      [],
    ],
    [
      'segments alone are dropped when the code was edited by hand',
      { globalCss: 'a{}', extensions: { vemta_css_segments: [1] } },
      { globalCss: 'a{}', extensions: { vemta_css_segments: [2] } },
      { globalCss: 'b{}', extensions: { vemta_css_segments: [1] } },
      [],
      ['css'],
    ],
    [
      'code and segments changed together belong to one group',
      { globalJs: 'x', extensions: { vemta_js_segments: [1] } },
      { globalJs: 'y', extensions: { vemta_js_segments: [2] } },
      { globalJs: 'x', extensions: { vemta_js_segments: [1] } },
      ['/globalJs@js', '/extensions/vemta_js_segments@js'],
      [],
    ],
    [
      'a group whose segments the creator changed conflicts as a whole',
      { globalCss: 'a{}', extensions: { vemta_css_segments: [1] } },
      { globalCss: 'c{}' },
      { globalCss: 'a{}', extensions: { vemta_css_segments: [9] } },
      ['!/globalCss@css'],
      [],
    ],
    [
      'members named like prototypes are plain members outside extensions',
      { characterBook: { entries: [] } },
      { characterBook: { entries: [], ['__proto__']: { polluted: true }, constructor: 'x' } },
      { characterBook: { entries: [] } },
      ['/characterBook/__proto__/polluted', '/characterBook/constructor'],
      [],
    ],
    [
      'members named like prototypes are protected inside extensions',
      {},
      {
        extensions: {
          vemta_variables: { ['__proto__']: { polluted: true }, prototype: 1, mood: 'calm' },
        },
      },
      {},
      ['/extensions/vemta_variables/mood'],
      [],
    ],
  ])('%s', (_name, base, candidate, current, changes, skipped) => {
    const plan = planCreatorAgentMerge(base, candidate, current);
    // Folds conflict, pointer and group into one string, so a conflicting stylesheet change reads
    // `!/globalCss@css`.
    const listed = plan.changes.map(
      (change) =>
        `${change.conflict ? '!' : ''}${change.pointer}${change.consistencyGroup ? `@${change.consistencyGroup}` : ''}`,
    );
    // Order counts here: changes follow the candidate's key order, except under `extensions`,
    // where the planner's fixed key list decides.
    expect(listed).toEqual(changes);
    expect([...plan.skippedGroups]).toEqual(skipped);
  });

  // The first three messages name no field because the whole card is checked before its fields are
  // read. The infinite tag shows that order: the list reader would have rejected it too, but with
  // a message naming `tags`. The remaining rows pass the first check and fail in the field reader.
  it.each<[string, JsonObject, string]>([
    ['a value at depth 65', nested(65), '角色内容嵌套过深'],
    [
      'a number that is not finite',
      { tags: [Number.POSITIVE_INFINITY] },
      '角色内容包含无效的数据结构',
    ],
    [
      'a value that is not JSON',
      { characterBook: new Date(0) as unknown as JsonObject },
      '角色内容包含无效的数据结构',
    ],
    ['a numeric text field', { firstMes: 7 }, '角色字段 firstMes 的格式无效'],
    [
      'a list field that is an object',
      { alternateGreetings: {} },
      '角色列表 alternateGreetings 的格式无效',
    ],
    ['a tag that is not text', { tags: ['猫', 1] }, '角色列表 tags 的内容无效'],
    [
      'a regex script that is not an object',
      { regexScripts: ['s'] },
      '角色列表 regexScripts 的内容无效',
    ],
    [
      'an object field that is text',
      { characterBook: '记忆' },
      '角色对象 characterBook 的格式无效',
    ],
  ])('refuses %s', (_name, candidate, message) => {
    // Kept as a function because `toThrow` must make the call itself; each of the two expectations
    // plans afresh.
    const plan = () => planCreatorAgentMerge({}, candidate, {});
    expect(plan).toThrow(CreatorAgentFormatError);
    expect(plan).toThrow(message);
  });

  it('accepts a value at depth 64', () => {
    // The planner descends through the single-key objects and records one change at the leaf, not
    // one per level.
    expect(planCreatorAgentMerge({}, nested(64), {}).changes).toHaveLength(1);
  });
});

describe('applying and reverting a merge', () => {
  it('takes the candidate by default only where the creator did not edit', () => {
    const plan = planCreatorAgentMerge(
      { firstMes: '你好', scenario: '书店' },
      { firstMes: '欢迎光临', scenario: '雪夜书店', personality: '怕水' },
      { firstMes: '你好', scenario: '旧书店' },
    );
    // `personality` is absent from both base and current, which counts as unedited, so it is
    // chosen by default. `scenario` differs in all three cards and gets no entry.
    expect([...plan.defaultChoices]).toEqual([
      ['/firstMes', 'useCandidate'],
      ['/personality', 'useCandidate'],
    ]);
    const result = plan.apply(plan.defaultChoices);
    expect(result.merged).toEqual({
      firstMes: '欢迎光临',
      scenario: '旧书店',
      personality: '怕水',
    });
    expect([...result.changedFields]).toEqual(['firstMes', 'personality']);
    expect(result.unresolved.map((change) => change.pointer)).toEqual(['/scenario']);
    expect(Object.isFrozen(result.merged)).toBe(true);
  });

  it('refuses a choice for a place the plan does not hold', () => {
    const plan = planCreatorAgentMerge({}, { firstMes: '欢迎' }, {});
    // One valid pointer does not save the call: a single unknown one rejects the whole set of
    // choices.
    expect(() => plan.apply(use('/firstMes', '/scenario'))).toThrow(STALE_CHOICES_MESSAGE);
  });

  it('leaves a group unresolved when its members were chosen apart', () => {
    const plan = planCreatorAgentMerge(
      { globalCss: 'a{}', extensions: {} },
      { globalCss: 'b{}', extensions: { vemta_css_segments: [2] } },
      { globalCss: 'a{}', extensions: {} },
    );
    const result = plan.apply(
      new Map([
        ['/globalCss', 'useCandidate'],
        ['/extensions/vemta_css_segments', 'keepCurrent'],
      ]),
    );
    // Both members come back, including the one chosen as `useCandidate`, because code and
    // segments must be decided alike.
    expect(result.unresolved).toHaveLength(2);
  });

  it('writes a member named like a prototype as the card’s own, never reaching a prototype', () => {
    // `JSON.parse` makes `__proto__` an own member, which an object literal with a plain
    // `__proto__` key would not.
    const candidate = JSON.parse(
      '{"characterBook":{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}}',
    ) as JsonObject;
    const plan = planCreatorAgentMerge({}, candidate, { characterBook: {} });
    const result = plan.apply(plan.defaultChoices);
    const book = result.merged.characterBook as JsonObject;
    expect(Object.keys(book)).toEqual(['__proto__', 'constructor']);
    expect(Object.getPrototypeOf(book)).toBe(Object.prototype);
    expect(JSON.stringify(book)).toBe(
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
    );
    // A fresh object would inherit `polluted` if the write had reached the shared prototype.
    expect(({} as JsonObject).polluted).toBeUndefined();
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
    // Neither member was the current card's: reverting takes both out again.
    expect(plan.changes.map((change) => change.current.present)).toEqual([false, false]);
    // The empty `characterBook` stays, since the current card already had it.
    expect(plan.revert(plan.defaultChoices, result.merged).merged).toEqual({ characterBook: {} });
  });

  it('creates the objects on the way and removes them again on a revert', () => {
    const plan = planCreatorAgentMerge(
      { firstMes: '你好' },
      { firstMes: '你好', extensions: { vemta_variables: { mood: 'calm' } } },
      { firstMes: '你好' },
    );
    const applied = plan.apply(plan.defaultChoices);
    expect(applied.merged).toEqual({
      firstMes: '你好',
      extensions: { vemta_variables: { mood: 'calm' } },
    });
    const later = { ...applied.merged, scenario: '后来写的' };
    const reverted = plan.revert(plan.defaultChoices, later);
    expect(reverted.merged).toEqual({ firstMes: '你好', scenario: '后来写的' });
    // Changes are counted against the later card passed to `revert`, so the added `scenario` is
    // not among them.
    expect([...reverted.changedFields]).toEqual(['extensions']);
    expect(reverted.unresolved).toEqual([]);
  });

  it('leaves a place the creator changed since the apply, and restores the rest', () => {
    const plan = planCreatorAgentMerge(
      { firstMes: '你好', scenario: '书店' },
      { firstMes: '欢迎', scenario: '雪夜书店' },
      { firstMes: '你好', scenario: '书店' },
    );
    const applied = plan.apply(plan.defaultChoices);
    // `firstMes` no longer holds the applied value, so it is kept and reported; `scenario` still
    // does and returns to its earlier text.
    const reverted = plan.revert(plan.defaultChoices, {
      ...applied.merged,
      firstMes: '欢迎，客人',
    });
    expect(reverted.merged).toEqual({ firstMes: '欢迎，客人', scenario: '书店' });
    expect(reverted.unresolved.map((change) => change.pointer)).toEqual(['/firstMes']);
  });

  it('cannot revert choices that left decisions open', () => {
    const plan = planCreatorAgentMerge({ firstMes: 'a' }, { firstMes: 'c' }, { firstMes: 'b' });
    // The lone change is a conflict (`a`, `c`, `b`) and the map is empty, so no complete apply
    // exists to undo.
    expect(() => plan.revert(new Map(), { firstMes: 'b' })).toThrow(INCOMPLETE_MERGE_MESSAGE);
  });
});
