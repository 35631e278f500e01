/** The login page that comes back to `location` once signed in. */
export function loginLocation(location: string): string {
  return `/login?${new URLSearchParams({ redirect: location }).toString()}`;
}
