import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { reportError } from '#/core/errors/report-error.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  type AnyProvider,
  futureProvider,
  type ProviderListenable,
  provider,
} from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import { platformProvider } from '#/platform/index.ts';
import { featureGateApiProvider } from '../data/feature-gate-api.ts';
import {
  APP_ENTRY_GATE_KEYS,
  CARD_WORKBENCH_GATE_KEYS,
  FeatureGates,
} from '../data/feature-gates.ts';

const signedInUserId = sessionControllerProvider.select((session) => session.user?.id);

// The empty gates that stand in for a failed request: the app works on without the gated
// entries, but asks again at the next chance instead of keeping them closed until a restart.
const stopGaps = new WeakSet<FeatureGates>();

/**
 * The gate reads that failed for a fault of ours (a reply the reader refused), told once: the
 * provider's retries meet the same fault again and again, and the entries it closes must not
 * vanish without a trace, nor fill the report. A read that succeeds ends the run.
 */
class GateReadFaults {
  #failing = false;

  failed(error: unknown): void {
    if (this.#failing) return;
    this.#failing = true;
    reportError(error, 'feature gates');
  }

  succeeded(): void {
    this.#failing = false;
  }
}

const gateReadFaultsProvider = provider(() => new GateReadFaults(), {
  name: 'gateReadFaultsProvider',
  retry: false,
});

/**
 * The app entry gates of the signed-in user (or of a guest). Asked again whenever the user id
 * changes. A server or network failure gives empty gates (every entry closed) rather than an
 * error; those are fetched again when the app returns to the foreground or when
 * `refetchFeatureGatesOnReconnect` is called. Any other failure (a reply it cannot read) is the
 * provider's error, retried as every provider is and reported once for the whole run of
 * failures; its readers meanwhile keep the gated entries closed.
 */
export const featureGatesProvider = futureProvider<FeatureGates>(
  async (ref) => {
    ref.watch(signedInUserId);
    let stopGap = false;
    const unsubscribe = ref.watch(platformProvider).lifecycle.subscribe((state) => {
      if (state === 'resumed' && stopGap && ref.mounted) ref.invalidateSelf();
    });
    ref.onDispose(unsubscribe);
    const faults = ref.read(gateReadFaultsProvider);
    try {
      const gates = await ref.read(featureGateApiProvider).fetch(APP_ENTRY_GATE_KEYS);
      faults.succeeded();
      return gates;
    } catch (error) {
      if (!(error instanceof ApiException)) {
        faults.failed(error);
        throw error;
      }
      const closed = new FeatureGates();
      stopGaps.add(closed);
      stopGap = true;
      return closed;
    }
  },
  { name: 'featureGatesProvider' },
);

/** Something that can read and invalidate providers: a provider's ref or the container. */
interface ProviderAccess {
  read<S>(listenable: ProviderListenable<S>): S;
  exists(provider: AnyProvider): boolean;
  invalidate(provider: AnyProvider): void;
}

/**
 * Asks for the app entry gates again when the last request failed (the gates on hand are the
 * empty stand-in, or the provider is in its error state). For the moments the connection is
 * known to be back: the realtime socket calls this when it connects. Gates that did arrive are
 * left alone, and so is a request still running.
 */
export function refetchFeatureGatesOnReconnect(access: ProviderAccess): void {
  // Gates nobody has asked for yet will be fetched fresh when first read.
  if (!access.exists(featureGatesProvider)) return;
  const gates = access.read(featureGatesProvider);
  if (gates.isLoading) return;
  const failed = gates.hasError || (gates.hasValue && stopGaps.has(gates.value as FeatureGates));
  if (failed) access.invalidate(featureGatesProvider);
}

/**
 * The creator's AI workbench gates. Empty at once, without a request, for anyone who is not a
 * creator. Asked again when the user, the creator flag or the token generation changes, or when
 * invalidated (the gate pages' "重试"); a failure stays the provider's error, with no automatic
 * retry.
 */
export const creatorCardWorkbenchGatesProvider = futureProvider<FeatureGates>(
  async (ref) => {
    const tokens = ref.watch(tokenStoreProvider);
    // One key of the three inputs; the generation is read whenever the session changes.
    ref.watch(
      sessionControllerProvider.select(
        (session) => `${session.user?.id}|${session.user?.isCreator === true}|${tokens.generation}`,
      ),
    );
    if (ref.read(sessionControllerProvider).user?.isCreator !== true) return FeatureGates.empty;
    return ref.read(featureGateApiProvider).fetch(CARD_WORKBENCH_GATE_KEYS, true);
  },
  { name: 'creatorCardWorkbenchGatesProvider', retry: false },
);
