/*
 * Builds the route definitions for the creator's side of the app, from the tab root to the editor,
 * analytics, assets, workbench and collaboration pages. The exit check comes in as a parameter and
 * is put into each definition, either by a spread or as the last argument of `positiveIdRoute`, so
 * a new route has to be given it in the same way. Numeric path ids reach the pages already parsed,
 * while query values are narrowed inside the build callbacks. The pages themselves are lazy
 * chunks, so building the table does not load them.
 */
import { InvalidLinkPage } from '#/core/router/app-pages.tsx';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RouteDef, RouteTableEntry } from '#/core/router/route-matcher.ts';
import type { CreatorAgentMode } from '#/features/creator-agent/data/creator-agent-records.ts';
import { isCollaborationInviteToken } from '#/features/creator-hub/data/collaboration-invite-links.ts';
import { hubPage } from './route-chunks.tsx';
import { type LeaveCheck, parsePositiveId, positiveIdRoute } from './route-helpers.tsx';

// The creator centre's routes: every one asks the creator's leave check before it is left.

const CharacterEditorPage = lazyPage(() =>
  import('#/features/creator/presentation/character-editor-page.tsx').then(
    (m) => m.CharacterEditorPage,
  ),
);
const CharacterVersionsPage = lazyPage(() =>
  import('#/features/creator/presentation/character-versions-page.tsx').then(
    (m) => m.CharacterVersionsPage,
  ),
);
const CreatorHubRoute = hubPage('hub');
const WorkbenchCharactersRoute = hubPage('works');
/**
 * Serves two routes: the bare analytics address, where `characterId` is left out, and the address
 * with a character's id.
 */
const CreatorAnalyticsPage = hubPage('analytics');
const CreatorCollaborationPage = hubPage('collaboration');
const CreatorCollaborationInvitePage = hubPage('invite');
const CreatorFansPage = hubPage('fans');
const CreatorSigningPage = hubPage('signing');
const CreatorImportPage = hubPage('import');
const CreatorAssetsPage = lazyPage(() =>
  import('#/features/creator-assets/presentation/creator-assets-page.tsx').then(
    (m) => m.CreatorAssetsPage,
  ),
);
const CreatorAgentWorkbenchPage = lazyPage(() =>
  import('#/features/creator-agent/presentation/creator-agent-workbench-page.tsx').then(
    (m) => m.CreatorAgentWorkbenchPage,
  ),
);
const AiGuideEntry = lazyPage(() =>
  import('#/app/shell/creator-gates.tsx').then((m) => m.AiGuideEntry),
);
/**
 * Wraps the workbench page in both card-workbench routes below. It comes from the same module as
 * `AiGuideEntry`, so whichever is needed first loads the code of both.
 */
const CreatorCardWorkbenchGate = lazyPage(() =>
  import('#/app/shell/creator-gates.tsx').then((m) => m.CreatorCardWorkbenchGate),
);
const CreatorLiveCollaborationPage = lazyPage(() =>
  import('#/features/creator-hub/presentation/creator-live-collaboration-page.tsx').then(
    (m) => m.CreatorLiveCollaborationPage,
  ),
);

/** The creator centre's tab root. */
export function creatorTabRoute(L: LeaveCheck): RouteDef {
  // `L` carries `onExit`; without the spread the tab root would be left without asking.
  return { path: '/creator-hub', build: () => <CreatorHubRoute />, ...L };
}

