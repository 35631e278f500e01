import type { FixtureModule } from '../context.ts';
import { authRoutes } from './auth.ts';
import { chatRoutes } from './chat.ts';
import { conversationRoutes } from './conversations.ts';
import { featureGateRoutes } from './feature-gates.ts';
import { fixtureRoutes } from './fixture.ts';
import { legalRoutes } from './legal.ts';
import { mediaRoutes } from './media.ts';
import { realtimeRoutes } from './realtime.ts';
import { uploadRoutes } from './uploads.ts';

/** Every route module, in registration order. Features append theirs here. */
export const defaultModules: readonly FixtureModule[] = [
  fixtureRoutes,
  mediaRoutes,
  authRoutes,
  legalRoutes,
  featureGateRoutes,
  realtimeRoutes,
  uploadRoutes,
  conversationRoutes,
  chatRoutes,
];
