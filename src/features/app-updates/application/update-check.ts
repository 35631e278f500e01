import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { businessError } from '#/core/network/api-exception.ts';
import { parseUri } from '#/core/network/parse-uri.ts';
import { UI_RUNTIME_PREFIX } from '../data/app-update-api.ts';
import type { BinaryUpdate } from '../data/binary-update.ts';

/** What a check by hand found. */
export type UpdateCheckKind =
  'unavailable' | 'current' | 'development' | 'available' | 'patchReady';

/** The answer the update dialog shows; `uri` is the link to open, when there is one. */
export interface UpdateCheckResult {
  readonly kind: UpdateCheckKind;
  readonly title: string;
  readonly message: string;
  readonly uri: string | undefined;
}

function result(kind: UpdateCheckKind, title: string, message: string, uri?: string) {
  return Object.freeze({ kind, title, message, uri });
}

/** A development build uses its local code: there is nothing to check. */
export const DEVELOPMENT_RESULT = result(
  'development',
  '当前为开发版本',
  '开发包使用本地代码，请在正式安装包中检查更新。',
);
/** The web always runs the newest version. */
export const WEB_RESULT = result('unavailable', '请在 App 中检查更新', '网页会自动使用最新版本。');
/** An over-the-air patch is staged and applies at the next start. */
export const PATCH_READY_RESULT = result(
  'patchReady',
  '新内容已就绪',
  '更新已下载，完全关闭 App 再打开后生效。',
);

/** The check's result when the over-the-air update failed with `message`. */
export function patchFailedResult(message: string): UpdateCheckResult {
  return result('unavailable', '更新暂不可用', message);
}

/** "1.4.0+57" as its version and build number; anything else cannot be checked. */
export function parseVersionText(text: string): { version: string; versionCode: number } {
  const parts = text.split('+');
  const [version = '', build = ''] = parts;
  const versionCode = parseDecimalInteger(build);
  if (parts.length !== 2 || version === '' || versionCode === undefined) {
    throw businessError('无法读取当前版本，请重启 App 后再试');
  }
  return { version, versionCode };
}

/** A link the app may open for an update: https, with a host, without user information. */
function updateLink(candidate: string, platform: string): string | undefined {
  const text = candidate.trim();
  if (text === '' || !URL.canParse(text)) return undefined;
  const uri = parseUri(text);
  if (uri.scheme !== 'https' || uri.host === '' || uri.hasUserInfo) return undefined;
  // An Android package is no use on iOS.
  if (platform === 'ios' && uri.path.toLowerCase().endsWith('.apk')) return undefined;
  return text;
}

/** What the dialog says about the server's answer on `platform`. */
export function mapBinaryUpdate(update: BinaryUpdate, platform: string): UpdateCheckResult {
  if (update.enabled && !update.runtimeVersion.toLowerCase().startsWith(UI_RUNTIME_PREFIX)) {
    return result('unavailable', '暂无可用更新', '暂未找到适用于当前版本的更新。');
  }
  if (!update.enabled || !update.available) {
    return result('current', '当前版本已是最新', '有新的故事和功能时，我们会第一时间告诉你。');
  }
  const candidates = [update.downloadUrl, update.downloadPageUrl];
  if (platform === 'android') candidates.push(update.apkUrl);
  const link = candidates
    .map((candidate) => updateLink(candidate, platform))
    .find((found) => found !== undefined);
  if (link === undefined) {
    return result('unavailable', '更新暂不可用', '更新链接暂时无法使用，请稍后再试。');
  }
  return result(
    'available',
    update.title === '' ? `发现新版本 ${update.version}` : update.title,
    update.description === ''
      ? `新版本 ${update.version} 已准备好，更新后即可体验。`
      : update.description,
    link,
  );
}
