import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { futureProvider } from '#/core/state/index.ts';
import { watchSignedInUserId } from '#/features/auth/index.ts';
import { creatorEditorApiProvider } from '#/features/creator-works/index.ts';

/** The creator AI models of the signed-in user; read again for another user. */
export const creatorAiModelsProvider = futureProvider<readonly JsonObject[]>(
  (ref) => {
    watchSignedInUserId(ref);
    return ref.watch(creatorEditorApiProvider).listAssistModels();
  },
  { name: 'creatorAiModelsProvider', autoDispose: true, retry: false },
);

/** One model the creator may choose for the agent, with what it costs. */
export class CreatorAgentModelChoice {
  private constructor(
    readonly value: string,
    readonly label: string,
    readonly provider: string,
    readonly pointsPerMessage: number | undefined,
    readonly billingBadge: string,
    readonly billingDescription: string,
    readonly activityName: string,
    readonly isDefault: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads a model object; a missing or mistyped `value` or `label` rejects it (none). */
  static fromJson(json: JsonObject): CreatorAgentModelChoice | undefined {
    const own = (key: string) => (Object.hasOwn(json, key) ? json[key] : undefined);
    const value = own('value');
    const label = own('label');
    if (typeof value !== 'string' || typeof label !== 'string') return undefined;
    const text = (key: string) => {
      const found = own(key);
      return typeof found === 'string' ? found : '';
    };
    const points = own('pointsPerMessage');
    return new CreatorAgentModelChoice(
      value,
      label,
      text('provider'),
      typeof points === 'number' ? points : undefined,
      text('billingBadge'),
      text('billingDescription'),
      text('activityName'),
      own('isDefault') === true,
    );
  }

  /** The provider, the price per model call, the badge, the description and the campaign. */
  get billingLine(): string {
    const points = this.pointsPerMessage;
    const price =
      points !== undefined && Number.isFinite(points) && points >= 0
        ? `配置 ${String(points)} 灵感点 / 次模型调用`
        : '';
    return [this.provider, price, this.billingBadge, this.billingDescription, this.activityName]
      .filter((part) => part !== '')
      .join(' · ');
  }
}

/** The choices of a model list in order: unreadable or unnamed ones left out, the first of a value kept. */
export function parseCreatorAgentModelChoices(
  models: readonly unknown[] | undefined,
): readonly CreatorAgentModelChoice[] {
  const choices: CreatorAgentModelChoice[] = [];
  const seen = new Set<string>();
  for (const model of models ?? []) {
    if (!isJsonObject(model)) continue;
    const choice = CreatorAgentModelChoice.fromJson(model);
    if (choice === undefined || choice.value === '' || choice.label === '') continue;
    if (seen.has(choice.value)) continue;
    seen.add(choice.value);
    choices.push(choice);
  }
  return choices;
}

/** The pill's label: the platform's pick without a model, else the model's name when known. */
export function modelPillLabel(
  modelId: string,
  choices: readonly CreatorAgentModelChoice[],
): string {
  if (modelId === '') return '平台推荐';
  return choices.find((choice) => choice.value === modelId)?.label ?? '所选模型待确认';
}

export const DEFAULT_ASSIST_MODEL_LABEL = '默认创作模型';

function nonBlankText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The assist pages' model options, value to label in order: first the server's default
 * creation model under the empty value, then every model with a non-blank `value` (kept as
 * sent), labelled by its non-blank `label` or else its value; the first of two equal values wins.
 */
export function assistModelOptions(models: readonly unknown[]): ReadonlyMap<string, string> {
  const options = new Map<string, string>([['', DEFAULT_ASSIST_MODEL_LABEL]]);
  for (const model of models) {
    if (!isJsonObject(model) || !nonBlankText(model.value) || options.has(model.value)) continue;
    options.set(model.value, nonBlankText(model.label) ? model.label : model.value);
  }
  return options;
}

/** The default model is always available; another only when the loaded list offers it. */
export function assistModelAvailable(
  model: string,
  models: readonly unknown[] | undefined,
): boolean {
  if (model === '') return true;
  return models !== undefined && assistModelOptions(models).has(model);
}

/** The loaded model entry of `model`, or for the empty value the server's default one. */
export function assistModelEntry(
  model: string,
  models: readonly unknown[] | undefined,
): JsonObject | undefined {
  for (const entry of models ?? []) {
    if (!isJsonObject(entry)) continue;
    if (model === '' ? entry.isDefault === true : entry.value === model) return entry;
  }
  return undefined;
}
