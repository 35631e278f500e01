import { appEnvProvider } from '#/core/env/app-env.ts';
import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { provider } from '#/core/state/index.ts';
import { FeatureGates } from './feature-gates.ts';

/** The platform the gates are asked for. */
const PLATFORM = 'mobile';

/** Asks the server for its decisions on a list of feature keys. */
export class FeatureGateApi {
  constructor(
    private readonly client: ApiClient,
    readonly platform: string = PLATFORM,
  ) {}

  /** The player path by default; `creator` asks the creator path. */
  fetch(featureKeys: readonly string[], creator = false): Promise<FeatureGates> {
    return this.client.get(
      creator ? '/creator/feature-gates' : '/app/feature-gates',
      (data) => FeatureGates.decode(data, featureKeys),
      undefined,
      { featureKeys: featureKeys.join(','), platform: this.platform },
    );
  }
}

export const featureGateApiProvider = provider(
  (ref) => {
    // Rebuilt with the environment, as every API of the app is.
    ref.watch(appEnvProvider);
    return new FeatureGateApi(ref.watch(apiClientProvider));
  },
  { name: 'featureGateApiProvider', retry: false },
);
