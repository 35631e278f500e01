import { type ComponentType, type ReactNode, useEffect } from 'react';
import { PROFILE_TAB } from '#/app/shell/profile-tab.ts';
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { InvalidLinkPage, useBackAction } from '#/core/router/app-pages.tsx';
import { lazyPage } from '#/core/router/lazy-page.tsx';
import type { RouteDef, RouteState, RouteTableEntry } from '#/core/router/route-matcher.ts';
import { ChatLoadingFrame, loadFigmaIconSet } from '#/design/index.ts';
import type { CreatorAgentMode } from '#/features/creator-agent/data/creator-agent-records.ts';
import { isCollaborationInviteToken } from '#/features/creator-hub/data/collaboration-invite-links.ts';
import type { ConversationPersonaWrite } from '#/features/personas/application/personas-provider.ts';

// Pages that exist load with their routes; the others are placeholders until their features land.
const NotificationsPage = lazyPage(() =>
  import('#/features/notification-centre/presentation/notifications-page.tsx').then(
    (m) => m.NotificationsPage,
  ),
);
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
// The signed-out pages and the home draw only the icons of the first chunk: they load without
// the rest of the set.
const FIRST_ICONS_ONLY = { iconSet: false } as const;
/**
 * The tab shell: the signed-in pages' frame and tab bar, with the realtime badges it shows. The
 * signed-out pages have no use for it, so it is a chunk of its own too.
 */
export const AppShell = lazyPage(
  () => import('#/app/shell/app-shell.tsx').then((m) => m.AppShell),
  FIRST_ICONS_ONLY,
);
const DiscoveryShellPage = lazyPage(
  () => import('#/app/shell/app-shell.tsx').then((m) => m.DiscoveryShellPage),
  FIRST_ICONS_ONLY,
);
const HomePage = lazyPage(
  () => import('#/features/home/presentation/home-page.tsx').then((m) => m.HomePage),
  FIRST_ICONS_ONLY,
);
const LoginPage = lazyPage(
  () => import('#/features/auth/presentation/login-page.tsx').then((m) => m.LoginPage),
  FIRST_ICONS_ONLY,
);
const RegisterPage = lazyPage(
  () => import('#/features/auth/presentation/account-form-page.tsx').then((m) => m.RegisterPage),
  FIRST_ICONS_ONLY,
);
const ForgotPasswordPage = lazyPage(
  () =>
    import('#/features/auth/presentation/account-form-page.tsx').then((m) => m.ForgotPasswordPage),
  FIRST_ICONS_ONLY,
);
const LegalDocumentPage = lazyPage(
  () =>
    import('#/features/auth/presentation/legal-document-page.tsx').then((m) => m.LegalDocumentPage),
  FIRST_ICONS_ONLY,
);
const ConversationsPage = lazyPage(() =>
  import('#/features/conversations/presentation/conversations-page.tsx').then(
    (m) => m.ConversationsPage,
  ),
);
/** The chat's own loading frame: dark like the chat, with the way back to the list. */
function ChatPageLoading() {
  return <ChatLoadingFrame onBack={useBackAction()} />;
}
const ChatPage = lazyPage(
  () => import('#/features/chat/presentation/chat-page.tsx').then((m) => m.ChatPage),
  { frame: ChatPageLoading },
);
const BuyerThreadRoute = lazyPage(() =>
  import('#/features/custom-orders/buyer/presentation/buyer-thread-route.tsx').then(
    (m) => m.BuyerThreadRoute,
  ),
);
const WorkshopWithdrawalPage = lazyPage(() =>
  import('#/features/custom-orders/withdrawals/presentation/workshop-withdrawal-page.tsx').then(
    (m) => m.WorkshopWithdrawalPage,
  ),
);
const CustomOrdersPage = lazyPage(() =>
  import('#/features/custom-orders/buyer/presentation/custom-orders-page.tsx').then(
    (m) => m.CustomOrdersPage,
  ),
);
const ServicesPage = lazyPage(() =>
  import('#/features/custom-orders/buyer/presentation/services-page.tsx').then(
    (m) => m.ServicesPage,
  ),
);
const SellerQuotePage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/seller-quote-page.tsx').then(
    (m) => m.SellerQuotePage,
  ),
);
const SellerOrderProgressPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/seller-order-progress-page.tsx').then(
    (m) => m.SellerOrderProgressPage,
  ),
);
const WorkshopSellerThreadPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/workshop-seller-thread-page.tsx').then(
    (m) => m.WorkshopSellerThreadPage,
  ),
);
const WorkshopSellerPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/workshop-seller-page.tsx').then(
    (m) => m.WorkshopSellerPage,
  ),
);
const WorkshopServicePackagesPage = lazyPage(() =>
  import('#/features/custom-orders/seller/presentation/workshop-service-packages-page.tsx').then(
    (m) => m.WorkshopServicePackagesPage,
  ),
);
const ChatSettingsPage = lazyPage(() =>
  import('#/features/chat/presentation/chat-settings-page.tsx').then((m) => m.ChatSettingsPage),
);
const ModelsPage = lazyPage(() =>
  import('#/features/chat/presentation/models-page.tsx').then((m) => m.ModelsPage),
);
const PersonasPage = lazyPage(() =>
  import('#/features/personas/presentation/personas-page.tsx').then((m) => m.PersonasPage),
);
/** The chat's write of a conversation's persona, for the personas page; loaded when a persona is picked. */
const applyConversationPersona: ConversationPersonaWrite = async (ref, conversationId, persona) =>
  (
    await import('#/features/chat/application/apply-conversation-persona.ts')
  ).applyConversationPersona(ref, conversationId, persona);
