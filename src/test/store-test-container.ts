// Test support for the unit tests of screen stores: a container over an in-memory phone whose
// session a test signs in and out, with every snack bar it showed recorded.
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import {
  SessionState,
  sessionControllerProvider,
} from '#/features/auth/application/session-controller.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';
import { createMemoryPlatform, MemorySecureStorage, platformProvider } from '#/platform/index.ts';

/** The player most store tests sign in. */
export const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
/** Another account, for a change of account. */
export const LINXI = new AppUser({ id: 10001, username: 'linxi', nickName: '林溪' });

/** What a store test drives its store's world with. */
export interface StoreTestContainer {
  readonly container: ProviderContainer;
  readonly storage: MemorySecureStorage;
  /** Signs `user` in (null: signs out). */
  signIn(user: AppUser | null): void;
  /** The texts of the snack bars shown, oldest first. */
  readonly snacks: string[];
}

/** A container signed in as `user` (XIAOYU by default), over `storage` and `overrides`. */
export function storeTestContainer({
  overrides = [],
  storage = new MemorySecureStorage(),
  user = XIAOYU,
}: {
  overrides?: readonly Override[];
  storage?: MemorySecureStorage;
  user?: AppUser | null;
} = {}): StoreTestContainer {
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(createMemoryPlatform({ secureStorage: storage })),
      secureStoreProvider.overrideWithValue(new SecureKeyValueStore(storage)),
      ...overrides,
    ],
  });
  const signIn = (next: AppUser | null) => {
    container.read(sessionControllerProvider.notifier).state = next
      ? SessionState.signedIn(next)
      : SessionState.signedOut(false);
  };
  signIn(user);
  const snacks: string[] = [];
  const messenger = container.read(scaffoldMessengerProvider);
  messenger.attach(() => {
    if (messenger.current) snacks.push(messenger.current.text);
  });
  return { container, storage, signIn, snacks };
}
