/*
 * Lets a creator pick a card's default chat background by typing an address, uploading a picture
 * or choosing one from the asset library. The page keeps two states apart: the text in the field,
 * and the address last accepted for the preview, so typing does not load a picture at every key. A
 * pick writes both, while "应用设置" reads only the text and judges it against the value the page
 * opened with. Asynchronous picks ask the session again before they change the page, and a session
 * whose owner no longer matches gets the expired page instead.
 */
import { Images, Upload } from 'lucide-react';
import { useState } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer, useWatch } from '#/core/state/index.ts';
import { SectionHeading, textStyleClass, useSabekuTokens } from '#/design/index.ts';
import {
  creatorWorkbenchApiProvider,
  workbenchActionsProvider,
} from '#/features/creator-works/index.ts';
import { imagePickerServiceProvider } from '#/platform/index.ts';
import { isValidMediaUrl } from '../application/is-valid-media-url.ts';
import {
  type PickImageAsset,
  pickBackgroundImage,
  pickImageAssetUrl,
} from '../application/media-picks.ts';
import {
  ExpiredMediaPage,
  MediaOutlinedButton,
  MediaPage,
  MediaSection,
  MediaTextButton,
  MediaTextField,
  pushMediaSettingsRoute,
  useMediaPick,
  useMediaSession,
} from './media-page-frame.tsx';
import styles from './media-pages.module.css';

const TITLE = '聊天背景';
export const BACKGROUND_URL_MESSAGE = '请输入有效的 HTTP(S) 图片地址或平台图片路径';
const PICK_FAILED = '背景图片处理失败，请重试';

/**
 * What "应用设置" gives for the field's text as opened (`value`) and as it is now: the opened
 * value exactly when it was not edited (a legacy value the rule refuses comes back as it was),
 * else the text trimmed ("" removes the background), or the message when the edited text is no
 * media address.
 */
export function backgroundApplyResult(
  value: string,
  text: string,
): { readonly result: string } | { readonly error: string } {
  // Compared untrimmed and before any check, so " old " applied untouched comes back with its
  // spaces, while adding one more space sends it through the address rule.
  if (text === value) return { result: value };
  const trimmed = text.trim();
  // Blank text must skip the address rule: "   " trims to "" and is returned as a result, which is
  // how a background is removed.
  if (trimmed !== '' && !isValidMediaUrl(trimmed)) return { error: BACKGROUND_URL_MESSAGE };
  return { result: trimmed };
}

/** The 16:9 preview of the background: the picture, or why there is none. */
function BackgroundPreview({ url }: { url: string }) {
  const tokens = useSabekuTokens();
  // Holds the address that failed rather than a flag, so no reset is needed: after "a" fails, "b"
  // is tried at once because it differs from the stored address.
  const [failed, setFailed] = useState<string | null>(null);
  const note = (text: string) => (
    <p
      className={`${textStyleClass.bodyMedium} ${styles.previewNote}`}
      style={{ color: tokens.inkMuted }}
    >
      {text}
    </p>
  );
  return (
    <div className={styles.preview} style={{ background: tokens.primarySoft }}>
      {url === '' ? (
        note('还没有可预览的背景图片')
      ) : failed === url ? (
        note('图片暂时无法预览，请检查地址')
      ) : (
        <img
          key={url}
          className={styles.previewImage}
          src={url}
          alt="背景预览"
          onError={() => setFailed(url)}
        />
      )}
    </div>
  );
}

