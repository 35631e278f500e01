import type { AppRouter } from '#/app/router/index.ts';
import { isJsonObject, type JsonObject } from '#/core/json/json-value.ts';
import { StickerCard, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import { PreviewPageFrame } from './preview-page-frame.tsx';

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);

/** The interface a card binds: its bundle binding in `extensions.custom_ui`, else the card fields. */
function standaloneBinding(card: Readonly<JsonObject>): {
  entry: string;
  bundle: string;
  mode: string;
} {
  const extensions = isJsonObject(card.extensions) ? card.extensions : {};
  const binding = isJsonObject(extensions.custom_ui) ? extensions.custom_ui : {};
  return {
    entry: textOf(binding.entryUrl).trim() || textOf(card.customHtml).trim(),
    bundle: textOf(binding.id).trim() || textOf(card.customUIBundleId).trim(),
    mode: textOf(card.iframeMode).trim(),
  };
}

function StandaloneDebuggerPage({ card }: { card: Readonly<JsonObject> }) {
  const tokens = useSabekuTokens();
  const { entry, bundle, mode } = standaloneBinding(card);
  const rows: [string, string][] = [
    ['资源包 ID', bundle || '未绑定'],
    ['入口地址', entry || '未设置'],
    ['打开方式', mode || '未绑定'],
  ];
  return (
    <PreviewPageFrame title="独立界面预览">
      <StickerCard padding={16}>
        <dl style={{ margin: 0, display: 'grid', gap: 8 }}>
          {rows.map(([label, value]) => (
            <div key={label}>
              <dt className={textStyleClass.labelLarge} style={{ color: tokens.inkMuted }}>
                {label}
              </dt>
              <dd
                className={textStyleClass.bodyMedium}
                style={{ margin: 0, wordBreak: 'break-all' }}
              >
                {value}
              </dd>
            </div>
          ))}
        </dl>
      </StickerCard>
      <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
        独立界面的运行预览与日志即将开放。
      </p>
    </PreviewPageFrame>
  );
}

/** Opens the standalone interface debugger for the card as it would be saved; completes when it closes. */
export function openStandaloneDebugger(
  router: AppRouter,
  card: Readonly<JsonObject>,
): Promise<JsonObject | undefined> {
  return router.openPage<JsonObject>(() => <StandaloneDebuggerPage card={card} />).result;
}
