import { useState } from 'react';
import type { AppRouter } from '#/app/router/index.ts';
import type { JsonObject } from '#/core/json/json-value.ts';
import { StickerCard, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { PreviewPageFrame } from './preview-page-frame.tsx';

function MusicSettingsPage({
  config,
  close,
}: {
  config: Readonly<JsonObject>;
  close: (config?: JsonObject) => void;
}) {
  const tokens = useSabekuTokens();
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const tracks = Array.isArray(config.tracks) ? config.tracks.length : 0;
  // Only what was touched is written back; every other key keeps its value and its place.
  const apply = () => close(enabled === null ? { ...config } : { ...config, enabled });
  return (
    <PreviewPageFrame title="音乐播放器" action={{ label: '应用设置', onPressed: apply }}>
      <StickerCard padding={16}>
        <label style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 }}>
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span className={textStyleClass.bodyLarge}>启用音乐播放器</span>
            <span className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              关闭后仍保留曲目与设置
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            style={{ width: 22, height: 22, accentColor: tokens.primary }}
            checked={enabled ?? config.enabled === true}
            aria-checked={enabled ?? config.enabled === true}
            onChange={(event) => setEnabled(event.target.checked)}
          />
        </label>
      </StickerCard>
      <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
        {tracks > 0
          ? `已添加 ${tracks} 首曲目；曲目管理即将开放。`
          : '还没有曲目；曲目管理即将开放。'}
      </p>
    </PreviewPageFrame>
  );
}

/**
 * Opens the music player settings on the card's player (an empty object when it has none); the
 * edited configuration after "应用设置", nothing when the page was left.
 */
export function openMusicSettings(
  router: AppRouter,
  config: Readonly<JsonObject>,
): Promise<JsonObject | undefined> {
  return router.openPage<JsonObject>((close) => <MusicSettingsPage config={config} close={close} />)
    .result;
}