function BackgroundSettingsPage({
  value,
  pickImageAsset,
  close,
}: {
  value: string;
  pickImageAsset: PickImageAsset;
  close: (result?: string) => void;
}) {
  const container = useContainer();
  const tokens = useSabekuTokens();
  const workbench = useWatch(creatorWorkbenchApiProvider);
  const session = useMediaSession();
  const [text, setText] = useState(value);
  // A legacy value that the address rule refuses starts with an empty preview, although the field
  // still shows it.
  const [preview, setPreview] = useState(() => (isValidMediaUrl(value.trim()) ? value.trim() : ''));
  const { busy, error, setError, run } = useMediaPick(session);

  // Must stay below the hooks above: React needs the same hooks in the same order on every render,
  // also on the one where the owner stops matching.
  if (!session.ownerMatches) return <ExpiredMediaPage title={TITLE} />;

  const trimmedValue = value.trim();
  // True only while the text is exactly the opened value. After an edit the old value's exemption
  // is gone, and typing it back brings the notice back.
  const legacy = trimmedValue !== '' && !isValidMediaUrl(trimmedValue) && text === value;

  const showPreview = () => {
    const trimmed = text.trim();
    // A refused address only sets the error; the last accepted picture stays in the preview.
    if (trimmed !== '' && !isValidMediaUrl(trimmed)) {
      setError(BACKGROUND_URL_MESSAGE);
      return;
    }
    // Empty text gets here too and clears the preview.
    setPreview(trimmed);
    setError(null);
  };

  const pick = (source: 'device' | 'library') =>
    run(async () => {
      const url =
        source === 'device'
          ? (
              await pickBackgroundImage({
                pickImages: (limit) => container.read(imagePickerServiceProvider).pickImages(limit),
                uploadImage: (bytes, name) =>
                  container.read(workbenchActionsProvider).uploadImage(bytes, name),
                isCurrent: session.isCurrent,
              })
            )?.url
          : await pickImageAssetUrl(pickImageAsset, session.isCurrent);
      // The pick may end after the session has changed, so the session is asked once more. An
      // undefined address leaves the field and the preview as they were.
      if (!session.isCurrent() || url === undefined) return;
      setText(url);
      setPreview(url);
    }, PICK_FAILED);

  const apply = () => {
    if (!session.isCurrent()) return;
    const outcome = backgroundApplyResult(value, text);
    if ('error' in outcome) setError(outcome.error);
    else close(outcome.result);
  };

  // Withholds the handler while a pick runs, since the pick's end would overwrite whatever the
  // button had just put in the field.
  const idle = (action: () => void) => (busy ? undefined : action);
  return (
    <MediaPage title={TITLE} applyLabel="应用设置" onApply={apply} busy={busy}>
      <SectionHeading title="对话背景图" />
      <p className={textStyleClass.bodyMedium} style={{ color: tokens.inkMuted }}>
        这是角色卡的默认聊天背景。玩家设置了自己的背景时，优先使用玩家的设置。
      </p>
      <MediaSection padding={0}>
        <BackgroundPreview url={preview === '' ? '' : workbench.media(preview)} />
      </MediaSection>
      {legacy ? (
        <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
          当前是旧版背景值，可原样保留。App 图片预览使用图片地址。
        </p>
      ) : null}
      <MediaTextField
        label="背景图片地址"
        value={text}
        error={error}
        keyboard="url"
        disabled={busy}
        onChange={(next) => {
          setText(next);
          setError(null);
        }}
        onSubmit={showPreview}
      />
      <div className={styles.buttonRow}>
        <MediaOutlinedButton
          label="上传背景图"
          icon={<Upload size={18} aria-hidden="true" />}
          onPressed={idle(() => void pick('device'))}
        />
        <MediaOutlinedButton
          label="从资产库选择"
          icon={<Images size={18} aria-hidden="true" />}
          onPressed={idle(() => void pick('library'))}
        />
        <MediaTextButton label="预览地址" onPressed={idle(showPreview)} />
        <MediaTextButton
          label="移除背景"
          onPressed={idle(() => {
            // Changes only the page. The stored background goes when "应用设置" returns this empty
            // text: opened with "uploads/a.png", the result is "".
            setText('');
            setPreview('');
            setError(null);
          })}
        />
      </div>
    </MediaPage>
  );
}

/**
 * Opens the chat background settings on the field's text as the editor holds it, picking from
 * the asset library through `pickImageAsset`; the new background after "应用设置", nothing when
 * the page was left.
 */
export function openBackgroundSettings(
  router: AppRouter,
  background: string,
  pickImageAsset: PickImageAsset,
): Promise<string | undefined> {
  return pushMediaSettingsRoute<string>(router, (close) => (
    <BackgroundSettingsPage value={background} pickImageAsset={pickImageAsset} close={close} />
  ));
}