/** The creator centre's pages: works, the editor and its versions, assets, the AI entries. */
export function creatorRoutes(L: LeaveCheck): RouteTableEntry[] {
  // Order matters where a literal path also fits a pattern: `/creator-hub/characters/new` has to
  // stand before `/creator-hub/characters/:id`, or `new` would be taken for an id.
  return [
    { path: '/creator-hub/characters', build: () => <WorkbenchCharactersRoute />, ...L },
    // Both build the same editor, so a new card's page stays itself when its address takes the id.
    { path: '/creator-hub/characters/new', build: () => <CharacterEditorPage />, ...L },
    positiveIdRoute(
      '/creator-hub/characters/:id',
      (id, state) => (
        <CharacterEditorPage characterId={id} workshop={state.query.get('workshop') === '1'} />
      ),
      L,
    ),
    { path: '/creator-hub/analytics', build: () => <CreatorAnalyticsPage />, ...L },
    positiveIdRoute(
      '/creator-hub/analytics/:id',
      (id) => <CreatorAnalyticsPage characterId={id} />,
      L,
    ),
    { path: '/creator-hub/signing', build: () => <CreatorSigningPage />, ...L },
    {
      path: '/creator-hub/assets',
      // A missing `selectType` is read as null and turned into undefined, the same as leaving the
      // prop out. An empty `selectType=` stays an empty string, since `??` replaces null and
      // undefined alone.
      build: (state) => (
        <CreatorAssetsPage selectType={state.query.get('selectType') ?? undefined} />
      ),
      ...L,
      backTo: '/creator-hub',
    },
    {
      path: '/creator-hub/import',
      build: () => <CreatorImportPage />,
      ...L,
      backTo: '/creator-hub',
    },
    { path: '/creator-hub/ai-guide', build: () => <AiGuideEntry />, ...L },
    {
      path: '/creator-hub/card-workbench',
      // Both query values are optional: `?mode=edit&characterId=12` opens the workbench in `edit`
      // for character 12. A mode that is not known, or an id that does not parse, reaches the page
      // as undefined instead of leading to the invalid-link page.
      build: (state) => (
        <CreatorCardWorkbenchGate>
          <CreatorAgentWorkbenchPage
            initialMode={workbenchMode(state.query.get('mode'))}
            characterId={parsePositiveId(state.query.get('characterId'))}
          />
        </CreatorCardWorkbenchGate>
      ),
      ...L,
      backTo: '/creator-hub',
    },
    {
      path: '/creator-hub/card-workbench/:projectId',
      // Unlike the character ids, the project id is passed on as the raw text of its path segment,
      // with no parsing here.
      build: (state) => (
        <CreatorCardWorkbenchGate>
          <CreatorAgentWorkbenchPage projectId={state.params.projectId} />
        </CreatorCardWorkbenchGate>
      ),
      ...L,
      backTo: '/creator-hub',
    },
    { path: '/creator-hub/fans', build: () => <CreatorFansPage />, ...L },
    positiveIdRoute(
      '/creator-hub/characters/:id/versions',
      (id) => <CharacterVersionsPage characterId={id} />,
      { ...L, backTo: '/creator-hub/characters' },
    ),
    positiveIdRoute(
      '/creator-hub/characters/:id/collaboration',
      (id) => <CreatorCollaborationPage characterId={id} />,
      L,
    ),
    positiveIdRoute(
      '/creator-hub/characters/:id/coedit',
      (id) => <CreatorLiveCollaborationPage characterId={id} />,
      L,
    ),
    {
      path: '/collaboration-invites/:token',
      // The token's form is checked before the invite page is built, and a token that fails shows
      // the invalid-link page instead. `?? ''` gives the check a string even when the parameter is
      // absent; the check therefore sees an expression and not the parameter itself, which is why
      // the cast is needed in the first branch. The exit check applies to both outcomes, as it
      // belongs to the route and not to the page.
      build: (state) =>
        isCollaborationInviteToken(state.params.token ?? '') ? (
          <CreatorCollaborationInvitePage token={state.params.token as string} />
        ) : (
          <InvalidLinkPage />
        ),
      ...L,
    },
  ];
}

/** The workbench's `mode` query value, none for any other word. */
function workbenchMode(text: string | null): CreatorAgentMode | undefined {
  // Comparing with each literal narrows the text to the mode type without a cast: `write` comes
  // back as itself, while `Write`, an empty string and null give undefined. A further mode has to
  // be listed here before an address can open it.
  return text === 'write' || text === 'migrate' || text === 'edit' ? text : undefined;
}
