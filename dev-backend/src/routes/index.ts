import type { FixtureModule } from '../module.ts';
import { aiRawModule } from './ai-raw.ts';
import { appVersionModule } from './app-version.ts';
import { authModule } from './auth.ts';
import { cardScriptModule } from './card-scripts.ts';
import { chatModule } from './chat.ts';
import { chatAppearanceModule } from './chat-appearance.ts';
import { chatToolModule } from './chat-tools.ts';
import { collaborationModule } from './collaboration.ts';
import { conversationModule } from './conversations.ts';
import { creatorModule } from './creator.ts';
import { creatorAgentModule } from './creator-agent.ts';
import { creatorAssetModule } from './creator-assets.ts';
import { creatorSigningModule } from './creator-signing.ts';
import { creatorWorkspaceModule } from './creator-workspace.ts';
import { publicCreatorModule } from './creators.ts';
import { customOrderModule } from './custom-orders.ts';
import { customOrderSellerHomeModule } from './custom-orders-seller-home.ts';
import { customOrderSellerOrdersModule } from './custom-orders-seller-orders.ts';
import { customOrderSellerThreadModule } from './custom-orders-seller-thread.ts';
import { decorationModule } from './decorations.ts';
import { discoveryModule } from './discovery.ts';
import { earningsModule } from './earnings.ts';
import { featureGateModule } from './feature-gates.ts';
import { fixtureModule } from './fixture.ts';
import { gameModule } from './games.ts';
import { homeAnnouncementModule } from './home-announcements.ts';
import { identityVerificationModule } from './identity-verification.ts';
import { inviteModule } from './invite.ts';
import { leaderboardModule } from './leaderboard.ts';
import { legalModule } from './legal.ts';
import { liveCollaborationModule } from './live-collaboration.ts';
import { mediaModule } from './media.ts';
import { modelsModule } from './models.ts';
import { moderationModule } from './moderation.ts';
import { notificationModule } from './notifications.ts';
import { otaModule } from './ota.ts';
import { paymentModule } from './payments.ts';
import { personaModule } from './personas.ts';
import { profileModule } from './profile.ts';
import { realtimeModule } from './realtime.ts';
import { roleMemoryModule } from './role-memory.ts';
import { settingsModule } from './settings.ts';
import { shopModule } from './shop.ts';
import { standaloneUiModule } from './standalone-ui.ts';
import { subscriptionModule } from './subscriptions.ts';
import { supportModule } from './support.ts';
import { uploadModule } from './uploads.ts';
import { walletModule } from './wallet.ts';
import { welfareModule } from './welfare.ts';
import { worldbookModule } from './worldbook.ts';

/**
 * Every area of the fixture backend. The order does not matter: the registry ranks the routes
 * itself (see `mountModules`), and each module logs only the requests its own routes answer.
 */
export const defaultModules: readonly FixtureModule[] = [
  aiRawModule,
  appVersionModule,
  authModule,
  cardScriptModule,
  chatAppearanceModule,
  chatToolModule,
  chatModule,
  collaborationModule,
  conversationModule,
  creatorAgentModule,
  creatorAssetModule,
  creatorModule,
  creatorSigningModule,
  creatorWorkspaceModule,
  publicCreatorModule,
  customOrderModule,
  customOrderSellerHomeModule,
  customOrderSellerOrdersModule,
  customOrderSellerThreadModule,
  decorationModule,
  discoveryModule,
  earningsModule,
  featureGateModule,
  fixtureModule,
  gameModule,
  homeAnnouncementModule,
  identityVerificationModule,
  inviteModule,
  leaderboardModule,
  legalModule,
  mediaModule,
  modelsModule,
  moderationModule,
  notificationModule,
  liveCollaborationModule,
  otaModule,
  paymentModule,
  personaModule,
  profileModule,
  realtimeModule,
  roleMemoryModule,
  settingsModule,
  shopModule,
  standaloneUiModule,
  subscriptionModule,
  supportModule,
  uploadModule,
  walletModule,
  welfareModule,
  worldbookModule,
];
