import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import {
  CreatorAgentFormatError,
  freezeCreatorAgentCard,
  freezeJsonTree,
  mutableJsonCopy,
  putOwn,
} from '../data/creator-agent-card-json.ts';
import {
  ABSENT,
  type CreatorAgentMergeChange,
  type CreatorAgentMergeChoice,
  CreatorAgentMergeResult,
  type CreatorAgentMergeValue,
  entryOf,
  sameMergeValue,
} from './creator-agent-merge-values.ts';

export const STALE_CHOICES_MESSAGE = '合并选择已过期，请重新查看差异';
export const INCOMPLETE_MERGE_MESSAGE = 'AI 修改记录不完整，无法直接撤销';

/** What applying and reverting read of a plan. */
interface PlannedMerge {
  readonly current: Readonly<JsonObject>;
  readonly changes: readonly CreatorAgentMergeChange[];
}

// Paths are walked through the objects' own members only, and written with `putOwn`: a segment
// such as "__proto__" is a member like any other, never the way to a prototype.

/** The value at `path`; absent when a step is not an object or lacks the key. */
function readAt(root: Readonly<JsonObject>, path: readonly string[]): CreatorAgentMergeValue {
  let node: unknown = root;
  for (const segment of path) {
    if (!isJsonObject(node) || !Object.hasOwn(node, segment)) return ABSENT;
    node = node[segment];
  }
  return { present: true, value: node };
}

/** Writes a copy of `value` at `path`, putting new objects where a step is not one. */
function writeAt(root: JsonObject, path: readonly string[], value: unknown): void {
  let node = root;
  for (const segment of path.slice(0, -1)) {
    const next = Object.hasOwn(node, segment) ? node[segment] : undefined;
    if (isJsonObject(next)) {
      node = next;
    } else {
      const fresh: JsonObject = {};
      putOwn(node, segment, fresh);
      node = fresh;
    }
  }
  putOwn(node, path[path.length - 1] as string, mutableJsonCopy(value));
}

/** Removes the key at `path`; nothing when a step on the way is not an object. */
function removeAt(root: JsonObject, path: readonly string[]): void {
  let node: unknown = root;
  for (const segment of path.slice(0, -1)) {
    if (!isJsonObject(node) || !Object.hasOwn(node, segment)) return;
    node = node[segment];
  }
  if (isJsonObject(node)) delete node[path[path.length - 1] as string];
}

/** The top-level keys of the changes whose values differ between the two cards. */
function changedFieldsOf(
  changes: readonly CreatorAgentMergeChange[],
  after: Readonly<JsonObject>,
  before: Readonly<JsonObject>,
): ReadonlySet<string> {
  const fields = new Set<string>();
  for (const change of changes) {
    const key = change.path[0] as string;
    if (!sameMergeValue(entryOf(after, key), entryOf(before, key))) fields.add(key);
  }
  return fields;
}

/** Applies the choices to the plan's current card; conflicts without a choice stay unresolved. */
export function applyMergeChoices(
  plan: PlannedMerge,
  choices: ReadonlyMap<string, CreatorAgentMergeChoice>,
): CreatorAgentMergeResult {
  const pointers = new Set(plan.changes.map((change) => change.pointer));
  for (const pointer of choices.keys()) {
    if (!pointers.has(pointer)) throw new CreatorAgentFormatError(STALE_CHOICES_MESSAGE);
  }
  const working = mutableJsonCopy(plan.current) as JsonObject;
  const unresolved: CreatorAgentMergeChange[] = [];
  for (const change of plan.changes) {
    const choice = choices.get(change.pointer);
    if (change.conflict && choice === undefined) unresolved.push(change);
    if (choice === 'useCandidate') writeAt(working, change.path, change.candidate.value);
  }
  const groups = new Map<string, CreatorAgentMergeChange[]>();
  for (const change of plan.changes) {
    if (change.consistencyGroup === undefined) continue;
    const members = groups.get(change.consistencyGroup) ?? [];
    members.push(change);
    groups.set(change.consistencyGroup, members);
  }
  for (const members of groups.values()) {
    const picked = new Set(members.map((change) => choices.get(change.pointer) ?? 'keepCurrent'));
    if (picked.size <= 1) continue;
    // A code field and its segments taken from different sides would not fit each other.
    for (const change of members) if (!unresolved.includes(change)) unresolved.push(change);
  }
  return new CreatorAgentMergeResult(
    freezeJsonTree(working),
    changedFieldsOf(plan.changes, working, plan.current),
    unresolved,
  );
}

/**
 * Takes the candidate values that the choices applied back out of `later`, the editor's card
 * now. A place the creator changed since the apply is left and listed as unresolved; a restored
 * place whose parents the apply created loses them again.
 */
export function revertMergeChoices(
  plan: PlannedMerge,
  choices: ReadonlyMap<string, CreatorAgentMergeChoice>,
  later: Readonly<JsonObject>,
): CreatorAgentMergeResult {
  const applied = applyMergeChoices(plan, choices);
  if (applied.unresolved.length > 0) throw new CreatorAgentFormatError(INCOMPLETE_MERGE_MESSAGE);
  const laterCard = freezeCreatorAgentCard(later);
  const working = mutableJsonCopy(laterCard) as JsonObject;
  const reverted = plan.changes.filter((change) => choices.get(change.pointer) === 'useCandidate');
  const unresolved: CreatorAgentMergeChange[] = [];
  for (const change of reverted) {
    const now = readAt(laterCard, change.path);
    if (sameMergeValue(now, change.current)) continue;
    if (!sameMergeValue(now, readAt(applied.merged, change.path))) {
      unresolved.push(change);
      continue;
    }
    if (change.current.present) writeAt(working, change.path, change.current.value);
    else removeAt(working, change.path);
    for (let length = change.path.length - 1; length >= 1; length--) {
      const prefix = change.path.slice(0, length);
      const here = readAt(working, prefix);
      const emptied =
        here.present && isJsonObject(here.value) && Object.keys(here.value).length === 0;
      const before = readAt(plan.current, prefix);
      if (!emptied || (before.present && before.value !== null)) break;
      if (before.present) writeAt(working, prefix, null);
      else removeAt(working, prefix);
    }
  }
  return new CreatorAgentMergeResult(
    freezeJsonTree(working),
    changedFieldsOf(reverted, working, laterCard),
    unresolved,
  );
}
