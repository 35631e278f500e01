import { isApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import type { Ref } from '#/core/state/index.ts';
import type { CustomOrderThread } from '#/features/custom-orders/data/custom-order-thread.ts';
import {
  identityVerificationChanged,
  showIdentityVerificationDialog,
} from '#/features/identity-verification/index.ts';
import { customOrderActionsProvider } from './custom-order-actions.ts';

/** The server's refusal of a buyer who has not completed real-name verification. */
export function isIdentityRequiredMessage(message: string): boolean {
  return message === '玩家：请先完成实名认证';
}

/** What `openWorkshopThread` needs of the page that calls it. */
export interface WorkshopThreadOpener {
  readonly router: AppRouter;
  /** Whether the page is still on screen. */
  readonly isMounted: () => boolean;
}

/**
 * Opens (or finds) the signed-in buyer's thread with a creator from a screen and returns it;
 * the caller then goes to `customOrderThreadLocation`. When the server asks for real-name
 * verification first, the verification status is read again and, while the page is on screen
 * and the account unchanged, the verification dialog opens; nothing is returned once it
 * closes. Every other failure reaches the caller.
 */
export async function openWorkshopThread(
  page: WorkshopThreadOpener,
  ref: Pick<Ref, 'read' | 'invalidate'>,
  creatorUserId: number,
  servicePackageId?: number,
): Promise<CustomOrderThread | undefined> {
  const actions = ref.read(customOrderActionsProvider);
  const scope = actions.captureScope();
  try {
    return await actions.openThread(creatorUserId, servicePackageId);
  } catch (error) {
    if (!isApiException(error) || !isIdentityRequiredMessage(error.message)) throw error;
    identityVerificationChanged(ref);
    if (page.isMounted()) {
      actions.ensureScope(scope);
      await showIdentityVerificationDialog(page.router, { purpose: 'customOrder' });
    }
    return undefined;
  }
}
