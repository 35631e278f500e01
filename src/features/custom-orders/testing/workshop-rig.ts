// The custom-order feature over scripted replies: a container whose session, sign-in generation
// and clock the test holds, and whose custom-order, seller, buyer-list and payment APIs answer from
// `scriptedApiClient`, so the readers see exactly the text the server wrote.
import type { TokenStore } from '#/core/auth/token-store.ts';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { wallClockProvider } from '#/core/time/wall-clock.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { PublicCreator } from '#/features/character/index.ts';
import {
  BuyerOrderListApi,
  buyerOrderListApiProvider,
} from '#/features/custom-orders/buyer/data/buyer-order-list-api.ts';
import {
  CustomOrdersApi,
  customOrdersApiProvider,
} from '#/features/custom-orders/buyer/data/custom-orders-api.ts';
import {
  WorkshopCreatorApi,
  workshopCreatorApiProvider,
} from '#/features/custom-orders/data/workshop-creator-api.ts';
import {
  IdentityVerificationApi,
  identityVerificationApiProvider,
} from '#/features/identity-verification/index.ts';
import { PaymentApi, paymentApiProvider } from '#/features/payments/index.ts';
import { scriptedApiClient } from '#/features/payments/testing/scripted-api-client.ts';

/** The API base of the rig; relative media paths land on its origin. */
export const RIG_API_BASE = 'https://api.tolvin.test';
/** The rig's buyer, and someone else. */
export const BUYER = 10002;
export const SOMEONE_ELSE = 10009;
/** The rig's clock. */
export const RIG_NOW = Date.parse('2026-03-01T08:00:00Z');

/** A creator reader as the creator area normalises one, without its card lists. */
export const plainCreators = {
  normalizeCreator: (raw: Record<string, unknown>) => PublicCreator.fromJson(raw),
};

/**
 * A container of the feature, signed in as `BUYER` at sign-in generation 1; `extra` overrides
 * more (the platform, the socket).
 */
export function workshopRig(extra: readonly Override[] = []) {
  const scripted = scriptedApiClient();
  const clock = { now: RIG_NOW };
  const tokens = { generation: 1 };
  const api = new CustomOrdersApi(scripted.client, RIG_API_BASE, plainCreators);
  const creatorApi = new WorkshopCreatorApi(scripted.client, RIG_API_BASE);
  const container = new ProviderContainer({
    overrides: [
      customOrdersApiProvider.overrideWithValue(api),
      workshopCreatorApiProvider.overrideWithValue(creatorApi),
      buyerOrderListApiProvider.overrideWithValue(
        new BuyerOrderListApi(scripted.client, RIG_API_BASE),
      ),
      paymentApiProvider.overrideWithValue(new PaymentApi(scripted.client)),
      identityVerificationApiProvider.overrideWithValue(
        new IdentityVerificationApi(scripted.client),
      ),
      wallClockProvider.overrideWithValue(() => clock.now),
      tokenStoreProvider.overrideWithValue({
        get generation() {
          return tokens.generation;
        },
      } as TokenStore),
      ...extra,
    ],
  });
  const session = () => container.read(sessionControllerProvider.notifier);
  const signIn = (id: number) => {
    session().state = SessionState.signedIn(new AppUser({ id, nickName: `用户${id}` }));
  };
  const signOut = () => {
    session().state = SessionState.signedOut(false);
  };
  signIn(BUYER);
  return { ...scripted, api, creatorApi, container, clock, tokens, signIn, signOut };
}

export type WorkshopRig = ReturnType<typeof workshopRig>;
