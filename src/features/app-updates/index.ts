// The updates as other features see them; of the views, the profile's update check and the page of
// what the previous app left behind.
export { currentPatchProvider } from './application/current-patch-provider.ts';
export { CheckUpdateButton } from './presentation/check-update-button.tsx';
export { openLegacyRnImportsPage } from './presentation/legacy-rn-imports-opener.tsx';