const ChatAppearancePage = lazyPage(() =>
  import('#/features/chat/presentation/chat-appearance-page.tsx').then((m) => m.ChatAppearancePage),
);
const CharacterEditorPage = lazyPage(() =>
  import('#/features/creator/presentation/character-editor-page.tsx').then(
    (m) => m.CharacterEditorPage,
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
const SettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/settings-page.tsx').then((m) => m.SettingsPage),
);
const PreferenceSettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/preference-settings-page.tsx').then(
    (m) => m.PreferenceSettingsPage,
  ),
);
const AccountSettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/account-settings-page.tsx').then(
    (m) => m.AccountSettingsPage,
  ),
);
const AboutSettingsPage = lazyPage(() =>
  import('#/features/profile/presentation/about-settings-page.tsx').then(
    (m) => m.AboutSettingsPage,
  ),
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
const WalletPage = lazyPage(() =>
  import('#/features/wallet/presentation/wallet-page.tsx').then((m) => m.WalletPage),
);
const WalletExchangePage = lazyPage(() =>
  import('#/features/wallet/presentation/wallet-exchange-page.tsx').then(
    (m) => m.WalletExchangePage,
  ),
);
const StarlightTransferPage = lazyPage(() =>
  import('#/features/wallet/presentation/starlight-transfer-page.tsx').then(
    (m) => m.StarlightTransferPage,
  ),
);
const WelfareActivityPage = lazyPage(() =>
  import('#/features/welfare/presentation/welfare-activity-page.tsx').then(
    (m) => m.WelfareActivityPage,
  ),
);
const CharacterVersionsPage = lazyPage(() =>
  import('#/features/creator/presentation/character-versions-page.tsx').then(
    (m) => m.CharacterVersionsPage,
  ),
);
type HubPages =
  typeof import('#/features/creator-hub/presentation/creator-hub-pages.ts').creatorHubPages;
type HubPageProps<K extends keyof HubPages> =
  Awaited<ReturnType<HubPages[K]>> extends ComponentType<infer P> ? P & object : never;

/** A page of the creator workspace, in its own chunk behind the workspace's one loader. */
function hubPage<K extends keyof HubPages>(name: K) {
  return lazyPage(() =>
    import('#/features/creator-hub/presentation/creator-hub-pages.ts').then(
      (m) =>
        m.creatorHubPages[name]() as Promise<unknown> as Promise<ComponentType<HubPageProps<K>>>,
    ),
  );
}
const CreatorHubRoute = hubPage('hub');
const WorkbenchCharactersRoute = hubPage('works');
const CreatorAnalyticsPage = hubPage('analytics');
const CreatorCollaborationPage = hubPage('collaboration');
const CreatorCollaborationInvitePage = hubPage('invite');
const CreatorApplyPage = hubPage('apply');
const CreatorFansPage = hubPage('fans');
const CreatorSigningPage = hubPage('signing');
const CreatorImportPage = hubPage('import');
const CreatorAssetsPage = lazyPage(() =>
  import('#/features/creator-assets/presentation/creator-assets-page.tsx').then(
    (m) => m.CreatorAssetsPage,
  ),
);
const CreatorAgentWorkbenchPage = lazyPage(() =>
  import('#/features/creator-agent/index.ts').then((m) => m.CreatorAgentWorkbenchPage),
);
const AiGuideEntry = lazyPage(() =>
  import('#/app/shell/creator-gates.tsx').then((m) => m.AiGuideEntry),
);
const CreatorCardWorkbenchGate = lazyPage(() =>
  import('#/app/shell/creator-gates.tsx').then((m) => m.CreatorCardWorkbenchGate),
);
const CreatorLiveCollaborationPage = lazyPage(() =>
  import('#/features/creator-hub/presentation/creator-live-collaboration-page.tsx').then(
    (m) => m.CreatorLiveCollaborationPage,
  ),
);
const PaymentPage = lazyPage(() =>
  import('#/features/payments/presentation/payment-route-page.tsx').then((m) => m.PaymentRoutePage),
);
const RuntimeCheckPage = lazyPage(() =>
  import('#/app/dev/runtime-check/runtime-check-page.tsx').then((m) => m.RuntimeCheckPage),
);

/**
 * The chat's code and its runtime, fetched ahead while nothing else is going on. Only a head
 * start: a fetch that fails here is made again when the chat opens, which shows its own retry.
 */
function preloadChat(): void {
  void ChatPage.page.preload().catch(() => {});
  void import('@tolvin/vemta-runtime-host')
    .then((host) => host.preloadBundledRuntime())
    .catch(() => {});
}

/** Runs `work` once the page has drawn and the main thread is idle. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/** The home tab: the icons of what it opens next are fetched while nothing else is going on. */
function HomeRoute() {
  // A head start only: an icon that is drawn later fetches the set again.
  useEffect(() => whenIdle(() => void loadFigmaIconSet().catch(() => {})), []);
  return <HomePage />;
}

/** The conversations tab: a chat is the next page a person opens from it. */
function ConversationsRoute() {
  useEffect(() => whenIdle(preloadChat), []);
  return <ConversationsPage />;
}

/** Pages with a chunk of their own, by the paths that open them. */
const LAZY_PAGES: readonly [RegExp, () => Promise<void>][] = [
  [/^\/$/, HomePage.page.preload],
  [/^\/login$/, LoginPage.page.preload],
  [/^\/register$/, RegisterPage.page.preload],
  [/^\/forgot-password$/, ForgotPasswordPage.page.preload],
  [/^\/legal\/(?:privacy|terms)$/, LegalDocumentPage.page.preload],
  [/^\/conversations$/, ConversationsPage.page.preload],
  [/^\/chat\/[1-9][0-9]*$/, ChatPage.page.preload],
];

/** The pages drawn without the tab shell: the signed-out ones and a conversation's. */
const OUTSIDE_SHELL = /^\/(?:login|register|forgot-password|legal\/|chat\/)/;

/**
 * Starts fetching what the address the app opens on draws: its page, when that is a chunk of its
 * own, and the tab shell, unless the page is drawn without it. They arrive while start-up runs
 * rather than after it.
 */
export function preloadRouteChunk(path: string): void {
  // A head start only: the page fetches its chunk again and offers a retry when that fails.
  if (!OUTSIDE_SHELL.test(path)) void AppShell.page.preload().catch(() => {});
  for (const [pattern, preload] of LAZY_PAGES) {
    if (pattern.test(path)) void preload().catch(() => {});
  }
}

/** The workbench's `mode` query value, none for any other word. */
function workbenchMode(text: string | null): CreatorAgentMode | undefined {
  return text === 'write' || text === 'migrate' || text === 'edit' ? text : undefined;
}

/** A path or query id: a whole number of at least 1, else undefined. */
export function parsePositiveId(text: string | null | undefined): number | undefined {
  if (text == null) return undefined;
  const value = parseDecimalInteger(text);
  return value !== undefined && value >= 1 ? value : undefined;
}

/** A route whose builder needs its path id; a bad id shows the invalid-link page. */
function positiveIdRoute(
  path: string,
  build: (id: number, state: RouteState) => ReactNode,
  extra: Partial<RouteDef> = {},
): RouteDef {
  return {
    path,
    ...extra,
    build: (state) => {
      const id = parsePositiveId(state.params.id);
      return id === undefined ? <InvalidLinkPage /> : build(id, state);
    },
  };
}

const TO_LIST: Partial<RouteDef> = { backTo: '/conversations' };
const TO_WORKSHOP: Partial<RouteDef> = { backTo: '/custom-orders' };

export interface AppRouteOptions {
  /** The exit check of creator routes. */
  readonly leaveCreator: (state: RouteState) => Promise<boolean>;
  /** The developer pages are in the dev flavour only. */
  readonly devFlavor: boolean;
}

/** The whole URL space of the app: the tab shell's five branches, then the full-screen routes. */
export function buildAppRoutes(options: AppRouteOptions): RouteTableEntry[] {
  const L = { onExit: options.leaveCreator };
  const routes: RouteTableEntry[] = [
    shellRoute(L),
    ...entryRoutes(L),
    ...conversationRoutes(),
    ...personalRoutes(L),
    ...creatorRoutes(L),
    ...customOrderRoutes(L),
  ];
  if (options.devFlavor) {
    routes.push({ path: '/dev/runtime-check', build: () => <RuntimeCheckPage /> });
  }
  return routes;
}

/** What the creator's routes ask before they are left. */
type LeaveCheck = Pick<RouteDef, 'onExit'>;

/** The tab shell: the home, the workshop, the creator centre, the conversations and 我的. */
function shellRoute(L: LeaveCheck): RouteTableEntry {
  return {
    shell: true,
    branches: [
      { routes: [{ path: '/', build: () => <HomeRoute /> }] },
      {
        routes: [
          { path: '/custom-orders', build: () => <CustomOrdersPage /> },
          { path: '/creator-hub/custom-orders', build: () => <WorkshopSellerPage /> },
        ],
      },
      {
        routes: [{ path: '/creator-hub', build: () => <CreatorHubRoute />, ...L }],
      },
      { routes: [{ path: '/conversations', build: () => <ConversationsRoute /> }] },
      {
        routes: [
          {
            path: '/profile',
            build: () => <ProfilePage />,
            routes: [
              {
                path: 'favorites',
                build: (state) => (
                  <FavoritesPage
                    ownCharacters={false}
                    showCreators={state.query.get('tab') === 'creators'}
                  />
                ),
              },
              {
                path: 'my-characters',
                build: () => <FavoritesPage ownCharacters showCreators={false} />,
              },
              { path: 'story-tickets', build: () => <StoryTicketPage /> },
              { path: 'backpack', build: () => <DecorationBackpackPage /> },
              { path: 'shop', build: () => <DecorationShopPage /> },
              { path: 'points', build: () => <WalletPage starlight={false} /> },
              { path: 'starlight', build: () => <WalletPage starlight /> },
              {
                path: 'recharge',
                build: (state) => <PaymentPage page="recharge" query={state.query} />,
              },
              { path: 'subscription', build: () => <PaymentPage page="subscription" /> },
              { path: 'starlight-transfer', build: () => <StarlightTransferPage /> },
              {
                path: 'earnings-exchange',
                build: (state) => (
                  <WalletExchangePage
                    toInspiration={state.query.get('direction') === 'to-inspiration'}
                  />
                ),
              },
            ],
          },
          {
            path: '/settings',
            build: () => <SettingsPage />,
            routes: [
              {
                path: 'privacy',
                build: () => <PreferenceSettingsPage section="privacy" />,
              },
              {
                path: 'notifications',
                build: () => <PreferenceSettingsPage section="notifications" />,
              },
              {
                path: 'privacy-notifications',
                build: () => <PreferenceSettingsPage section="combined" />,
              },
              {
                path: 'content',
                build: () => <PreferenceSettingsPage section="content" />,
              },
              { path: 'account', build: () => <AccountSettingsPage /> },
              { path: 'about', build: () => <AboutSettingsPage /> },
            ],
          },
          {
            path: '/notifications',
            build: (state) => <NotificationsPage tab={state.query.get('tab') ?? 'private'} />,
          },
          { path: '/events', build: () => <WelfarePage /> },
          positiveIdRoute('/events/:id', (id) => <WelfareActivityPage activityId={id} />),
        ],
      },
    ],
  };
}

/** Sign-in and its pages, the legal documents, search and the character and creator pages. */
function entryRoutes(L: LeaveCheck): RouteTableEntry[] {
  return [
    { path: '/login', build: (state) => <LoginPage reason={state.query.get('reason')} /> },
    { path: '/register', build: () => <RegisterPage /> },
    { path: '/forgot-password', build: () => <ForgotPasswordPage /> },
    {
      path: '/creator-apply',
      build: (state) => <CreatorApplyPage redirect={state.query.get('redirect') ?? undefined} />,
      ...L,
    },
    { path: '/legal/privacy', build: () => <LegalDocumentPage kind="privacy" /> },
    { path: '/legal/terms', build: () => <LegalDocumentPage kind="terms" /> },
    {
      path: '/search',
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
      redirect: (state) => `/character/${state.params.id}${queryOf(state)}`,
    },
    {
      path: '/creators/:id',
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
function conversationRoutes(): RouteTableEntry[] {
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
function personalRoutes(L: LeaveCheck): RouteTableEntry[] {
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
    { path: '/subscription', redirect: () => '/profile/subscription' },
    { path: '/payment/orders', build: () => <PaymentPage page="orders" /> },
    {
      path: '/payment/result',
      build: (state) => {
        const orderNo = state.query.get('orderNo') ?? '';
        return /^[A-Za-z0-9_-]{1,128}$/.test(orderNo) ? (
          <PaymentPage page="result" orderNo={orderNo} />
        ) : (
          <InvalidLinkPage />
        );
      },
      backTo: '/payment/orders',
    },
    { path: '/notifications/messages', build: () => <SupportThreadsPage /> },
    { path: '/notifications/messages/new', build: () => <SupportComposePage /> },
    positiveIdRoute('/notifications/messages/:id', (id) => <SupportThreadPage id={id} />),
    { path: '/notifications/feedback/new', build: () => <FeedbackComposePage /> },
    positiveIdRoute('/notifications/feedback/:id', (id) => <FeedbackThreadPage id={id} />),
    {
      path: '/personas',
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
      build: (state) => (
        <ModelsPage
          conversationId={parsePositiveId(state.query.get('conversationId'))}
          selected={state.query.get('selected') ?? state.query.get('currentModel') ?? undefined}
        />
      ),
    },
  ];
}

/** The creator centre's pages: works, the editor and its versions, assets, the AI entries. */
function creatorRoutes(L: LeaveCheck): RouteTableEntry[] {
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

/** The custom-order workshop's pages beside its tab. */
function customOrderRoutes(L: LeaveCheck): RouteTableEntry[] {
  return [
    { path: '/creator-hub/custom-orders/withdrawal', build: () => <WorkshopWithdrawalPage /> },
    {
      path: '/creator-hub/custom-orders/service-packages',
      build: () => <WorkshopServicePackagesPage />,
    },
    {
      path: '/creator-hub/custom-orders/:threadId/quote',
      build: (state) => {
        const threadId = parsePositiveId(state.params.threadId);
        return threadId === undefined ? (
          <InvalidLinkPage />
        ) : (
          <SellerQuotePage
            threadId={threadId}
            orderId={parsePositiveId(state.query.get('orderId'))}
            quoteId={parsePositiveId(state.query.get('quoteId'))}
          />
        );
      },
      backTo: '/creator-hub/custom-orders',
    },
    {
      path: '/creator-hub/custom-orders/:threadId/orders/:orderId',
      build: (state) => {
        const threadId = parsePositiveId(state.params.threadId);
        const orderId = parsePositiveId(state.params.orderId);
        return threadId === undefined || orderId === undefined ? (
          <InvalidLinkPage />
        ) : (
          <SellerOrderProgressPage threadId={threadId} orderId={orderId} />
        );
      },
      backTo: '/creator-hub/custom-orders',
    },
    {
      path: '/creator-hub/custom-orders/:threadId',
      build: (state) =>
        parsePositiveId(state.params.threadId) === undefined ? (
          <InvalidLinkPage />
        ) : (
          <WorkshopSellerThreadPage
            threadId={parsePositiveId(state.params.threadId) as number}
            name={state.query.get('name') ?? ''}
            orderId={parsePositiveId(state.query.get('orderId'))}
          />
        ),
      ...L,
    },
    {
      path: '/custom-orders/services',
      build: (state) => {
        const creatorId = parsePositiveId(state.query.get('creatorId'));
        return creatorId === undefined ? (
          <InvalidLinkPage />
        ) : (
          <ServicesPage creatorId={creatorId} />
        );
      },
    },
    // A thread opened by a link (a notice, a reload) leads back to the workshop's orders; opened
    // by the thread's creator, it becomes the seller's page of the thread.
    positiveIdRoute(
      '/custom-orders/thread/:id',
      (id, state) => (
        <BuyerThreadRoute
          threadId={id}
          title={state.query.get('name') ?? '约卡私信'}
          orderId={parsePositiveId(state.query.get('orderId'))}
          openOrder={state.query.get('openOrder') === '1'}
        />
      ),
      TO_WORKSHOP,
    ),
    positiveIdRoute(
      '/custom-orders/:id',
      (id) => (
        <BuyerThreadRoute threadId={id} title="工坊沟通" orderId={undefined} openOrder={false} />
      ),
      TO_WORKSHOP,
    ),
  ];
}

function queryOf(state: RouteState): string {
  const text = state.query.toString();
  return text ? `?${text}` : '';
}
