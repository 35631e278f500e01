/*
 * Edits one track as a set of texts and returns a JSON track through the route's promise. The
 * track is turned into texts once on opening; typing, audio uploads and cover picks all go through
 * `write`, and `apply` checks the texts before closing with the saved track. Picks wait for the
 * user and the network, so they read the `latest` ref afterwards and check that the session still
 * holds. One `busy` flag covers both kinds of pick and blocks the form meanwhile.
 */
import { FileUp, Images } from 'lucide-react';
import { useRef, useState } from 'react';
import { v4 as uuidV4 } from 'uuid';
import type { JsonObject } from '#/core/json/json-value.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import { creatorWorkbenchApiProvider } from '#/features/creator-works/index.ts';
import { creatorAudioFilePickerProvider } from '../application/creator-audio-file-picker.ts';
import {
  type PickImageAsset,
  pickImageAssetUrl,
  uploadTrackAudio,
} from '../application/media-picks.ts';
import {
  savedTrack,
  type TrackTexts,
  trackFormErrors,
  trackNameOfFile,
  trackTexts,
} from '../application/music-track-rules.ts';
import {
  ExpiredMediaPage,
  MediaErrorText,
  MediaPage,
  MediaSection,
  MediaTextButton,
  MediaTextField,
  pushMediaSettingsRoute,
  useMediaPick,
  useMediaSession,
} from './media-page-frame.tsx';

const AUDIO_FAILED = '音频上传失败，请重试';
const COVER_FAILED = '读取封面素材失败，请重试';

function TrackSettingsPage({
  track,
  pickImageAsset,
  close,
}: {
  track: Readonly<JsonObject>;
  pickImageAsset: PickImageAsset;
  close: (result?: JsonObject) => void;
}) {
  const container = useContainer();
  const session = useMediaSession();
  // The initializer runs only on the first render, so a new `track` object from the parent would
  // not overwrite what was typed.
  const [texts, setTexts] = useState<TrackTexts>(() => trackTexts(track));
  // Messages are keyed by field; a missing or undefined entry means the field has none.
  const [errors, setErrors] = useState<Partial<Record<keyof TrackTexts, string>>>({});
  // Both picks share this one runner, and with it one `busy` flag and one error line.
  const { busy, error, run } = useMediaPick(session);
  // The texts as they are now, for what a pick writes after its wait.
  const latest = useRef(texts);
  // Brings the ref in line with the drawn state on each render; between renders `write` keeps it
  // ahead.
  latest.current = texts;

  // A track with no keys at all is taken for a new one; a stored track with blank fields still
  // counts as an edit.
  const title = Object.keys(track).length === 0 ? '添加曲目' : '编辑曲目';
  if (!session.ownerMatches) return <ExpiredMediaPage title={title} />;

  const write = (change: Partial<TrackTexts>) => {
    // Merging into the ref rather than into `texts` lets two writes before a render both survive:
    // `{ url }` followed by `{ name }` ends with both.
    latest.current = { ...latest.current, ...change };
    setTexts(latest.current);
  };

  const pickAudio = () =>
    run(async () => {
      const uploaded = await uploadTrackAudio({
        pickAudio: container.read(creatorAudioFilePickerProvider),
        // The API is read from the container only when the upload starts, not when the picker
        // opens.
        uploadAudio: (bytes, name) =>
          container.read(creatorWorkbenchApiProvider).uploadAudio(bytes, name),
        isCurrent: session.isCurrent,
      });
      // Checked after the wait: the account may have changed meanwhile, and an undefined result
      // leaves the texts as they are.
      if (!session.isCurrent() || uploaded === undefined) return;
      // The address is replaced in any case, but the name is taken from the file only when the
      // field is blank: '  ' gets the file's name, 'Rain' stays. The name is read from the ref, so
      // it is the one present after the upload.
      write({
        url: uploaded.url,
        ...(latest.current.name.trim() === '' ? { name: trackNameOfFile(uploaded.name) } : {}),
      });
    }, AUDIO_FAILED);
  const pickCover = () =>
    run(async () => {
      const cover = await pickImageAssetUrl(pickImageAsset, session.isCurrent);
      if (!session.isCurrent() || cover === undefined) return;
      write({ cover });
    }, COVER_FAILED);

  const apply = () => {
    if (!session.isCurrent()) return;
    const found = trackFormErrors(latest.current);
    // Set even when nothing was found, so messages from an earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The original track goes along with the texts, and `uuidV4` is passed as a function, so an id
    // is made only if `savedTrack` calls it.
    close(savedTrack(track, latest.current, uuidV4));
  };

  const field = (key: keyof TrackTexts, label: string, keyboard: 'text' | 'url') => (
    <MediaTextField
      label={label}
      value={texts[key]}
      error={errors[key]}
      keyboard={keyboard}
      disabled={busy}
      onChange={(text) => {
        // The computed key lets one handler serve the four fields; the write comes first and does
        // not depend on the message being cleared.
        write({ [key]: text });
        // A message answers the text it was given; the next save checks again.
        if (errors[key] !== undefined) setErrors({ ...errors, [key]: undefined });
      }}
    />
  );
  // While a pick runs the buttons get no handler, so a second pick cannot be started from them.
  const idle = (action: () => void) => (busy ? undefined : action);
  return (
    <MediaPage title={title} applyLabel="保存曲目" onApply={apply} busy={busy}>
      <MediaSection>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {field('name', '曲目名称（选填）', 'text')}
          {field('artist', '作者（选填）', 'text')}
          {field('url', '音频地址', 'url')}
          <div>
            <MediaTextButton
              label="上传本地音频"
              icon={<FileUp size={18} aria-hidden="true" />}
              onPressed={idle(() => void pickAudio())}
            />
          </div>
          {field('cover', '封面图片地址（选填）', 'url')}
          <div>
            <MediaTextButton
              label="从资产库选封面"
              icon={<Images size={18} aria-hidden="true" />}
              onPressed={idle(() => void pickCover())}
            />
          </div>
          {error !== null ? <MediaErrorText text={error} /> : null}
        </div>
      </MediaSection>
    </MediaPage>
  );
}

/**
 * Opens the form of one track (an empty map for a new one), its cover picked through
 * `pickImageAsset`; the saved track, or nothing.
 */
export function openTrackSettings(
  router: AppRouter,
  track: Readonly<JsonObject>,
  pickImageAsset: PickImageAsset,
): Promise<JsonObject | undefined> {
  return pushMediaSettingsRoute<JsonObject>(router, (close) => (
    <TrackSettingsPage track={track} pickImageAsset={pickImageAsset} close={close} />
  ));
}
