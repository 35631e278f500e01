import { formatDay } from '#/core/time/format-date.ts';
import type { CurrentSubscription } from '../data/current-subscription.ts';

/** The pictures of the plans, by the word of the plan's name that chooses them. */
export type PlanPicture = 'light' | 'first' | 'wind' | 'moon';

const PICTURE_WORDS: readonly (readonly [string, PlanPicture])[] = [
  ['轻量', 'light'],
  ['初见', 'first'],
  ['乘风', 'wind'],
  ['揽月', 'moon'],
];

/** The picture of a plan whose name (or name and title) is `text`: the first word found decides. */
export function planPictureOf(text: string): PlanPicture | undefined {
  return PICTURE_WORDS.find(([word]) => text.includes(word))?.[1];
}

/** A day in local time as "YYYY-MM-DD". */
export const dayText = formatDay;

/** What the current subscription's card says. */
export interface SubscriptionSummary {
  readonly picture: PlanPicture | undefined;
  readonly headline: string;
  /** Lines under the headline, in order. */
  readonly lines: readonly string[];
  /** The free-day button's label, when the plan grants one. */
  readonly freeDayLabel: string | undefined;
}

/** The card's texts for `subscription` at `now`. */
export function subscriptionSummary(
  subscription: CurrentSubscription,
  now: Date,
): SubscriptionSummary {
  const active = subscription.isActiveAt(now);
  const { expiresAt } = subscription;
  const expired = expiresAt !== undefined && expiresAt.getTime() <= now.getTime();
  const picture = planPictureOf(active ? subscription.planName : '轻量');
  if (!active) {
    return {
      picture,
      headline: expired
        ? '订阅已到期'
        : expiresAt === undefined
          ? '尚未开通订阅'
          : '当前订阅未生效',
      lines: [
        expired && expiresAt
          ? `${dayText(expiresAt)} 到期，可在下方选择方案。`
          : '选择适合自己的灵感节奏',
      ],
      freeDayLabel: undefined,
    };
  }
  const lines = [
    expiresAt === undefined
      ? '当前权益已生效'
      : `剩余 ${subscription.daysRemaining} 天 · ${dayText(expiresAt)} 到期`,
  ];
  for (const held of subscription.plans) {
    if (held.planName === '' || held.planId === subscription.planId) continue;
    lines.push(
      held.expiresAt ? `${held.planName} · ${dayText(held.expiresAt)} 到期` : held.planName,
    );
  }
  const chosen = subscription.selectedFreeDay;
  return {
    picture,
    headline: `${subscription.planName === '' ? '有效订阅' : subscription.planName} · 生效中`,
    lines,
    freeDayLabel: subscription.enableFreeDay
      ? chosen
        ? `已选 ${dayText(chosen)} · 修改`
        : '选择自由一日'
      : undefined,
  };
}
