/*
 * Builds the routes of the player's side in groups: the last tab's root with its nested pages,
 * that tab's other roots, the entry and discovery pages, the chat pages and the person's
 * full-screen pages. The table's builder splices the groups together in its own order, so a path's
 * place depends both on its group and on its position there. Build callbacks turn the location's
 * ids and query into props, with a default or undefined where a value is missing. The creator's
 * exit check is passed only to the groups that hold the creator application and the profile
 * editor.
 */
import { PROFILE_TAB } from '#/app/shell/profile-tab.ts';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RouteDef, RouteState, RouteTableEntry } from '#/core/router/route-matcher.ts';
import type { ConversationPersonaWrite } from '#/features/personas/application/personas-provider.ts';
import { moneyProfileRoutes, paymentRoutes } from './money-routes.tsx';
import {
  ChatPage,
  DiscoveryShellPage,
  ForgotPasswordPage,
  hubPage,
  LegalDocumentPage,
  LoginPage,
  RegisterPage,
} from './route-chunks.tsx';
import { type LeaveCheck, parsePositiveId, positiveIdRoute } from './route-helpers.tsx';

// The player's routes: signing in, discovery, conversations, and the person's own pages.

const NotificationsPage = lazyPage(() =>
  import('#/features/notification-centre/presentation/notifications-page.tsx').then(
    (m) => m.NotificationsPage,
  ),
);
/**
 * The three thread pages, this one and the two below, live in one module, so opening one of them
 * loads the code of all three.
 */
const SupportThreadsPage = lazyPage(() =>
  import('#/features/support/presentation/support-thread-pages.tsx').then(
    (m) => m.SupportThreadsPage,
  ),
);
const SupportThreadPage = lazyPage(() =>
  import('#/features/support/presentation/support-thread-pages.tsx').then(
    (m) => m.SupportThreadPage,
  ),
);
const FeedbackThreadPage = lazyPage(() =>
  import('#/features/support/presentation/support-thread-pages.tsx').then(
    (m) => m.FeedbackThreadPage,
  ),
);
/**
 * Shares its module with the feedback form below; the two are loaded together.
 */
const SupportComposePage = lazyPage(() =>
  import('#/features/support/presentation/support-compose-form.tsx').then(
    (m) => m.SupportComposePage,
  ),
);
const FeedbackComposePage = lazyPage(() =>
  import('#/features/support/presentation/support-compose-form.tsx').then(
    (m) => m.FeedbackComposePage,
  ),
);
const ChatSettingsPage = lazyPage(() =>
  import('#/features/chat/screen/presentation/chat-settings-page.tsx').then(
    (m) => m.ChatSettingsPage,
  ),
);
const ModelsPage = lazyPage(() =>
  import('#/features/chat/screen/presentation/models-page.tsx').then((m) => m.ModelsPage),
);
const PersonasPage = lazyPage(() =>
  import('#/features/personas/presentation/personas-page.tsx').then((m) => m.PersonasPage),
);
/** The chat's write of a conversation's persona, for the personas page; loaded when a persona is picked. */
const applyConversationPersona: ConversationPersonaWrite = async (ref, conversationId, persona) =>
  (
    await import('#/features/chat/screen/application/apply-conversation-persona.ts')
  ).applyConversationPersona(ref, conversationId, persona);
const ChatAppearancePage = lazyPage(() =>
  import('#/features/chat/screen/presentation/chat-appearance-page.tsx').then(
    (m) => m.ChatAppearancePage,
  ),
);
const SearchPage = lazyPage(() =>
  import('#/features/character/presentation/search-page.tsx').then((m) => m.SearchPage),
);
const FavoritesPage = lazyPage(() =>
  import('#/features/profile/presentation/favorites-page.tsx').then((m) => m.FavoritesPage),
);
const CharacterDetailPage = lazyPage(() =>
  import('#/features/character/presentation/character-detail-page.tsx').then(
    (m) => m.CharacterDetailPage,
  ),
);
const CreatorDetailPage = lazyPage(() =>
  import('#/features/creator/presentation/creator-detail-page.tsx').then(
    (m) => m.CreatorDetailPage,
  ),
);
const ProfilePage = lazyPage(() =>
  import('#/features/profile/presentation/profile-page.tsx').then((m) => m.ProfilePage),
);
const ProfileEditPage = lazyPage(() =>
  import('#/features/profile/presentation/profile-edit-page.tsx').then((m) => m.ProfileEditPage),
);
const DecorationShopPage = lazyPage(() =>
  import('#/features/decorations/presentation/decoration-shop-page.tsx').then(
    (m) => m.DecorationShopPage,
  ),
);
const DecorationBackpackPage = lazyPage(() =>
  import('#/features/decorations/presentation/decoration-backpack-page.tsx').then(
    (m) => m.DecorationBackpackPage,
  ),
);
const StoryTicketPage = lazyPage(() =>
  import('#/features/decorations/presentation/story-ticket-page.tsx').then(
    (m) => m.StoryTicketPage,
  ),
);
const InvitePage = lazyPage(() =>
  import('#/features/invite/presentation/invite-page.tsx').then((m) => m.InvitePage),
);
const BindInvitePage = lazyPage(() =>
  import('#/features/invite/presentation/bind-invite-page.tsx').then((m) => m.BindInvitePage),
);
const IdentityVerificationPage = lazyPage(() =>
  import('#/features/identity-verification/presentation/identity-verification-page.tsx').then(
    (m) => m.IdentityVerificationPage,
  ),
);
const WelfarePage = lazyPage(() =>
  import('#/features/welfare/presentation/welfare-page.tsx').then((m) => m.WelfarePage),
);
const WelfareActivityPage = lazyPage(() =>
  import('#/features/welfare/presentation/welfare-activity-page.tsx').then(
    (m) => m.WelfareActivityPage,
  ),
);
/**
 * Taken from the creator hub's pages by key, although its address, `/creator-apply`, is outside
 * `/creator-hub`.
 */
