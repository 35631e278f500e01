import { isJsonObject } from '#/core/json/json-value.ts';
import { businessError } from '#/core/network/api-exception.ts';
import {
  buildStandaloneUiOrigins,
  resolveStandaloneUiEntry,
  type StandaloneUiOrigins,
} from '../data/standalone-ui-api.ts';

export type RuntimePanelMode = 'fullscreen' | 'sidebar' | 'modal';

const MODES: ReadonlySet<unknown> = new Set(['fullscreen', 'sidebar', 'modal']);
const DEFAULT_TITLE = '扩展面板';

const isGiven = (value: unknown) => value !== undefined && value !== null;

/**
 * An extension panel the runtime opens (`ui.openPanel`): a platform resource under the same
 * origin rules as standalone interfaces, its title and how it is shown.
 */
export class RuntimePanelOptions {
  private constructor(
    readonly url: string,
    readonly title: string,
    readonly mode: RuntimePanelMode,
  ) {}

  get isModal(): boolean {
    return this.mode === 'modal';
  }

  /**
   * The runtime call's argument, an object with `url` and optional `title`, `mode` and `width`;
   * a business `ApiException` when it is not usable. The width is checked, not kept.
   */
  static parse(
    argument: unknown,
    allowInsecure: boolean,
    apiBaseUrl: string,
    origins: StandaloneUiOrigins = buildStandaloneUiOrigins(),
  ): RuntimePanelOptions {
    if (!isJsonObject(argument) || typeof argument.url !== 'string') {
      throw businessError('扩展面板需要有效的资源地址');
    }
    const { title, mode, width } = argument;
    if (
      (isGiven(title) && typeof title !== 'string') ||
      (isGiven(mode) && !MODES.has(mode)) ||
      (isGiven(width) && !(typeof width === 'number' && Number.isFinite(width) && width > 0))
    ) {
      throw businessError('扩展面板参数无效');
    }
    const url = resolveStandaloneUiEntry(argument.url, allowInsecure, apiBaseUrl, origins).href;
    const trimmed = typeof title === 'string' ? title.trim() : '';
    return new RuntimePanelOptions(
      url,
      trimmed === '' ? DEFAULT_TITLE : trimmed,
      isGiven(mode) ? (mode as RuntimePanelMode) : 'fullscreen',
    );
  }
}
