import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { useContainer, useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent, textStyleClass } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  type IdentityPurpose,
  identityVerificationChanged,
  identityVerificationProvider,
} from '../application/identity-verification.ts';
import { IdentityVerificationCard } from './identity-verification-card.tsx';

/**
 * The verification status of the signed-in user and its card, for the page and the dialog.
 * Each card belongs to one account, sign-in, verified state and consent version: a change of
 * any of them gives an empty card.
 */
export function IdentityVerificationContent({ purpose }: { purpose: IdentityPurpose }) {
  const session = useWatch(sessionControllerProvider);
  const read = useRead();
  const userId = session.status === 'signedIn' ? session.user?.id : undefined;
  if (userId === undefined) return <p className={textStyleClass.bodyMedium}>请先登录</p>;
  return (
    <SignedInContent
      userId={userId}
      tokenGeneration={read(tokenStoreProvider).generation}
      purpose={purpose}
    />
  );
}

function SignedInContent({
  userId,
  tokenGeneration,
  purpose,
}: {
  userId: number;
  tokenGeneration: number;
  purpose: IdentityPurpose;
}) {
  const container = useContainer();
  const value = useWatch(identityVerificationProvider);
  return (
    <AsyncContent
      value={value}
      onRetry={() => identityVerificationChanged(container)}
      builder={(status) => (
        <IdentityVerificationCard
          key={`${userId}|${tokenGeneration}|${status.verified}|${status.consentVersion}`}
          status={status}
          purpose={purpose}
        />
      )}
    />
  );
}
