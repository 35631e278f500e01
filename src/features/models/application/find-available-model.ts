import type { AvailableModel } from '../data/available-model.ts';

/**
 * The catalogue entry of a conversation's model id: the first model whose `value` is the id
 * (trimmed), else the first that lists it among its aliases. No id picks the default model; an
 * id that matches nothing finds nothing, even when there is a default.
 */
export function findAvailableModel(
  models: readonly AvailableModel[],
  id: string | null | undefined,
): AvailableModel | undefined {
  const key = (id ?? '').trim();
  if (key === '') return models.find((model) => model.isDefault);
  return (
    models.find((model) => model.value === key) ??
    models.find((model) => model.selectionAliases.includes(key))
  );
}
