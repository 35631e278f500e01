// What other features may open of real-name verification: the dialog that asks for it.
export { showIdentityVerificationDialog } from './presentation/identity-verification-dialog.tsx';
