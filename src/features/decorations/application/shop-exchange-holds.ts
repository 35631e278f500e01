import { isApiException } from '#/core/network/api-exception.ts';
import { type AsyncValue, type ProviderContainer, provider } from '#/core/state/index.ts';
import {
  isSurelyRefused,
  type PendingAttempt,
  type PendingWriteSlot,
  pendingWritesProvider,
  releaseAfterFreshReads,
  watchPendingWrites,
} from '#/core/storage/pending-writes.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { ownedDecorationsProvider } from '#/features/personal/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import { decorationShopApiProvider } from '../data/decoration-shop-api.ts';
import { decorationsExchanged } from './decoration-catalog.ts';

// A shop exchange carries no request id (its body is an empty object), so the server cannot
// tell a retry from a second purchase of an item that may be bought again. From the moment one
// is sent until its reply is known, and on after a reply that left its outcome unknown, further
// exchanges of that item are held for that account, until a fresh read of the points and the
// backpack (which the backpack page makes) settles it. The holds are the account's pending
// money writes, in the secure store, so leaving the shop or restarting the app keeps them.

/** Where `userId`'s shop exchanges are written down while their outcome is unknown. */
export function shopExchangeSlot(userId: number): PendingWriteSlot {
  return { kind: 'shopExchange', userId };
}

/** The caption of an item whose last exchange has no known outcome. */
export const SHOP_HELD_CAPTION = '兑换结果待确认';

/** What the shop says instead of exchanging such an item again. */
export const SHOP_HELD_MESSAGE = '上次兑换结果待确认，请先到背包核对';

const NONE: ReadonlySet<number> = new Set();

/**
 * The ids of the signed-in person's items whose exchange is held, and whether any is under way.
 * `every`: an exchange whose record was lost (which item, nobody knows) holds them all.
 */
export interface ShopExchangeHolds {
  readonly itemIds: ReadonlySet<number>;
  readonly every: boolean;
  readonly underWay: boolean;
}

const NOT_HELD: ShopExchangeHolds = Object.freeze({
  itemIds: NONE,
  every: false,
  underWay: false,
});

/** Whether `holds` hold the exchanges of `itemId`. */
export function holdsItem(holds: ShopExchangeHolds | undefined, itemId: number): boolean {
  return holds !== undefined && (holds.every || holds.itemIds.has(itemId));
}

/** Whether `holds` hold anything a fresh read of the points and the backpack settles. */
export function holdsAny(holds: ShopExchangeHolds | undefined): boolean {
  return holds !== undefined && (holds.every || holds.itemIds.size > 0);
}

/** The signed-in person's held shop items, as the shop and the backpack show them. */
export const shopExchangeHoldsProvider = provider<AsyncValue<ShopExchangeHolds>>(
  (ref) => {
    const userId = ref.watch(selectSessionUserId);
    return watchPendingWrites(
      ref,
      userId === undefined ? undefined : shopExchangeSlot(userId),
      NOT_HELD,
      (writes) =>
        writes.length === 0
          ? NOT_HELD
          : {
              itemIds: new Set(
                writes.filter((write) => !write.lost).map((write) => Number(write.madeFor)),
              ),
              every: writes.some((write) => write.lost),
              underWay: writes.some((write) => write.inFlight),
            },
    );
  },
  { name: 'shopExchangeHoldsProvider', autoDispose: true, retry: false },
);

/** Whether `userId`'s exchanges of `itemId` are held, read afresh from the store. */
export async function isShopItemHeld(
  container: ProviderContainer,
  userId: number,
  itemId: number,
): Promise<boolean> {
  const writes = await container.read(pendingWritesProvider).read(shopExchangeSlot(userId));
  return writes.some((write) => write.lost || write.madeFor === String(itemId));
}

/** Holds `userId`'s exchanges of `itemId` while one is sent; undefined when held already. */
function beginShopExchange(
  container: ProviderContainer,
  userId: number,
  itemId: number,
): Promise<PendingAttempt | undefined> {
  return container.read(pendingWritesProvider).beginHeld(shopExchangeSlot(userId), String(itemId));
}

/**
 * Exchanges `itemId` for `userId` under the sign-in `generation`, held while it is sent:
 * "done" once it went through, "held" when it was held already or its outcome is unknown,
 * "dropped" when `current` failed before anything was sent. A sure refusal is thrown (and
 * lifts the hold), as is a fault of our own.
 */
export async function sendShopExchange(
  container: ProviderContainer,
  userId: number,
  itemId: number,
  generation: number,
  current: () => boolean,
): Promise<'done' | 'held' | 'dropped'> {
  const attempt = await beginShopExchange(container, userId, itemId);
  if (attempt === undefined) return 'held';
  if (!current()) {
    await attempt.settle();
    return 'dropped';
  }
  try {
    await container.read(decorationShopApiProvider).exchange(itemId, generation);
  } catch (error) {
    if (isSurelyRefused(error)) {
      await attempt.settle();
      throw error;
    }
    attempt.leaveUnknown();
    // What the hold waits on is read afresh from here on, whoever is still on screen.
    decorationsExchanged(container);
    if (!isApiException(error)) throw error;
    return 'held';
  }
  await attempt.settle();
  return 'done';
}

/**
 * Reads the points and the backpack and, when both reads succeed while `userId` is still signed
 * in, lifts the holds of exchanges no longer under way. Reads already under way count: an
 * exchange left unknown in this tab invalidates both, so such reads began after it (the ledger
 * says when they must be new). A failed read keeps the holds; its view shows the failure with a
 * retry.
 */
export function releaseShopHoldsAfterFreshRead(
  container: ProviderContainer,
  userId: number,
): Promise<boolean> {
  return releaseAfterFreshReads(
    container,
    shopExchangeSlot(userId),
    [walletProvider, ownedDecorationsProvider],
    () => container.read(selectSessionUserId) === userId,
  );
}
