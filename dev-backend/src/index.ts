export { createFixtureApp } from './app.ts';
export type { FixtureApp, FixtureEnv } from './context.ts';
export { FixtureContext } from './context.ts';
export { ALLOWED_HEADERS, ALLOWED_METHODS, EXPOSED_HEADERS } from './cors.ts';
export type { Envelope } from './envelope.ts';
export {
  businessError,
  envelope,
  FixtureError,
  httpError,
  ok,
  readJson,
  readJsonObject,
  statusMessage,
} from './envelope.ts';
export type { Fault, FaultSpec } from './faults.ts';
export { FaultRegistry, sleep } from './faults.ts';
export type * from './models.ts';
export {
  previewText,
  renderMacros,
  toAppUserJson,
  toChatCharacterJson,
  toChatMessageJson,
} from './models.ts';
export type { AreaModule, FixtureModule, RouteModule } from './module.ts';
export { optionalFixtureUser, requireFixtureUser } from './routes/auth.ts';
export { SEED_INVITE_TOKENS } from './routes/collaboration.ts';
export { FIXTURE_PAY_PAGE_ORIGIN } from './routes/payments.ts';
export type { FixtureBackend, FixtureBackendOptions } from './server.ts';
export { startFixtureBackend } from './server.ts';
export { DEFAULT_DEV_PASSWORD, DEFAULT_HOST, DEFAULT_PORT } from './settings.ts';
export type {
  HandshakeRequest,
  HandshakeResult,
  SocketClient,
  SocketFilter,
  SocketRoute,
} from './sockets.ts';
export { SocketHub } from './sockets.ts';
export { FixtureState } from './state.ts';
export { SEED_USER_IDS, SEED_USERNAMES } from './world/accounts.ts';
