import { futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { personalApiProvider } from '../data/personal-api.ts';
import type { PersonalProfile } from '../data/personal-models.ts';

/**
 * The signed-in user's own profile, read fresh from the server and kept for the app's life; a
 * change of account reads it again. The tab bar invalidates it when a signed-in user opens 我的,
 * and the profile editor and the favourite toggle after they changed it.
 */
export const personalProfileProvider = futureProvider<PersonalProfile>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(personalApiProvider).getProfile();
  },
  { name: 'personalProfileProvider' },
);