const CreatorApplyPage = hubPage('apply');

/**
 * Shared by the three chat routes, so a change here alters where each of them leads back to.
 */
const TO_LIST: Partial<RouteDef> = { backTo: '/conversations' };

/** 我的, the last tab's root, with the pages that stack over it: the person's cards and money. */
export function profileRoute(): RouteDef {
  // The child paths have no leading slash and continue this one, so `favorites` is reached at
  // `/profile/favorites`. Pages such as `/profile/edit` are not among them: they are separate
  // entries in `personalRoutes`, outside the tab.
  return {
    path: '/profile',
    build: () => <ProfilePage />,
    routes: [
      {
        path: 'favorites',
        // The favourites page serves two routes. Here it shows what the person has saved, and
        // `?tab=creators` asks for the creators; a missing or other `tab` leaves that flag false.
        build: (state) => (
          <FavoritesPage
            ownCharacters={false}
            showCreators={state.query.get('tab') === 'creators'}
          />
        ),
      },
      {
        path: 'my-characters',
        // The same page with `ownCharacters` on. The query is not read here, so a `tab` in the
        // address has no effect.
        build: () => <FavoritesPage ownCharacters showCreators={false} />,
      },
      { path: 'story-tickets', build: () => <StoryTicketPage /> },
      { path: 'backpack', build: () => <DecorationBackpackPage /> },
      { path: 'shop', build: () => <DecorationShopPage /> },
      ...moneyProfileRoutes(),
    ],
  };
}

/** The last tab's other pages: the notices and the rewards. */
export function profileTabRoutes(): RouteDef[] {
  // These paths are absolute because the routes stand beside `/profile` in the tab's branch and
  // are not nested in it. The support pages under `/notifications/messages` and
  // `/notifications/feedback` are listed in `personalRoutes` and open outside the tab.
  return [
    {
      path: '/notifications',
      // Without a `tab` the page opens on `private`; any other text is handed over as it stands.
      build: (state) => <NotificationsPage tab={state.query.get('tab') ?? 'private'} />,
    },
    { path: '/events', build: () => <WelfarePage /> },
    positiveIdRoute('/events/:id', (id) => <WelfareActivityPage activityId={id} />),
  ];
}

/** Sign-in and its pages, the legal documents, search and the character and creator pages. */
export function entryRoutes(L: LeaveCheck): RouteTableEntry[] {
  // Of this group only the creator application takes `L`. The plural addresses are old-style
  // entrances that just forward to the singular ones further down, where the id is parsed and the
  // page built.
  return [
    { path: '/login', build: (state) => <LoginPage reason={state.query.get('reason')} /> },
    { path: '/register', build: () => <RegisterPage /> },
    { path: '/forgot-password', build: () => <ForgotPasswordPage /> },
    {
      path: '/creator-apply',
      // The `redirect` value is passed to the page as plain text, and undefined stands for a
      // missing one; it is not followed or checked at this point.
      build: (state) => <CreatorApplyPage redirect={state.query.get('redirect') ?? undefined} />,
      ...L,
    },
    { path: '/legal/privacy', build: () => <LegalDocumentPage kind="privacy" /> },
    { path: '/legal/terms', build: () => <LegalDocumentPage kind="terms" /> },
    {
      path: '/search',
      // The two values treat absence differently: a missing `tab` becomes undefined, while a
      // missing `q` becomes an empty string. `/search?q=fox` therefore gives the query `fox` and
      // no initial tab.
      build: (state) => (
        <DiscoveryShellPage>
          {
            <SearchPage
              initialTab={state.query.get('tab') ?? undefined}
              initialQuery={state.query.get('q') ?? ''}
            />
          }
        </DiscoveryShellPage>
      ),
    },
    {
      path: '/characters/:id',
      // The query goes along so that a link to a comment keeps its target:
      // `/characters/12?commentId=7` becomes `/character/12?commentId=7`. The id is copied as text
      // and is parsed only by the route it leads to.
      redirect: (state) => `/character/${state.params.id}${queryOf(state)}`,
    },
    {
      path: '/creators/:id',
      // Works as the character redirect above does, with the id unparsed and the query kept.
      redirect: (state) => `/creator/${state.params.id}${queryOf(state)}`,
    },
    positiveIdRoute('/character/:id', (id, state) => (
      <DiscoveryShellPage>
        {
          <CharacterDetailPage
            characterId={id}
            focusComments={state.query.get('focusComments') === '1'}
            commentId={parsePositiveId(state.query.get('commentId'))}
            rootCommentId={parsePositiveId(state.query.get('rootCommentId'))}
          />
        }
      </DiscoveryShellPage>
    )),
    positiveIdRoute('/creator/:id', (id) => (
      <DiscoveryShellPage>{<CreatorDetailPage creatorId={id} />}</DiscoveryShellPage>
    )),
  ];
}

