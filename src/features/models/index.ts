// The models as other features see them.
export { availableModelsProvider } from './application/available-models-provider.ts';
export { availableModelLabel, findAvailableModel } from './application/find-available-model.ts';
export { AvailableModel } from './data/available-model.ts';
export type { ModelsApi } from './data/models-api.ts';
export { modelsApiProvider } from './data/models-api.ts';
