import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { Ref } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';

/** Who agent work is done for: the signed-in user and the token generation, captured together. */
export interface CreatorAgentActor {
  readonly userId: number | undefined;
  readonly tokenGeneration: number;
}

/** The session as agent work sees it: a change of user, status or creator flag starts it over. */
const selectAgentSession = sessionControllerProvider.select((session) =>
  session.status === 'signedIn'
    ? `${session.user?.id}:${session.user?.isCreator === true}`
    : session.status,
);

/** Captures the actor during a build, which then runs again when the session changes so. */
export function watchCreatorAgentActor(ref: Ref): CreatorAgentActor {
  ref.watch(selectAgentSession);
  return {
    userId: ref.read(sessionControllerProvider).user?.id,
    tokenGeneration: ref.watch(tokenStoreProvider).generation,
  };
}

/** A signed-in creator with exactly that actor is present. */
export function isCreatorAgentActor(ref: Pick<Ref, 'read'>, actor: CreatorAgentActor): boolean {
  const session = ref.read(sessionControllerProvider);
  return (
    session.status === 'signedIn' &&
    session.user?.isCreator === true &&
    session.user.id === actor.userId &&
    ref.read(tokenStoreProvider).generation === actor.tokenGeneration
  );
}

/** Whether a notifier still has its provider's element (a disposed one has none). */
export function isLiveNotifier(notifier: { readonly ref: Ref }): boolean {
  try {
    return notifier.ref.mounted;
  } catch {
    return false; // disposed: the notifier no longer has an element
  }
}
