// What other features may draw of the subscription: the person's current subscription with its
// free day, and the table that compares the plans on sale.
export { CurrentSubscriptionCard } from './presentation/current-subscription-card.tsx';
export {
  SubscriptionPlanComparison,
  type SubscriptionPlanComparisonProps,
} from './presentation/subscription-plan-comparison.tsx';
