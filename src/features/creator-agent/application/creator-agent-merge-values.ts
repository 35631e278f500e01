import type { JsonObject } from '#/core/json/json-value.ts';
import { deepJsonEquals } from '../data/creator-agent-card-json.ts';

/** The value at one path of one card: whether the key exists, and what it holds. */
export interface CreatorAgentMergeValue {
  readonly present: boolean;
  /** Meaningful only when present. */
  readonly value: unknown;
}

/** A key the card does not hold. */
export const ABSENT: CreatorAgentMergeValue = Object.freeze({ present: false, value: null });

/** The object's own member `key`, absent when it holds none (never a prototype's). */
export function entryOf(object: Readonly<JsonObject>, key: string): CreatorAgentMergeValue {
  return Object.hasOwn(object, key) ? { present: true, value: object[key] } : ABSENT;
}

/** Both absent, or both present with deep-equal values. */
export function sameMergeValue(a: CreatorAgentMergeValue, b: CreatorAgentMergeValue): boolean {
  return a.present === b.present && (!a.present || deepJsonEquals(a.value, b.value));
}

/** Per place: write the candidate's value, or keep the current one. */
export type CreatorAgentMergeChoice = 'useCandidate' | 'keepCurrent';

/** The JSON pointer of a path: "/" before each segment, "~" written "~0" and "/" written "~1". */
export function jsonPointer(path: readonly string[]): string {
  return path.map((segment) => `/${segment.replaceAll('~', '~0').replaceAll('/', '~1')}`).join('');
}

/** One place where the candidate differs from both the base and the current card. */
export class CreatorAgentMergeChange {
  readonly pointer: string;

  constructor(
    readonly path: readonly string[],
    readonly base: CreatorAgentMergeValue,
    readonly current: CreatorAgentMergeValue,
    readonly candidate: CreatorAgentMergeValue,
    /** The creator changed this place (or its code group) since the base. */
    readonly conflict: boolean,
    readonly consistencyGroup: 'css' | 'js' | undefined,
  ) {
    this.path = Object.freeze([...path]);
    this.pointer = jsonPointer(path);
    Object.freeze(this);
  }

  inGroup(group: 'css' | 'js', diverged: boolean): CreatorAgentMergeChange {
    return new CreatorAgentMergeChange(
      this.path,
      this.base,
      this.current,
      this.candidate,
      this.conflict || diverged,
      group,
    );
  }
}

/** A card after an apply or a revert, and what still needs the creator's decision. */
export class CreatorAgentMergeResult {
  readonly changedFields: ReadonlySet<string>;
  readonly unresolved: readonly CreatorAgentMergeChange[];

  constructor(
    /** The resulting card, frozen. */
    readonly merged: Readonly<JsonObject>,
    changedFields: ReadonlySet<string>,
    unresolved: readonly CreatorAgentMergeChange[],
  ) {
    this.changedFields = changedFields;
    this.unresolved = Object.freeze([...unresolved]);
    Object.freeze(this);
  }

  /** Some top-level field differs from the card the operation started from. */
  get hasChanges(): boolean {
    return this.changedFields.size > 0;
  }
}
