import type { JsonObject } from '#/core/json/json-value.ts';
import { cardFieldOf } from '#/features/creator-works/index.ts';
import type { CreatorAgentApplyPreview } from '../data/creator-agent-apply-preview.ts';
import { CreatorAgentFormatError } from '../data/creator-agent-card-json.ts';
import { type CreatorAgentMergePlan, planCreatorAgentMerge } from './creator-agent-merge.ts';
import type {
  CreatorAgentMergeChange,
  CreatorAgentMergeChoice,
  CreatorAgentMergeResult,
  CreatorAgentMergeValue,
} from './creator-agent-merge-values.ts';

/** What the apply dialog answers: the choice per change (by its pointer) and the asset tick. */
export interface CreatorAgentApplyDecision {
  readonly choices: ReadonlyMap<string, CreatorAgentMergeChoice>;
  readonly assetsConfirmed: boolean;
}

/** The plan of a preview over the editor's card; none when the cards cannot be compared. */
export function planOfPreview(
  preview: CreatorAgentApplyPreview,
  currentCard: Readonly<JsonObject>,
): CreatorAgentMergePlan | undefined {
  try {
    return planCreatorAgentMerge(preview.baseValues, preview.candidateValues, currentCard);
  } catch (error) {
    if (error instanceof CreatorAgentFormatError) return undefined;
    throw error;
  }
}

/**
 * The choices of one apply dialog: they start as the plan's defaults (every change without a
 * conflict takes the candidate), or empty when the creator picks changes one by one; a choice for
 * a member of a code group is made for the whole group.
 */
export class CreatorAgentApplyChoices {
  readonly #choices: Map<string, CreatorAgentMergeChoice>;
  assetsConfirmed = false;

  constructor(
    readonly plan: CreatorAgentMergePlan | undefined,
    readonly selectFields: boolean,
  ) {
    this.#choices = new Map(plan === undefined || selectFields ? [] : plan.defaultChoices);
  }

  choiceOf(change: CreatorAgentMergeChange): CreatorAgentMergeChoice | undefined {
    return this.#choices.get(change.pointer);
  }

  /** Records a choice, for every member of the change's code group alike. */
  choose(change: CreatorAgentMergeChange, choice: CreatorAgentMergeChoice): void {
    const group = change.consistencyGroup;
    for (const member of this.plan?.changes ?? []) {
      if (
        member.pointer === change.pointer ||
        (group !== undefined && member.consistencyGroup === group)
      ) {
        this.#choices.set(member.pointer, choice);
      }
    }
  }

  /** How many changes take the candidate (group members included). */
  get selectedCount(): number {
    return [...this.#choices.values()].filter((choice) => choice === 'useCandidate').length;
  }

  /** The plan applied with the choices now; none without a plan. */
  trial(): CreatorAgentMergeResult | undefined {
    return this.plan?.apply(this.#choices);
  }

  /** Whether "应用到当前草稿" may be pressed: current, resolved, changing something, ticked. */
  canConfirm(current: boolean, requiresAssetConfirmation: boolean): boolean {
    const trial = this.trial();
    return (
      current &&
      trial !== undefined &&
      trial.unresolved.length === 0 &&
      trial.changedFields.size > 0 &&
      (!requiresAssetConfirmation || this.assetsConfirmed)
    );
  }

  /** The decision to hand back: a frozen copy of the choices and the tick. */
  decision(): CreatorAgentApplyDecision {
    return Object.freeze({
      choices: new Map(this.#choices),
      assetsConfirmed: this.assetsConfirmed,
    });
  }
}

const GROUP_LABELS: Readonly<Record<string, string>> = {
  vemta_variables: '初始变量',
  variables: '初始变量',
  vemta_css_segments: '样式分段',
  vemta_js_segments: '脚本分段',
};

/**
 * The label of a change at card field `key`: the agent's own, else the editor's for a field the
 * agent's merge may change (the card field table has both); none for any other key, which the
 * dialog names by the card as a whole.
 */
function fieldLabel(key: string): string | undefined {
  const field = cardFieldOf(key);
  if (field?.agentLabel !== undefined) return field.agentLabel;
  return field && field.agentMerge !== false ? field.label : undefined;
}

/** The name of the place a change is at, as the creator reads it. */
export function changeLabel(path: readonly string[]): string {
  const [first = '', second] = path;
  const own = (table: Readonly<Record<string, string>>, key: string) =>
    Object.hasOwn(table, key) ? table[key] : undefined;
  if (path.length >= 2) {
    const group =
      first === 'extensions'
        ? own(GROUP_LABELS, second as string)
        : first === 'characterBook' && second === 'entries'
          ? '世界书条目'
          : undefined;
    if (group !== undefined) return [group, ...path.slice(2)].join(' · ');
  }
  const label = fieldLabel(first) ?? '角色设定';
  return path.length >= 2 ? `${label} · ${path.at(-1)}` : label;
}

/** A value of a change as text: "未设置", "空值", "空文本", the text, or indented JSON. */
export function mergeValueText(value: CreatorAgentMergeValue): string {
  if (!value.present) return '未设置';
  if (value.value === null) return '空值';
  if (typeof value.value === 'string') return value.value === '' ? '空文本' : value.value;
  return JSON.stringify(value.value, null, 2);
}
