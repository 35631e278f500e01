import type { JsonObject } from '#/core/json/json-value.ts';
import { StickerCard, textStyleClass, useSabekuTokens } from '#/design/index.ts';

/**
 * The local trial of one regex rule, shown under its form. It reads the rule through `script`
 * at each trial and never changes the form; running trials is not offered yet.
 */
export function CreatorRegexTestPanel({ script: _script }: { script: () => JsonObject }) {
  const tokens = useSabekuTokens();
  return (
    <section aria-label="本地测试与预览">
      <StickerCard padding={16}>
        <h2 className={textStyleClass.titleMedium} style={{ margin: 0 }}>
          本地测试与预览
        </h2>
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted, marginTop: 6 }}>
          本地试跑即将开放。
        </p>
      </StickerCard>
    </section>
  );
}
