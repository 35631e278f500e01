import type { FixtureModule } from '../context.ts';
import { aiRawRoutes } from './ai-raw.ts';
import { authRoutes } from './auth.ts';
import { chatRoutes } from './chat.ts';
import { chatAppearanceRoutes } from './chat-appearance.ts';
import { chatToolRoutes } from './chat-tools.ts';
import { conversationRoutes } from './conversations.ts';
import { featureGateRoutes } from './feature-gates.ts';
import { fixtureRoutes } from './fixture.ts';
import { gameRoutes } from './games.ts';
import { legalRoutes } from './legal.ts';
import { mediaRoutes } from './media.ts';
import { personaRoutes } from './personas.ts';
import { realtimeRoutes } from './realtime.ts';
import { roleMemoryRoutes } from './role-memory.ts';
import { standaloneUiRoutes } from './standalone-ui.ts';
import { uploadRoutes } from './uploads.ts';
import { worldbookRoutes } from './worldbook.ts';

/** Every route module, in registration order. Features append theirs here. */
export const defaultModules: readonly FixtureModule[] = [
  fixtureRoutes,
  standaloneUiRoutes, // before the media routes: they answer every other /uploads/ path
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
  chatAppearanceRoutes,
  personaRoutes,
  roleMemoryRoutes,
];
