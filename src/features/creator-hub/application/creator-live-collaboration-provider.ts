/*
 * Builds one co-editing controller per card id from the watched services and the socket address
 * derived from the API base URL. The user id and token generation are captured at build time, and
 * `isCurrent` compares them with the live session whenever the controller asks.
 */
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { provider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { creatorEditorApiProvider, creatorWorksChanged } from '#/features/creator-works/index.ts';
import { creatorCollaborationApiProvider } from '../data/creator-collaboration-api.ts';
import {
  creatorCollaborationConnectorProvider,
  liveCollaborationSocketUri,
} from '../data/live-collaboration-socket.ts';
import { CreatorLiveCollaboration } from './creator-live-collaboration.ts';

/**
 * The co-editing controller of one card for the signed-in identity. Any change of who is signed
 * in (user, creator flag, session status, token generation) rebuilds it: the old controller is
 * disposed and stops at once, the new one loads for the new identity.
 */
export const creatorLiveCollaborationProvider = provider.family<CreatorLiveCollaboration, number>(
  (ref, characterId) => {
    const tokens = ref.watch(tokenStoreProvider);
    // Joining the identity parts into one string makes the selection a plain value, so a session
    // change that leaves them equal causes no rebuild.
    ref.watch(
      sessionControllerProvider.select(
        (session) =>
          `${session.user?.id ?? ''}|${session.status}|${session.user?.isCreator ?? ''}|${tokens.generation}`,
      ),
    );
    const editorApi = ref.watch(creatorEditorApiProvider);
    const collaborationApi = ref.watch(creatorCollaborationApiProvider);
    const connector = ref.watch(creatorCollaborationConnectorProvider);
    const { apiBaseUrl } = ref.watch(appEnvProvider);
    const socketUri = liveCollaborationSocketUri(apiBaseUrl, characterId);
    // Read, not watched: watching the whole session here would rebuild the controller, and so
    // leave the room, on changes outside the selection above.
    const session = ref.read(sessionControllerProvider);
    const userId = session.user?.id;
    const generation = tokens.generation;
    // Built while signed out, `userId` is undefined and this stays false. The generation check
    // also rejects the same user under a newer token generation.
    const isCurrent = () => {
      if (!ref.mounted || userId === undefined) return false;
      const now = ref.read(sessionControllerProvider);
      return (
        now.status === 'signedIn' &&
        now.user?.isCreator === true &&
        now.user.id === userId &&
        tokens.generation === generation
      );
    };
    const controller = new CreatorLiveCollaboration({
      characterId,
      editorApi,
      collaborationApi,
      connector,
      socketUri,
      avatarOf: collaborationApi.avatarOf,
      // Looked up at each call instead of captured, so a later connect gets the token stored by
      // then.
      readAccessToken: async () => (await tokens.read())?.accessToken,
      isCurrent,
      worksChanged: () => creatorWorksChanged(ref),
    });
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'creatorLiveCollaborationProvider', autoDispose: true, retry: false },
);
