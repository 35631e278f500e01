// Shared by the tests of the discovery and personal data: a network rig whose session signs in
// at the fixture backend through the session controller, and the fixture's discovery request log.
import { type FixtureBackend, SEED_USERNAMES } from '@tolvin/dev-backend';
import type { Override } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import { createNetworkRig, type NetworkRig, TEST_PASSWORD } from './network-test-harness.ts';

export interface SignedInRig extends NetworkRig {
  /** Signs `username` in (after whoever was signed in), as the login page does. */
  signIn(username: string): Promise<void>;
  signOut(): Promise<void>;
}

/** A rig signed in as `username` (the seeded player by default); `null` starts signed out. */
export async function signedInRig(
  backend: FixtureBackend,
  username: string | null = SEED_USERNAMES.player,
  overrides: readonly Override[] = [],
): Promise<SignedInRig> {
  const rig = createNetworkRig(backend.url, overrides) as SignedInRig;
  const session = () => rig.container.read(sessionControllerProvider.notifier);
  rig.signIn = (name) => session().login(name, TEST_PASSWORD);
  rig.signOut = () => session().logout();
  if (username === null) await session().restore();
  else await rig.signIn(username);
  return rig;
}

/** What the discovery routes saw of one request. */
export interface DiscoveryRequest {
  method: string;
  path: string;
  /** The raw query string as sent, "?" included. */
  search: string;
  body: unknown;
}

/** The requests of the discovery and personal routes since the last reset, oldest first. */
export async function discoveryRequests(backend: FixtureBackend): Promise<DiscoveryRequest[]> {
  const response = await fetch(`${backend.url}/__fixture/discovery/requests`);
  return ((await response.json()) as { data: { list: DiscoveryRequest[] } }).data.list;
}

/**
 * The app started anew for `username`: a new container whose secure storage holds what
 * `previous` kept of its pending money writes (the login writes its own session).
 */
export async function restartedRig(
  backend: FixtureBackend,
  previous: NetworkRig,
  username: string,
): Promise<SignedInRig> {
  const rig = await signedInRig(backend, username);
  for (const [key, value] of previous.storage.values) {
    if (key.startsWith('tolvin.pendingWrites.')) rig.storage.values.set(key, value);
  }
  return rig;
}
