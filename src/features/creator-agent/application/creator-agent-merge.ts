import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { type AgentMergeClass, cardDraftKeys, cardFields } from '#/features/creator-works/index.ts';
import {
  CreatorAgentFormatError,
  freezeCreatorAgentCard,
} from '../data/creator-agent-card-json.ts';
import { applyMergeChoices, revertMergeChoices } from './creator-agent-merge-apply.ts';
import {
  ABSENT,
  CreatorAgentMergeChange,
  type CreatorAgentMergeChoice,
  type CreatorAgentMergeResult,
  type CreatorAgentMergeValue,
  entryOf,
  sameMergeValue,
} from './creator-agent-merge-values.ts';

// The three-way merge of an agent's proposed card into the editor's card: which places the
// candidate changes, which of them the creator has edited since the agent's base (conflicts),
// and the choice per place. Pure computation on frozen copies of JSON values.

/** The merged fields and how each is read: the card table's `agentMerge`. */
const FIELD_CLASS: ReadonlyMap<string, AgentMergeClass> = new Map(
  cardDraftKeys.flatMap((key) => {
    const merge = cardFields[key].agentMerge;
    return merge ? [[key, merge] as const] : [];
  }),
);

/** The members of `extensions` a merge may change, in the order they are compared. */
const EXTENSION_KEYS = ['vemta_variables', 'variables', 'vemta_css_segments', 'vemta_js_segments'];

/**
 * Keys below `extensions` that a merge never proposes, never enters, and whose presence makes a
 * value untouchable: ownership, rights, review and publishing state, prices, the card's own
 * interface and runtime, and the prototype keys.
 */
export const PROTECTED_MERGE_KEYS: ReadonlySet<string> = new Set([
  'userId',
  'user_id',
  'owner',
  'ownerId',
  'owner_id',
  'creatorId',
  'creator_id',
  'permissions',
  'permission',
  'role',
  'roles',
  'collaborationRole',
  'reviewVersion',
  'expectedReviewVersion',
  'auditStatus',
  'isPublic',
  'publishAfterApproval',
  'price',
  'pricePoints',
  'avatar',
  'background',
  'customUIBundleId',
  'customHtml',
  'iframeMode',
  'vemta_runtime',
  'custom_ui',
  '__proto__',
  'prototype',
  'constructor',
]);

/** A code field and its segment data, which change together or not at all. */
const GROUPS = [
  { name: 'css', field: 'globalCss', extension: 'vemta_css_segments' },
  { name: 'js', field: 'globalJs', extension: 'vemta_js_segments' },
] as const;

function formatError(...parts: string[]): CreatorAgentFormatError {
  return new CreatorAgentFormatError(parts.join(''));
}

/**
 * One merged field of a card: absent when the card lacks the key; a text field as its string
 * ("" for null), a list field as its list (empty for null), an object field as its object or
 * null. Anything else fails with the field's format message.
 */
export function readCreatorAgentMergeValue(
  card: Readonly<JsonObject>,
  key: string,
): CreatorAgentMergeValue {
  if (!Object.hasOwn(card, key)) return ABSENT;
  const value = card[key];
  switch (FIELD_CLASS.get(key)) {
    case 'text':
      if (value === null) return { present: true, value: '' };
      if (typeof value === 'string') return { present: true, value };
      throw formatError('角色字段 ', key, ' 的格式无效');
    case 'list': {
      if (value === null) return { present: true, value: Object.freeze([]) };
      if (!Array.isArray(value)) throw formatError('角色列表 ', key, ' 的格式无效');
      const fits =
        key === 'regexScripts'
          ? value.every(isJsonObject)
          : value.every((item) => typeof item === 'string');
      if (!fits) throw formatError('角色列表 ', key, ' 的内容无效');
      return { present: true, value };
    }
    case 'object':
      if (value === null || isJsonObject(value)) return { present: true, value };
      throw formatError('角色对象 ', key, ' 的格式无效');
    default:
      return { present: true, value };
  }
}

