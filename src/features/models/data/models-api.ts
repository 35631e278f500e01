import { type ApiClient, apiClientProvider } from '#/core/network/api-client.ts';
import { malformedApiException } from '#/core/network/api-exception.ts';
import { asJsonMap } from '#/core/network/json-readers.ts';
import { provider } from '#/core/state/index.ts';
import { AvailableModel } from './available-model.ts';

/** The server still says 积分 in its billing texts; the app's currency is 灵感点. */
function withCurrencyName(entry: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...entry };
  for (const key of ['billingDescription', 'billingBadge']) {
    const text = copy[key];
    if (typeof text === 'string') copy[key] = text.replaceAll('积分', '灵感点');
  }
  return copy;
}

/** The catalogue of AI models the server generates replies with. */
export class ModelsApi {
  constructor(private readonly client: ApiClient) {}

  /** In the server's order; data that is not a list of objects is malformed. */
  listModels(): Promise<AvailableModel[]> {
    return this.client.get(
      '/app/ai/models',
      (data) => {
        if (!Array.isArray(data)) throw malformedApiException;
        const entries = data.map((item) => asJsonMap(item));
        return entries.map((entry) => AvailableModel.fromJson(withCurrencyName(entry)));
      },
      undefined,
      { selectionAliases: 1 },
    );
  }
}

export const modelsApiProvider = provider((ref) => new ModelsApi(ref.watch(apiClientProvider)), {
  name: 'modelsApiProvider',
  retry: false,
});
