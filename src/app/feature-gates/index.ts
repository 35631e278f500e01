export { FeatureGateApi, featureGateApiProvider } from './feature-gate-api.ts';
export {
  APP_ENTRY_GATE_KEYS,
  CARD_WORKBENCH_ENABLED,
  CARD_WORKBENCH_GATE_KEYS,
  CARD_WORKBENCH_REPLACE_ENTRY,
  CONTEST_BUYER_ENTRY,
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  FeatureGateDecision,
  FeatureGates,
  LIVE_ROOM_ENTRY,
  VIDEO_WORLD_BUYER_ENTRY,
} from './feature-gates.ts';
export {
  creatorCardWorkbenchGatesProvider,
  featureGatesProvider,
  refetchFeatureGatesOnReconnect,
} from './feature-gates-provider.ts';
