// The server's feature gates as other features see them.
export {
  creatorCardWorkbenchGatesProvider,
  featureGatesProvider,
} from './application/feature-gates-provider.ts';
export {
  CARD_WORKBENCH_ENABLED,
  CARD_WORKBENCH_REPLACE_ENTRY,
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  FeatureGateDecision,
  FeatureGates,
} from './data/feature-gates.ts';
