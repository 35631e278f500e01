import { futureProvider } from '#/core/state/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { AvailableModel } from '../data/available-model.ts';
import { modelsApiProvider } from '../data/models-api.ts';

/**
 * The model catalogue every chat screen reads, loaded once for the container's life and again
 * when the signed-in user changes (sign-out included) or a screen invalidates it; the previous
 * list stays readable while it reloads.
 */
export const availableModelsProvider = futureProvider<AvailableModel[]>(
  (ref) => {
    ref.watch(sessionControllerProvider.select((session) => session.user?.id));
    return ref.watch(modelsApiProvider).listModels();
  },
  { name: 'availableModelsProvider', retry: false },
);
