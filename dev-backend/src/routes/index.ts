import type { FixtureModule } from '../context.ts';
import { aiRawRoutes } from './ai-raw.ts';
import { authRoutes } from './auth.ts';
import { cardScriptRoutes } from './card-scripts.ts';
import { chatRoutes } from './chat.ts';
import { chatAppearanceRoutes } from './chat-appearance.ts';
import { chatToolRoutes } from './chat-tools.ts';
import { conversationRoutes } from './conversations.ts';
import { creatorRoutes } from './creator.ts';
import { creatorAssetRoutes } from './creator-assets.ts';
import { publicCreatorRoutes } from './creators.ts';
import { customOrderThreadRoutes } from './custom-order-threads.ts';
import { discoveryRoutes } from './discovery.ts';
import { featureGateRoutes } from './feature-gates.ts';
import { fixtureRoutes } from './fixture.ts';
import { gameRoutes } from './games.ts';
import { homeAnnouncementRoutes } from './home-announcements.ts';
import { identityVerificationRoutes } from './identity-verification.ts';
import { inviteRoutes } from './invite.ts';
import { leaderboardRoutes } from './leaderboard.ts';
import { legalRoutes } from './legal.ts';
import { mediaRoutes } from './media.ts';
import { moderationRoutes } from './moderation.ts';
import { otaRoutes } from './ota.ts';
import { personalRoutes } from './personal.ts';
import { personaRoutes } from './personas.ts';
import { realtimeRoutes } from './realtime.ts';
import { roleMemoryRoutes } from './role-memory.ts';
import { shopRoutes } from './shop.ts';
import { standaloneUiRoutes } from './standalone-ui.ts';
import { uploadRoutes } from './uploads.ts';
import { welfareRoutes } from './welfare.ts';
import { worldbookRoutes } from './worldbook.ts';

/** Every route module, in registration order. Features append theirs here. */
export const defaultModules: readonly FixtureModule[] = [
  fixtureRoutes,
  standaloneUiRoutes, // before the media routes: they answer every other /uploads/ path
  creatorAssetRoutes, // before the media routes too, for its text files
  mediaRoutes,
  authRoutes,
  legalRoutes,
  featureGateRoutes,
  realtimeRoutes,
  uploadRoutes,
  conversationRoutes,
  chatRoutes,
  worldbookRoutes,
  gameRoutes,
  aiRawRoutes,
  chatToolRoutes,
  cardScriptRoutes,
  creatorRoutes,
  leaderboardRoutes, // before the card routes: `/app/characters/:id` would take its path
  discoveryRoutes, // first of these five: its request log sees the four after it
  publicCreatorRoutes,
  personalRoutes,
  moderationRoutes,
  customOrderThreadRoutes,
  chatAppearanceRoutes,
  personaRoutes,
  roleMemoryRoutes,
  homeAnnouncementRoutes,
  welfareRoutes,
  shopRoutes, // after the discovery routes, whose request log holds the shop's requests
  inviteRoutes,
  identityVerificationRoutes,
  otaRoutes,
];
