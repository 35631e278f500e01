import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import type { Ref } from '#/core/state/index.ts';
import { selectSessionUserId, signInRequired } from '#/features/auth/index.ts';

/** The account and token generation a workshop operation started under. */
export interface WorkshopScope {
  /** `TokenStore.generation` when the operation started. */
  readonly revision: number;
  readonly userId: number;
}

/** What a workshop operation whose account changed under it fails with. */
export const WORKSHOP_SCOPE_CHANGED_MESSAGE = '账号已变化，请重新打开工坊';

/** The current scope; signed out, "请先登录" before any request. */
export function captureWorkshopScope(ref: Pick<Ref, 'read'>): WorkshopScope {
  const userId = ref.read(selectSessionUserId);
  if (userId === undefined) throw signInRequired();
  return { revision: ref.read(tokenStoreProvider).generation, userId };
}

/**
 * Passes only while `ref` is still the live computation that took the scope and the same
 * account and token generation hold; otherwise the cancelled "账号已变化，请重新打开工坊".
 */
export function ensureWorkshopScope(
  ref: Pick<Ref, 'read' | 'mounted'>,
  scope: WorkshopScope,
): void {
  if (
    !ref.mounted ||
    ref.read(selectSessionUserId) !== scope.userId ||
    ref.read(tokenStoreProvider).generation !== scope.revision
  ) {
    throw new ApiException('cancelled', WORKSHOP_SCOPE_CHANGED_MESSAGE);
  }
}

/**
 * A load tied to the account that started it: the scope is taken first ("请先登录" when signed
 * out); once the load has awaited everything, a changed account, token generation or a rebuilt
 * provider drops the result with "账号已变化，请重新打开工坊", and only then does `check` judge it.
 */
export async function guardedLoad<T>(
  ref: Ref,
  load: () => Promise<T>,
  check: (result: T, scope: WorkshopScope) => void = () => {},
): Promise<T> {
  ref.watch(selectSessionUserId);
  const scope = captureWorkshopScope(ref);
  const result = await load();
  ensureWorkshopScope(ref, scope);
  check(result, scope);
  return result;
}
