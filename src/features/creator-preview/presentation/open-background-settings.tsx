import { useId, useState } from 'react';
import type { AppRouter } from '#/app/router/index.ts';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { resolveServerMediaUrl } from '#/core/network/resolve-media-url.ts';
import { useWatch } from '#/core/state/index.ts';
import {
  RemoteImage,
  StickerButton,
  textStyleClass,
  themeClass,
  useSabekuTokens,
} from '#/design/index.ts';
import { PreviewPageFrame } from './preview-page-frame.tsx';

function BackgroundSettingsPage({
  initial,
  close,
}: {
  initial: string;
  close: (text?: string) => void;
}) {
  const id = useId();
  const tokens = useSabekuTokens();
  const env = useWatch(appEnvProvider);
  const [text, setText] = useState(initial);
  const preview = resolveServerMediaUrl(text.trim(), env.apiBaseUrl);
  return (
    <PreviewPageFrame
      title="聊天背景"
      action={{ label: '应用设置', onPressed: () => close(text.trim()) }}
    >
      <label htmlFor={id} className={themeClass.inputLabel}>
        背景图片地址
      </label>
      <input
        id={id}
        className={themeClass.input}
        value={text}
        placeholder="https://…"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
      />
      {preview !== '' ? (
        <RemoteImage url={preview} height={220} radius={tokens.radiusMedium} />
      ) : (
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          未设置背景时使用默认的聊天背景。
        </p>
      )}
      <StickerButton label="移除背景" variant="secondary" onPressed={() => setText('')} />
    </PreviewPageFrame>
  );
}

/**
 * Opens the chat background settings on the field's text; the background text after "应用设置"
 * (trimmed; empty removes it), nothing when the page was left.
 */
export function openBackgroundSettings(
  router: AppRouter,
  background: string,
): Promise<string | undefined> {
  return router.openPage<string>((close) => (
    <BackgroundSettingsPage initial={background} close={close} />
  )).result;
}
