/*
 * Runs both gate providers against a fixture backend and checks what a failed, unreadable or
 * successful read leaves behind, and which later event makes them ask again. Each test builds its
 * own container and in-memory platform, queues a fault before the read that should meet it, then
 * compares the gates with the fixture's request counts or the recorded error reports. The counts
 * are compared as totals from zero, so a test must not inherit requests from the one before it.
 */
import { ValiError } from 'valibot';
import { describe, expect, it } from 'vitest';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { createMemoryPlatform, type MemoryPlatform, platformProvider } from '#/platform/index.ts';
import { recordErrorReports } from '#/test/error-reports.ts';
import { eventually } from '#/test/eventually.ts';
import {
  createNetworkRig,
  fixtureBackendForTests,
  fixtureScript,
  type NetworkRig,
  TEST_PASSWORD,
} from '#/test/network-test-harness.ts';
import {
  CARD_WORKBENCH_ENABLED,
  CUSTOM_ORDER_BUYER_ENTRY,
  CUSTOM_ORDER_CREATOR_ENTRY,
  type FeatureGates,
} from '../data/feature-gates.ts';
import {
  creatorCardWorkbenchGatesProvider,
  featureGatesProvider,
  refetchFeatureGatesOnReconnect,
} from './feature-gates-provider.ts';

const backend = fixtureBackendForTests();

/** The gate requests that reached the fixture's routes (a scripted fault answers before them). */
async function gateRequests(): Promise<{ app: number; creator: number }> {
  const response = await fetch(`${backend.url}/__fixture/feature-gates/stats`);
  return ((await response.json()) as { data: { app: number; creator: number } }).data;
}

/**
 * Await this before anything triggers the read, or the request may reach the normal route first.
 * The fields of `fault` are spread beside the path, so one helper scripts a status, a dropped
 * connection or a whole reply body.
 */
function failNextGateRequest(path: string, fault: Record<string, unknown> = { status: 503 }) {
  return fixtureScript(backend, '/__fixture/faults', { path, ...fault });
}

interface Rig extends NetworkRig {
  platform: MemoryPlatform;
}

/**
 * The same platform object is handed to the provider and returned to the test, so setting its
 * lifecycle drives the very subscription that the gate provider made.
 */
function rig(): Rig {
  const platform = createMemoryPlatform();
  const base = createNetworkRig(backend.url, [platformProvider.overrideWithValue(platform)]);
  return Object.assign(base, { platform });
}

/** Listens as the router does, so that an invalidated provider is fetched again at once. */
function listenToGates(r: Rig) {
  r.container.listen(featureGatesProvider, () => {});
  // Reads `.future` anew on every call; a future kept from before an invalidation would still give
  // the old gates.
  return () => r.container.read(featureGatesProvider.future);
}

const signIn = (r: Rig, account: string) =>
  r.container.read(sessionControllerProvider.notifier).login(account, TEST_PASSWORD);