function containsProtected(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(containsProtected);
  if (!isJsonObject(value)) return false;
  return Object.keys(value).some(
    (key) => PROTECTED_MERGE_KEYS.has(key) || containsProtected(value[key]),
  );
}

const nullOrObject = (entry: CreatorAgentMergeValue): boolean =>
  !entry.present || entry.value === null || isJsonObject(entry.value);

const objectOrEmpty = (entry: CreatorAgentMergeValue): Readonly<JsonObject> =>
  entry.present && isJsonObject(entry.value) ? entry.value : {};

function collectChanges(
  path: readonly string[],
  base: CreatorAgentMergeValue,
  current: CreatorAgentMergeValue,
  candidate: CreatorAgentMergeValue,
  out: CreatorAgentMergeChange[],
): void {
  // A merge proposes values; it never deletes one.
  if (!candidate.present) return;
  if (sameMergeValue(candidate, base) || sameMergeValue(candidate, current)) return;
  const underExtensions = path[0] === 'extensions';
  if (underExtensions && path.slice(2).some((segment) => PROTECTED_MERGE_KEYS.has(segment))) return;
  const proposed = candidate.value;
  const descends =
    isJsonObject(proposed) &&
    Object.keys(proposed).length > 0 &&
    nullOrObject(base) &&
    nullOrObject(current) &&
    !(current.present && current.value === null && base.present && base.value !== null);
  if (descends) {
    const baseObject = objectOrEmpty(base);
    const currentObject = objectOrEmpty(current);
    for (const key of Object.keys(proposed)) {
      if (underExtensions && PROTECTED_MERGE_KEYS.has(key)) continue;
      collectChanges(
        [...path, key],
        entryOf(baseObject, key),
        entryOf(currentObject, key),
        entryOf(proposed, key),
        out,
      );
    }
    return;
  }
  if (
    underExtensions &&
    [base, current, candidate].some((entry) => entry.present && containsProtected(entry.value))
  ) {
    return;
  }
  const conflict = !sameMergeValue(base, current);
  out.push(new CreatorAgentMergeChange(path, base, current, candidate, conflict, undefined));
}

function belongsTo(change: CreatorAgentMergeChange, group: (typeof GROUPS)[number]): boolean {
  const [first, second] = change.path;
  return (
    first === group.field ||
    (change.path.length >= 2 && first === 'extensions' && second === group.extension)
  );
}

/** Ties a code field's changes to its segments': dropped, or marked with the group. */
function groupChanges(
  changes: CreatorAgentMergeChange[],
  group: (typeof GROUPS)[number],
  cards: {
    base: Readonly<JsonObject>;
    candidate: Readonly<JsonObject>;
    current: Readonly<JsonObject>;
  },
  skipped: Set<string>,
): CreatorAgentMergeChange[] {
  const members = new Set(changes.filter((change) => belongsTo(change, group)));
  if (members.size === 0) return changes;
  const baseField = readCreatorAgentMergeValue(cards.base, group.field);
  const currentField = readCreatorAgentMergeValue(cards.current, group.field);
  const candidateField = Object.hasOwn(cards.candidate, group.field)
    ? readCreatorAgentMergeValue(cards.candidate, group.field)
    : baseField;
  const editedByHand = !sameMergeValue(currentField, baseField);
  const segmentsOnly = [...members].some((change) => change.path[0] === 'extensions');
  if (segmentsOnly && editedByHand && sameMergeValue(candidateField, baseField)) {
    skipped.add(group.name);
    return changes.filter((change) => !members.has(change));
  }
  const baseSegments = entryOf(
    objectOrEmpty(readCreatorAgentMergeValue(cards.base, 'extensions')),
    group.extension,
  );
  const currentSegments = entryOf(
    objectOrEmpty(readCreatorAgentMergeValue(cards.current, 'extensions')),
    group.extension,
  );
  const diverged = editedByHand || !sameMergeValue(baseSegments, currentSegments);
  return changes.map((change) =>
    members.has(change) ? change.inGroup(group.name, diverged) : change,
  );
}