/** A conversation's pages, which lead back to the conversations tab when nothing is under them. */
export function conversationRoutes(): RouteTableEntry[] {
  // The id in all three paths is the conversation's, also for settings and appearance. Each route
  // takes `TO_LIST` as its last argument; a page added without it would have no such way back when
  // opened directly from a link.
  return [
    positiveIdRoute(
      '/chat/settings/:id',
      (id) => <ChatSettingsPage conversationId={id} />,
      TO_LIST,
    ),
    positiveIdRoute(
      '/chat/appearance/:id',
      (id, state) => (
        <ChatAppearancePage
          conversationId={id}
          section={state.query.get('section') ?? 'overview'}
        />
      ),
      TO_LIST,
    ),
    positiveIdRoute('/chat/:id', (id) => <ChatPage conversationId={id} />, TO_LIST),
  ];
}

/** The person's own pages outside the tab: the profile editor, payments, messages, personas. */
export function personalRoutes(L: LeaveCheck): RouteTableEntry[] {
  // The compose addresses ending in `new` stand before the `:id` routes beside them, since
  // `/notifications/messages/new` also fits `/notifications/messages/:id`. The profile editor is
  // the one entry that takes the exit check; the payment routes are spliced in as they come.
  return [
    {
      path: '/profile/edit',
      // Under the tab bar: a tap on a tab leaves the editor, after its leave question.
      build: () => <DiscoveryShellPage tab={PROFILE_TAB}>{<ProfileEditPage />}</DiscoveryShellPage>,
      ...L,
    },
    { path: '/profile/identity-verification', build: () => <IdentityVerificationPage /> },
    { path: '/profile/invite', build: () => <InvitePage /> },
    { path: '/profile/bind-invite', build: () => <BindInvitePage /> },
    ...paymentRoutes(),
    { path: '/notifications/messages', build: () => <SupportThreadsPage /> },
    { path: '/notifications/messages/new', build: () => <SupportComposePage /> },
    positiveIdRoute('/notifications/messages/:id', (id) => <SupportThreadPage id={id} />),
    { path: '/notifications/feedback/new', build: () => <FeedbackComposePage /> },
    positiveIdRoute('/notifications/feedback/:id', (id) => <FeedbackThreadPage id={id} />),
    {
      path: '/personas',
      // The conversation is optional: `/personas?conversationId=3` opens the page for conversation
      // 3, and without a usable id it gets undefined. The write is handed in as a prop, and its
      // module is imported only when the function is called, so opening this page does not load
      // it.
      build: (state) => (
        <PersonasPage
          conversationId={parsePositiveId(state.query.get('conversationId'))}
          applyPersona={applyConversationPersona}
          asSheet={false}
        />
      ),
    },
    {
      path: '/models',
      // `selected` wins over `currentModel`, which is read only when `selected` is absent:
      // `?currentModel=a` gives `a`, and `?selected=b&currentModel=a` gives `b`. An empty
      // `selected=` still counts as present, because `??` passes over null but not over an empty
      // string.
      build: (state) => (
        <ModelsPage
          conversationId={parsePositiveId(state.query.get('conversationId'))}
          selected={state.query.get('selected') ?? state.query.get('currentModel') ?? undefined}
        />
      ),
    },
  ];
}

/** The query of a route's location, with its `?`, or nothing. */
function queryOf(state: RouteState): string {
  // The query's text comes without a leading `?`, so one is added when there is something to
  // carry: `tab=x` becomes `?tab=x`. An empty query gives an empty string, which keeps the
  // redirects above from ending in a bare `?`.
  const text = state.query.toString();
  return text ? `?${text}` : '';
}
