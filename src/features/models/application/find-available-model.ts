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

/**
 * What a conversation's model is called on screen: its catalogue entry's label, else that
 * entry's value, else the id as stored (a model the catalogue does not list, or not yet loaded).
 */
export function availableModelLabel(
  models: readonly AvailableModel[],
  id: string | null | undefined,
): string {
  const current = findAvailableModel(models, id);
  if (current && current.label.trim() !== '') return current.label;
  return current?.value ?? id ?? '';
}
