import { formatYuanFromFen } from '#/core/money/decimal-amount.ts';
import { formatAmount } from '#/core/money/format-amount.ts';
import type { SubscriptionComparison, SubscriptionPlan } from '../data/subscription-plan.ts';

// The plan comparison's rows, texts and sizes, computed from the plans and the text scale.

/** One benefit row: its label and one cell text per plan, in the plans' order. */
export interface BenefitRow {
  readonly label: string;
  readonly cells: readonly string[];
}

const NO_BONUS = '无额外加成';

// Memory retention is not compared at all, and the persona limit has a row of its own.
const HIDDEN_LABELS = new Set([
  '记忆',
  '记忆保留',
  '保留天数',
  '马甲',
  '人设马甲',
  '人设额度',
  '人设马甲额度',
  '马甲额度',
  '马甲数量上限',
]);
const HIDDEN_PHRASES = ['长期记忆', '记忆时长', '记忆天数', '记忆保留', '保留记忆'];

const squeeze = (text: string) => text.replace(/\s+/g, '');

/** Whether a plan's own comparison row is left out of the table. */
export function isHiddenComparison(item: SubscriptionComparison): boolean {
  const label = squeeze(item.label);
  if (HIDDEN_LABELS.has(label)) return true;
  const both = label + squeeze(item.value);
  return HIDDEN_PHRASES.some((phrase) => both.includes(phrase));
}

const bonus = (value: number, unit: string) =>
  value < 1 ? NO_BONUS : `+${formatAmount(value)} ${unit}`;

const personaCell = (plan: SubscriptionPlan) =>
  plan.personaLimit < 1 ? '按平台基础额度' : `${plan.personaLimit} 个`;

/** The rows of the table: three fixed ones, those some plan has, then the plans' own. */
export function comparisonRows(plans: readonly SubscriptionPlan[]): readonly BenefitRow[] {
  const row = (label: string, cell: (plan: SubscriptionPlan) => string): BenefitRow => ({
    label,
    cells: plans.map(cell),
  });
  const rows: BenefitRow[] = [
    row('立即灵感点', (plan) => `${formatAmount(plan.instantNormalPoints)} 灵感点`),
    row('签到额外/天', (plan) => bonus(plan.dailyNormalPointsBonus, '灵感点')),
    row('马甲数量上限', personaCell),
  ];
  if (plans.some((plan) => plan.dailyCreatorPointsBonus >= 1)) {
    rows.push(row('签到现金奖励/天', (plan) => bonus(plan.dailyCreatorPointsBonus, '元现金余额')));
  }
  if (plans.some((plan) => plan.memoryFactSlotBonus >= 1)) {
    rows.push(row('额外记忆槽', (plan) => bonus(plan.memoryFactSlotBonus, '条事实记忆')));
  }
  if (plans.some((plan) => plan.enableFreeDay)) {
    rows.push(row('自由一日', (plan) => (plan.enableFreeDay ? '可选择' : '—')));
  }
  if (plans.some((plan) => plan.unlockMemberBenefits)) {
    rows.push(row('会员商品', (plan) => (plan.unlockMemberBenefits ? '解锁权益' : '—')));
  }
  const shown = (plan: SubscriptionPlan) =>
    plan.comparisonItems.filter(
      (item) => !isHiddenComparison(item) && item.label.trim() !== '' && item.value.trim() !== '',
    );
  const labels = [
    ...new Set(plans.flatMap((plan) => shown(plan).map((item) => item.label.trim()))),
  ];
  for (const label of labels) {
    rows.push(
      row(label, (plan) => {
        const values = shown(plan)
          .filter((item) => item.label.trim() === label)
          .map((item) => item.value.trim());
        return values.length === 0 ? '—' : [...new Set(values)].join('\n');
      }),
    );
  }
  return rows;
}

/** The header's name of a plan. */
export function planColumnName(plan: SubscriptionPlan): string {
  return plan.name.trim() || plan.title.trim() || '未命名方案';
}

/**
 * The header's price of a plan: the store's price text (`storePrice`, undefined while the store
 * has none) on the App Store, else the plan's own price.
 */
export function planColumnPrice(
  plan: SubscriptionPlan,
  storePrices: boolean,
  storePrice: string | undefined,
): string {
  if (plan.isFreeTier) return '基础权益';
  if (storePrices) return storePrice ?? '商品未就绪';
  return plan.priceFen < 1 ? '价格未配置' : formatYuanFromFen(plan.priceFen);
}

/** The header's validity of a plan. */
export function planColumnValidity(plan: SubscriptionPlan): string {
  if (plan.isFreeTier) return '免费基础档';
  return plan.durationDays < 1 ? '有效期未配置' : `${plan.durationDays} 天有效`;
}

/** The table's widths for an available width and text scale. */
export interface ComparisonLayout {
  /** The text scale is above 1.2. */
  readonly largeText: boolean;
  readonly labelWidth: number;
  readonly planWidth: number;
  /** The plan columns do not fit: they scroll sideways, with a hint and a lasting scroll bar. */
  readonly scrolls: boolean;
}

/**
 * The widths: a label column of 76 (100 with large text); plan columns of 104 grown with the
 * text scale up to 1.7 times, or, for up to three plans at normal text in 320 or more, the
 * rest shared equally.
 */
export function comparisonLayout(
  availableWidth: number,
  textScale: number,
  planCount: number,
): ComparisonLayout {
  const largeText = textScale > 1.2;
  const labelWidth = largeText ? 100 : 76;
  let planWidth = Math.max(104, 104 * Math.min(textScale, 1.7));
  if (planCount >= 1 && planCount <= 3 && availableWidth >= 320 && !largeText) {
    planWidth = Math.max(0, (availableWidth - labelWidth) / planCount);
  }
  const scrolls = planWidth * planCount > availableWidth - labelWidth + 0.5;
  return { largeText, labelWidth, planWidth, scrolls };
}
