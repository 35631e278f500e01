// The subscription as other features see it. Of the views, the person's current subscription with
// its free day, and the table that compares the plans on sale.
export { currentSubscriptionProvider } from './application/current-subscription-provider.ts';
export { subscriptionPlansProvider } from './application/subscription-plans-provider.ts';
export { CurrentSubscription } from './data/current-subscription.ts';
export { SubscriptionApi, subscriptionApiProvider } from './data/subscription-api.ts';
export { SubscriptionPlan } from './data/subscription-plan.ts';
export { CurrentSubscriptionCard } from './presentation/current-subscription-card.tsx';
export type { SubscriptionPlanComparisonProps } from './presentation/subscription-plan-comparison.tsx';
export { SubscriptionPlanComparison } from './presentation/subscription-plan-comparison.tsx';