describe('featureGatesProvider', () => {
  it('closes every entry when the request fails, and asks again once the app is back in front', async () => {
    const r = rig();
    await failNextGateRequest('/app/feature-gates');
    const gates = listenToGates(r);

    expect((await gates()).isAllowed(CUSTOM_ORDER_BUYER_ENTRY)).toBe(false);
    // The 503 arrives as an ApiException, which the provider turns into an empty value, so no
    // error state is left for readers to handle.
    expect(r.container.read(featureGatesProvider).hasError).toBe(false);

    r.platform.lifecycle.set('paused');
    // Only 'resumed' matters to the provider, and only because the failed read set its `stopGap`
    // flag.
    r.platform.lifecycle.set('resumed');
    expect((await gates()).isAllowed(CUSTOM_ORDER_BUYER_ENTRY)).toBe(true);
    // The scripted 503 never reached the counting route, so the 1 is the request made after the
    // resume.
    expect(await gateRequests()).toEqual({ app: 1, creator: 0 });

    // Gates that arrived stay as they are.
    r.platform.lifecycle.set('paused');
    // `stopGap` belongs to one run of the provider. The successful run started with false, so this
    // resume is ignored and the total stays 1.
    r.platform.lifecycle.set('resumed');
    await gates();
    expect(await gateRequests()).toEqual({ app: 1, creator: 0 });
    r.container.dispose();
  });

  it('asks again on a reconnect only when the last request failed', async () => {
    const r = rig();
    // Nothing has read the gates yet, so `exists` is false and the call returns without creating
    // the provider or sending a request.
    refetchFeatureGatesOnReconnect(r.container);
    expect(await gateRequests()).toEqual({ app: 0, creator: 0 });

    await failNextGateRequest('/app/feature-gates', { dropConnection: true });
    const gates = listenToGates(r);
    // Awaiting the failed read first matters: a reconnect during a running request is ignored.
    expect((await gates()).decisions.size).toBe(0);

    refetchFeatureGatesOnReconnect(r.container);
    expect((await gates()).isAllowed(CUSTOM_ORDER_BUYER_ENTRY)).toBe(true);
    // The gates on hand now came from the server and are not in `stopGaps`, so this second
    // reconnect invalidates nothing.
    refetchFeatureGatesOnReconnect(r.container);
    await gates();
    expect(await gateRequests()).toEqual({ app: 1, creator: 0 });
    r.container.dispose();
  });

  it('asks again for the account that signs in', async () => {
    const r = rig();
    const gates = listenToGates(r);
    expect((await gates()).isAllowed(CUSTOM_ORDER_CREATOR_ENTRY)).toBe(false);
    // Signing in changes the selected user id that the provider watches, which is enough to run it
    // again without an explicit invalidation.
    await signIn(r, 'linxi');
    expect((await gates()).isAllowed(CUSTOM_ORDER_CREATOR_ENTRY)).toBe(true);
    r.container.dispose();
  });

  it('keeps a reply it cannot read as the provider’s error, not as closed gates', async () => {
    const { stop } = recordErrorReports();
    const r = rig();
    // The envelope is a success, but 'yes' is not a boolean, so valibot throws inside the decoder.
    // That is no ApiException, and the provider rethrows it instead of closing the gates.
    await failNextGateRequest('/app/feature-gates', {
      code: 0,
      data: { items: [{ featureKey: CUSTOM_ORDER_BUYER_ENTRY, allowed: 'yes' }] },
    });
    await expect(r.container.read(featureGatesProvider.future)).rejects.toThrow(ValiError);
    r.container.dispose();
    stop();
  });

  it('reports replies it cannot read once for the run of retries, and the next run again', async () => {
    const { reports, stop } = recordErrorReports();
    const r = rig();
    const unreadable = (times: number) =>
      failNextGateRequest('/app/feature-gates', {
        code: 0,
        data: { items: [{ featureKey: CUSTOM_ORDER_BUYER_ENTRY, allowed: 'yes' }] },
        times,
      });
    // Three unreadable replies: the first read and two retries fail, the third retry succeeds.
    await unreadable(3);
    r.container.listen(featureGatesProvider, () => {});
    // The error state has to be seen first; the next wait then shows that the retries alone lead
    // out of it, with no invalidation.
    await eventually(() => expect(r.container.read(featureGatesProvider).hasError).toBe(true));
    const gates = await eventually(() => {
      const value = r.container.read(featureGatesProvider);
      // A value can be present while a newer read is still running, so both conditions are needed
      // for a settled result.
      expect(value.hasValue && !value.isLoading).toBe(true);
      return value.value as FeatureGates;
    });
    expect(gates.isAllowed(CUSTOM_ORDER_BUYER_ENTRY)).toBe(true);
    // Three failures give one report: the first sets the failing flag, the two retries find it
    // set, and the successful read clears it.
    expect(reports.map(([error, where]) => [error instanceof ValiError, where])).toEqual([
      [true, 'feature gates'],
    ]);

    // Another account's read meets the fault anew: a new run, told again.
    await unreadable(1);
    // The new user id starts another read. Since the earlier success cleared the flag, its failure
    // is reported and the total becomes 2.
    await signIn(r, 'linxi');
    await eventually(() => expect(reports).toHaveLength(2));
    r.container.dispose();
    stop();
  });

  it('reports nothing when the request itself fails and the entries close', async () => {
    const { reports, stop } = recordErrorReports();
    const r = rig();
    await failNextGateRequest('/app/feature-gates');
    expect((await listenToGates(r)()).decisions.size).toBe(0);
    expect(reports).toEqual([]);
    r.container.dispose();
    stop();
  });
});

describe('creatorCardWorkbenchGatesProvider', () => {
  it('answers empty gates without a request for a player, and asks once the player becomes a creator', async () => {
    const r = rig();
    await signIn(r, 'xiaoyu');
    r.container.listen(creatorCardWorkbenchGatesProvider, () => {});
    const gates = () => r.container.read(creatorCardWorkbenchGatesProvider.future);
    expect((await gates()).decisions.size).toBe(0);
    expect((await gateRequests()).creator).toBe(0);

    // This changes the account on the backend only; the session keeps its old creator flag until
    // it is revalidated.
    const xiaoyu = backend.state.users.get(10002);
    if (xiaoyu) xiaoyu.isCreator = true;
    // The user id stays the same, but the flag inside the watched key turns from false to true, so
    // the provider runs again and now passes its creator check.
    await r.container.read(sessionControllerProvider.notifier).revalidate();
    expect((await gates()).isAllowed(CARD_WORKBENCH_ENABLED)).toBe(true);
    expect((await gateRequests()).creator).toBe(1);
    r.container.dispose();
  });

  it('exposes a failure and asks again when invalidated', async () => {
    const r = rig();
    await signIn(r, 'linxi');
    await failNextGateRequest('/creator/feature-gates');
    await expect(r.container.read(creatorCardWorkbenchGatesProvider.future)).rejects.toMatchObject({
      kind: 'http',
    });
    // Automatic retry is off for this provider, so the invalidation is what starts the second
    // request.
    r.container.invalidate(creatorCardWorkbenchGatesProvider);
    const gates = await r.container.read(creatorCardWorkbenchGatesProvider.future);
    expect(gates.isAllowed(CARD_WORKBENCH_ENABLED)).toBe(true);
    r.container.dispose();
  });
});
