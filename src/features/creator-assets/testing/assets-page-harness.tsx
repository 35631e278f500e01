// Test support: the asset library page under a page that pushed it, over a container whose asset
// API, picture uploads and gallery the test drives, with the creator signed in and the snack bars
// kept.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import type { AppUser } from '#/features/auth/index.ts';
import { SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { LINXI } from '#/features/creator/testing/character-editor-harness.ts';
import { workbenchActionsProvider } from '#/features/creator-works/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { creatorAssetsApiProvider } from '../data/creator-assets-api.ts';
import { CreatorAssetsPage } from '../presentation/creator-assets-page.tsx';
import { ScriptedAssetsApi } from './scripted-assets-api.ts';

/** One picture upload waiting for the test. */
export interface UploadCall {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly reply: Deferred<string>;
}

export interface AssetsPageRig {
  readonly api: ScriptedAssetsApi;
  readonly platform: MemoryPlatform;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  readonly uploads: UploadCall[];
  readonly snacks: string[];
  /** What the page was closed with, once it closed. */
  readonly results: unknown[];
  /** Another account signs in (a new token generation). */
  signInAs(user: AppUser): Promise<void>;
}

/** The page at "/creator-hub/assets" (with `selectType` when given), pushed over "/". */
export async function mountAssetsPage(
  options: { selectType?: string; api?: ScriptedAssetsApi } = {},
): Promise<AssetsPageRig> {
  const api = options.api ?? new ScriptedAssetsApi();
  const platform = createMemoryPlatform();
  const uploads: UploadCall[] = [];
  const snacks: string[] = [];
  const results: unknown[] = [];
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      creatorAssetsApiProvider.overrideWithValue(api as never),
      workbenchActionsProvider.overrideWithValue({
        uploadImage(bytes: Uint8Array, fileName: string) {
          const reply = deferred<string>();
          uploads.push({ bytes, fileName, reply });
          return reply.promise;
        },
      } as never),
    ],
  });
  const messenger = container.read(scaffoldMessengerProvider);
  messenger.attach(() => {
    if (messenger.current) snacks.push(messenger.current.text);
  });
  const session = container.read(sessionControllerProvider.notifier);
  const tokens = container.read(tokenStoreProvider);
  session.state = SessionState.signedIn(LINXI);
  const router = new AppRouter({
    routes: [
      { path: '/', build: () => <p>创作中心</p> },
      {
        path: '/creator-hub/assets',
        build: (state) => (
          <CreatorAssetsPage selectType={state.query.get('selectType') ?? undefined} />
        ),
      },
    ],
    initialLocation: '/',
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  const query = options.selectType === undefined ? '' : `?selectType=${options.selectType}`;
  await act(async () => {
    void router.push(`/creator-hub/assets${query}`).then((result) => results.push(result));
    await settle();
  });
  return {
    api,
    platform,
    container,
    router,
    uploads,
    snacks,
    results,
    async signInAs(user) {
      await act(async () => {
        void tokens.saveNewIdentity({ accessToken: `a${user.id}`, refreshToken: `r${user.id}` });
        session.state = SessionState.signedIn(user);
        await settle();
      });
    },
  };
}

/** A page of the list body with these assets. */
export function listBody(items: readonly JsonObject[], total = items.length): JsonObject {
  return { list: [...items], total };
}

/** Taps the button named `name` and lets the work it starts run. */
export async function tap(name: string | RegExp): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
  });
}
