import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { ProviderListenable } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';

/** Whose content a page holds: the signed-in user (null when signed out) and the token generation. */
export interface SessionIdentity {
  readonly userId: number | null;
  readonly tokenGeneration: number;
}

/** Reads without listening, from a container or a provider's ref. */
export interface ProviderReader {
  read<S>(listenable: ProviderListenable<S>): S;
}

/**
 * The identity a page captures to tell whether its content still belongs to the signed-in
 * account: another user, a sign-out or a new sign-in of the same user changes it.
 */
export function readSessionIdentity(reader: ProviderReader): SessionIdentity {
  return {
    userId: reader.read(sessionControllerProvider).user?.id ?? null,
    tokenGeneration: reader.read(tokenStoreProvider).generation,
  };
}

/** Whether two identities are the same account and sign-in. */
export function sameSessionIdentity(a: SessionIdentity, b: SessionIdentity): boolean {
  return a.userId === b.userId && a.tokenGeneration === b.tokenGeneration;
}
