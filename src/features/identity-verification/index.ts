// Real-name verification as other features see it: the dialog that asks for it, and the card that
// pages needing a verified account show in place.
export {
  identityVerificationChanged,
  identityVerificationProvider,
} from './application/identity-verification.ts';
export {
  IdentityVerificationApi,
  IdentityVerificationStatus,
  identityVerificationApiProvider,
} from './data/identity-verification-api.ts';
export { IdentityVerificationCard } from './presentation/identity-verification-card.tsx';
export { showIdentityVerificationDialog } from './presentation/identity-verification-dialog.tsx';