/** The places a candidate changes, with the current card they apply to. */
export class CreatorAgentMergePlan {
  readonly changes: readonly CreatorAgentMergeChange[];
  /** Groups dropped because the creator edited the code while the candidate changed only segments. */
  readonly skippedGroups: ReadonlySet<string>;

  constructor(
    readonly current: Readonly<JsonObject>,
    changes: readonly CreatorAgentMergeChange[],
    skippedGroups: ReadonlySet<string>,
  ) {
    this.changes = Object.freeze([...changes]);
    this.skippedGroups = skippedGroups;
    Object.freeze(this);
  }

  /** The candidate for every change without a conflict; conflicts wait for the creator. */
  get defaultChoices(): ReadonlyMap<string, CreatorAgentMergeChoice> {
    return new Map(
      this.changes
        .filter((change) => !change.conflict)
        .map((change) => [change.pointer, 'useCandidate' as const]),
    );
  }

  /** The current card with the chosen candidate values written in. */
  apply(choices: ReadonlyMap<string, CreatorAgentMergeChoice>): CreatorAgentMergeResult {
    return applyMergeChoices(this, choices);
  }

  /** Takes an applied merge back out of a later card, where the creator has not touched it since. */
  revert(
    choices: ReadonlyMap<string, CreatorAgentMergeChoice>,
    later: Readonly<JsonObject>,
  ): CreatorAgentMergeResult {
    return revertMergeChoices(this, choices, later);
  }
}

/**
 * Plans the merge of `candidate` (what the agent proposes, made from `base`) into `current` (the
 * editor's card now). Only the 23 merged fields take part, and in `extensions` only its four
 * variable and segment keys. Malformed cards or fields fail with a format error.
 */
export function planCreatorAgentMerge(
  base: Readonly<JsonObject>,
  candidate: Readonly<JsonObject>,
  current: Readonly<JsonObject>,
): CreatorAgentMergePlan {
  const cards = {
    base: freezeCreatorAgentCard(base),
    candidate: freezeCreatorAgentCard(candidate),
    current: freezeCreatorAgentCard(current),
  };
  let changes: CreatorAgentMergeChange[] = [];
  for (const key of Object.keys(cards.candidate)) {
    if (!FIELD_CLASS.has(key)) continue;
    const baseValue = readCreatorAgentMergeValue(cards.base, key);
    const currentValue = readCreatorAgentMergeValue(cards.current, key);
    const candidateValue = readCreatorAgentMergeValue(cards.candidate, key);
    if (key !== 'extensions') {
      collectChanges([key], baseValue, currentValue, candidateValue, changes);
      continue;
    }
    const proposed = candidateValue.value;
    const baseExtensions = objectOrEmpty(baseValue);
    const currentExtensions = objectOrEmpty(currentValue);
    for (const extensionKey of EXTENSION_KEYS) {
      const taken = isJsonObject(proposed)
        ? Object.hasOwn(proposed, extensionKey)
        : Object.hasOwn(baseExtensions, extensionKey) ||
          Object.hasOwn(currentExtensions, extensionKey);
      if (!taken) continue;
      collectChanges(
        ['extensions', extensionKey],
        entryOf(baseExtensions, extensionKey),
        entryOf(currentExtensions, extensionKey),
        isJsonObject(proposed) ? entryOf(proposed, extensionKey) : { present: true, value: null },
        changes,
      );
    }
  }
  const skipped = new Set<string>();
  for (const group of GROUPS) changes = groupChanges(changes, group, cards, skipped);
  return new CreatorAgentMergePlan(cards.current, changes, skipped);
}
