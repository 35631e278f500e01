import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException, isApiException } from '#/core/network/api-exception.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { provider, type Ref } from '#/core/state/index.ts';
import {
  selectSessionUserId,
  signInRequired,
} from '#/features/auth/application/session-controller.ts';
import type { CustomOrderThread } from '../data/custom-order-thread.ts';
import { customOrdersApiProvider } from '../data/custom-orders-api.ts';

/** The account and token generation a workshop operation started under. */
export interface WorkshopScope {
  readonly revision: number;
  readonly userId: number;
}

/** The server's refusal of a buyer who has not completed real-name verification. */
export function isIdentityRequiredMessage(message: string): boolean {
  return message === '玩家：请先完成实名认证';
}

const IDENTITY_VERIFICATION_LOCATION = '/profile/identity-verification';

/** The workshop's guarded operations, for pages: one object for the app. */
export class CustomOrderActions {
  constructor(private readonly ref: Ref) {}

  /** The current scope; signed out, "请先登录" before any request. */
  captureScope(): WorkshopScope {
    const userId = this.ref.read(selectSessionUserId);
    if (userId === undefined) throw signInRequired();
    return { revision: this.ref.read(tokenStoreProvider).generation, userId };
  }

  /** Passes only while the same account and token generation hold ("账号已变化，请重新打开工坊"). */
  ensureScope(scope: WorkshopScope): void {
    const ref = this.ref;
    if (
      !ref.mounted ||
      ref.read(selectSessionUserId) !== scope.userId ||
      ref.read(tokenStoreProvider).generation !== scope.revision
    ) {
      throw new ApiException('cancelled', '账号已变化，请重新打开工坊');
    }
  }

  /** Opens or finds the buyer's thread with the creator, under the scope it captured. */
  async openThread(creatorUserId: number, servicePackageId?: number): Promise<CustomOrderThread> {
    const scope = this.captureScope();
    const thread = await this.ref
      .read(customOrdersApiProvider)
      .openThread(creatorUserId, servicePackageId, scope.revision);
    this.ensureScope(scope);
    return thread;
  }
}

export const customOrderActionsProvider = provider((ref) => new CustomOrderActions(ref), {
  name: 'customOrderActionsProvider',
  retry: false,
});

/** What `openWorkshopThread` needs of the page that calls it. */
export interface WorkshopThreadOpener {
  readonly router: Pick<AppRouter, 'push'>;
  /** Whether the page is still on screen. */
  readonly isMounted: () => boolean;
}

/**
 * Opens (or finds) the signed-in buyer's thread with a creator from a screen and returns it;
 * the caller then goes to `customOrderThreadLocation`. When the server asks for real-name
 * verification first, the verification page opens instead (while the page is on screen) and
 * nothing is returned; every other failure reaches the caller.
 */
export async function openWorkshopThread(
  page: WorkshopThreadOpener,
  ref: Pick<Ref, 'read'>,
  creatorUserId: number,
  servicePackageId?: number,
): Promise<CustomOrderThread | undefined> {
  const actions = ref.read(customOrderActionsProvider);
  const scope = actions.captureScope();
  try {
    return await actions.openThread(creatorUserId, servicePackageId);
  } catch (error) {
    if (!isApiException(error) || !isIdentityRequiredMessage(error.message)) throw error;
    if (page.isMounted()) {
      actions.ensureScope(scope);
      await page.router.push(IDENTITY_VERIFICATION_LOCATION);
    }
    return undefined;
  }
}
