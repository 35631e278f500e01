/** The login page's query parameter naming the account whose page the redirect leads back to. */
export const REDIRECT_OWNER_PARAM = 'owner';

/**
 * The login page that comes back to `location` once signed in. `ownerId`: the account the page
 * belonged to (the session just ended on it); only that account is sent back to it.
 */
export function loginLocation(location: string, ownerId?: number): string {
  const query = new URLSearchParams({ redirect: location });
  if (ownerId !== undefined) query.set(REDIRECT_OWNER_PARAM, String(ownerId));
  return `/login?${query.toString()}`;
}
