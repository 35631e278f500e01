// Test support: a container for the workspace's controllers, its API client scripted, with a
// creator signed in and a way to sign in as someone else (which moves the token generation).
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { apiClientProvider } from '#/core/network/api-client.ts';
import { type Override, ProviderContainer } from '#/core/state/index.ts';
import { SecureKeyValueStore, secureStoreProvider } from '#/core/storage/key-value-store.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import {
  createMemoryPlatform,
  type MemoryPlatform,
  MemorySecureStorage,
  platformProvider,
} from '#/platform/index.ts';
import { settle } from '#/test/deferred.ts';
import {
  CreatorCollaborationApi,
  creatorCollaborationApiProvider,
} from '../data/creator-collaboration-api.ts';
import { ScriptedApiClient } from './scripted-api-client.ts';

export const LINXI = new AppUser({
  id: 10001,
  username: 'linxi',
  nickName: '林溪',
  isCreator: true,
});
export const MOBAI = new AppUser({
  id: 10003,
  username: 'mobai',
  nickName: '墨白',
  isCreator: true,
});

export interface WorkspaceRig {
  readonly container: ProviderContainer;
  readonly server: ScriptedApiClient;
  readonly platform: MemoryPlatform;
  /** Signs in as `user` (null: signs out), as a new identity. */
  signInAs(user: AppUser | null): Promise<void>;
}

/**
 * A container with 林溪 signed in and the collaboration API over a scripted client; with
 * `everyApi`, every API of the app asks that client.
 */
export async function workspaceRig(
  overrides: readonly Override[] = [],
  { everyApi = false }: { everyApi?: boolean } = {},
): Promise<WorkspaceRig> {
  const server = new ScriptedApiClient();
  const platform = createMemoryPlatform();
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      secureStoreProvider.overrideWithValue(new SecureKeyValueStore(new MemorySecureStorage())),
      creatorCollaborationApiProvider.overrideWithValue(
        new CreatorCollaborationApi(server.client, 'https://api.tolvin.test/api'),
      ),
      ...(everyApi ? [apiClientProvider.overrideWithValue(server.client)] : []),
      ...overrides,
    ],
  });
  const signInAs = async (user: AppUser | null) => {
    const tokens = container.read(tokenStoreProvider);
    const session = container.read(sessionControllerProvider.notifier);
    if (user) {
      await tokens.saveNewIdentity({ accessToken: `a${user.id}`, refreshToken: `r${user.id}` });
      session.state = SessionState.signedIn(user);
    } else {
      await tokens.clear();
      session.state = SessionState.signedOut(false);
    }
    await settle();
  };
  await signInAs(LINXI);
  return { container, server, platform, signInAs };
}
