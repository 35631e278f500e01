import { identityVerificationProvider } from '#/features/identity-verification/index.ts';

/** The seller's real-name verification: the app's verification status under the workshop's name. */
export const workshopVerificationProvider = identityVerificationProvider;
