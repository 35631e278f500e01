// Shared by the tests of the character and creator pages: a page of the app drawn with its router
// and snack bars over a container signed in at the fixture backend.
import type { FixtureBackend } from '@tolvin/dev-backend';
import { MemoryWebViewController } from '@tolvin/vemta-runtime-host';
import { parsePositiveId } from '#/app/router/route-helpers.tsx';
import { creatorCardEnvironmentProvider } from '#/design/widgets/creator-card-view.ts';
import { CharacterDetailPage } from '#/features/character/presentation/character-detail-page.tsx';
import { CreatorDetailPage } from '#/features/creator/presentation/creator-detail-page.tsx';
import { type FixturePageRig, landing, renderFixtureRoutes } from './fixture-page-rig.tsx';

/**
 * Draws the app at `location` (a character or creator page) for `username` (null: signed out).
 * Personal cards load into memory web views that never finish; the other routes show where the
 * page went.
 */
export function renderDetailPage(
  backend: FixtureBackend,
  location: string,
  username: string | null = 'xiaoyu',
): Promise<FixturePageRig> {
  return renderFixtureRoutes(
    backend,
    location,
    username,
    [
      {
        path: '/character/:id',
        build: (state) => (
          <CharacterDetailPage
            characterId={parsePositiveId(state.params.id) ?? 0}
            focusComments={state.query.get('focusComments') === '1'}
            commentId={parsePositiveId(state.query.get('commentId'))}
            rootCommentId={parsePositiveId(state.query.get('rootCommentId'))}
          />
        ),
      },
      {
        path: '/creator/:id',
        build: (state) => <CreatorDetailPage creatorId={parsePositiveId(state.params.id) ?? 0} />,
      },
      { path: '/login', build: landing('登录页') },
      { path: '/chat/:id', build: landing('聊天') },
      { path: '/custom-orders/thread/:id', build: landing('约卡私信') },
      { path: '/custom-orders/services', build: landing('创作者服务') },
      { path: '/', build: landing('首页') },
    ],
    [
      creatorCardEnvironmentProvider.overrideWithValue({
        createWebView: () => Object.assign(new MemoryWebViewController(), { finishLoads: false }),
        runtimeScript: () => new Promise<string>(() => {}),
      }),
    ],
  );
}
