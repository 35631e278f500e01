import { apiClientProvider } from '#/core/network/api-client.ts';
import { futureProvider } from '#/core/state/index.ts';
import { AppUser } from '#/features/auth/data/app-user.ts';

/**
 * The signed-in user's own profile, read fresh from the server. Kept for the app's life; the
 * tab bar invalidates it when a signed-in user opens 我的, so the profile is read again.
 */
export const personalProfileProvider = futureProvider<AppUser>(
  (ref) => ref.watch(apiClientProvider).get('/app/auth/userinfo', (data) => AppUser.fromJson(data)),
  { name: 'personalProfileProvider' },
);
