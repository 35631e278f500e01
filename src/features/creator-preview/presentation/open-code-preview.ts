import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { openCharacterPreview } from './open-character-preview.tsx';

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/**
 * Plays a draft card with edited code in the preview, without a trial conversation: named after
 * the card ("代码预览" when it has no name) and greeting with its opening message (a stand-in
 * when it has none). Completes when the preview closes.
 */
export function openCodePreview(router: AppRouter, draft: Readonly<JsonObject>): Promise<void> {
  return openCharacterPreview(router, {
    characterName: textOr(draft.name, '代码预览'),
    firstMes: textOr(draft.firstMes, '你推开门，听见角色向你问好。'),
    draft,
    codePreview: true,
  });
}
