// Sign-in and the session as other features see them.
export { loginLocation } from './application/login-location.ts';
export type { SessionStatus } from './application/session-controller.ts';
export {
  SessionController,
  SessionState,
  selectSessionUserId,
  sessionControllerProvider,
  signInRequired,
  watchSignedInUserId,
} from './application/session-controller.ts';
export { AppUser } from './data/app-user.ts';
export type { AuthApi } from './data/auth-api.ts';
export { authApiProvider } from './data/auth-api.ts';
export { AuthBootstrap, LoginResult } from './data/auth-models.ts';
