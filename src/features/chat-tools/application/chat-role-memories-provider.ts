import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { futureProvider, type Ref } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  chatRoleMemoryApiProvider,
  type RoleMemoryGroup,
  type RoleMemoryScope,
  type RoleMemoryView,
} from '../data/chat-role-memory-api.ts';

export const ROLE_MEMORY_SESSION_CHANGED_MESSAGE = '登录状态已变化';

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

/** Which view of whose memory a page shows. */
export interface RoleMemoryKey {
  readonly scope: RoleMemoryScope;
  readonly view: RoleMemoryView;
}

const sessionChanged = () => new ApiException('cancelled', ROLE_MEMORY_SESSION_CHANGED_MESSAGE);

/**
 * One view of a character's memory, for the account of its scope only: a reply that comes after
 * the account or the sign-in changed is refused, never shown.
 */
export const chatRoleMemoriesProvider = futureProvider.family<RoleMemoryGroup[], RoleMemoryKey>(
  async (ref, { scope, view }) => {
    const userId = ref.watch(signedInUserId);
    const tokens = ref.watch(tokenStoreProvider);
    const generation = tokens.generation;
    if (userId !== scope.account) throw sessionChanged();
    const groups = await ref.watch(chatRoleMemoryApiProvider).listFacts(scope, view);
    if (
      !ref.mounted ||
      tokens.generation !== generation ||
      ref.read(sessionControllerProvider).user?.id !== userId
    ) {
      throw sessionChanged();
    }
    return groups;
  },
  { name: 'chatRoleMemoriesProvider', autoDispose: true, retry: false },
);

/** A fact changed on the server: every view of the memory loads again when it is shown. */
export function roleMemoriesChanged(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(chatRoleMemoriesProvider);
}
