import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException, businessError } from '#/core/network/api-exception.ts';
import { futureProvider, type ProviderListenable, provider, type Ref } from '#/core/state/index.ts';
import {
  selectSessionUserId,
  sessionControllerProvider,
  signInRequired,
} from '#/features/auth/index.ts';
import {
  type IdentityVerificationStatus,
  identityVerificationApiProvider,
} from '../data/identity-verification-api.ts';

/** Why verification is asked for; it only changes the explanations. */
export type IdentityPurpose = 'customOrder' | 'withdrawal';

/** The account a status was read for or a form was filled in for. */
export interface VerificationScope {
  readonly userId: number;
  readonly tokenGeneration: number;
}

/** An account or sign-in changed while verification work was under way. */
export const SCOPE_CHANGED_MESSAGE = '账号已变化，请重新打开实名认证';
/** The status or the consent text changed after the form was shown. */
export const STATUS_CHANGED_MESSAGE = '实名状态或授权说明已更新，请刷新后重试';

interface Reader {
  read<S>(listenable: ProviderListenable<S>): S;
}

/** The signed-in account and its token generation; signed out, the unauthorized refusal. */
export function readVerificationScope(reader: Reader): VerificationScope {
  const userId = reader.read(selectSessionUserId);
  if (userId === undefined) throw signInRequired();
  return { userId, tokenGeneration: reader.read(tokenStoreProvider).generation };
}

/** Returns while `ref` is live and `scope` is still the signed-in account and sign-in. */
export function ensureVerificationScope(ref: Ref, scope: VerificationScope): void {
  if (
    !ref.mounted ||
    ref.read(selectSessionUserId) !== scope.userId ||
    ref.read(tokenStoreProvider).generation !== scope.tokenGeneration
  ) {
    throw new ApiException('cancelled', SCOPE_CHANGED_MESSAGE);
  }
}

/**
 * The signed-in user's verification status; read again for any change of the session. A status
 * answered after the account or sign-in changed belongs to nobody on screen and fails.
 */
export const identityVerificationProvider = futureProvider<IdentityVerificationStatus>(
  async (ref) => {
    ref.watch(sessionControllerProvider);
    ref.watch(tokenStoreProvider);
    const scope = readVerificationScope(ref);
    const link = ref.keepAlive(); // a screen that stops watching mid-load does not drop it
    try {
      const status = await ref.read(identityVerificationApiProvider).status();
      ensureVerificationScope(ref, scope);
      return status;
    } finally {
      link.close();
    }
  },
  { name: 'identityVerificationProvider', autoDispose: true, retry: false },
);

/** The verification was submitted or may have changed: every screen showing it reloads it. */
export function identityVerificationChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(identityVerificationProvider);
}

/** The guarded submission of real-name verification. */
export class IdentityVerificationActions {
  constructor(private readonly ref: Ref) {}

  /**
   * Submits for `scope`, only while the status the screen holds still takes this consent
   * version; the new status. A change of account or sign-in at any step fails as cancelled.
   */
  async submit(
    consentVersion: string,
    idCard: string,
    name: string,
    scope: VerificationScope,
  ): Promise<IdentityVerificationStatus> {
    const ref = this.ref;
    ensureVerificationScope(ref, scope);
    const hold = ref.listen(identityVerificationProvider, () => {});
    let status: IdentityVerificationStatus;
    try {
      status = await ref.read(identityVerificationProvider.future);
    } finally {
      hold.close();
    }
    ensureVerificationScope(ref, scope);
    if (!status.canSubmit || status.consentVersion !== consentVersion) {
      throw businessError(STATUS_CHANGED_MESSAGE);
    }
    const submitted = await ref
      .read(identityVerificationApiProvider)
      .submit(consentVersion, idCard, name, scope.tokenGeneration);
    ensureVerificationScope(ref, scope);
    identityVerificationChanged(ref);
    return submitted;
  }
}

export const identityVerificationActionsProvider = provider(
  (ref) => new IdentityVerificationActions(ref),
  { name: 'identityVerificationActionsProvider', retry: false },
);

/** The real-name field's check: at least two characters (code points) once trimmed. */
export function validateRealName(text: string): string | undefined {
  return [...text.trim()].length < 2 ? '请输入有效的真实姓名' : undefined;
}

const ID_NUMBER = /^[1-9][0-9]{16}[0-9Xx]$/;

/** The ID number field's check: 18 characters, a non-zero digit, 16 digits, a digit or X. */
export function validateIdNumber(text: string): string | undefined {
  return ID_NUMBER.test(text.trim()) ? undefined : '请输入18位身份证号码';
}

/** The number as it is sent: trimmed, a final x upper-cased. */
export function normalizeIdNumber(text: string): string {
  return text.trim().toUpperCase();
}
