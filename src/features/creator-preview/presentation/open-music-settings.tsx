/*
 * Draws the music block's settings page and resolves it to a replacement block or to nothing. The
 * block is parsed once into editable values, and the controls report edits through one callback
 * that updates the values, the set of touched keys and a ref holding both. Applying hands the
 * original block, the values and the touched keys to the settings model, whose outcome decides
 * between closing and showing an error. Work that waits on the HTML editor, the clipboard or a
 * question checks the session again afterwards, since the account may have changed in the
 * meantime.
 */
import { useRef, useState } from 'react';
import type { JsonObject } from '#/core/json/json-value.ts';
import { type AppRouter, useRouter } from '#/core/router/index.ts';
import { useContainer } from '#/core/state/index.ts';
import { scaffoldMessengerProvider, textStyleClass, useSabekuTheme } from '#/design/index.ts';
import { askCreatorQuestion } from '#/design/widgets/creator-workspace-dialog.tsx';
import { platformProvider } from '#/platform/index.ts';
import type { PickImageAsset } from '../application/media-picks.ts';
import {
  applyMusicSettings,
  type MusicSettingsKey,
  type MusicSettingsValues,
  readMusicSettings,
} from '../application/music-settings-model.ts';
import {
  ExpiredMediaPage,
  MediaPage,
  type MediaSession,
  pushMediaSettingsRoute,
  useMediaSession,
} from './media-page-frame.tsx';
import { openMusicHtmlEditor } from './music-html-editor.tsx';
import {
  CustomPlayerSection,
  EnabledSection,
  LegacyScriptSection,
  type MarkMusicChanged,
  PlaybackSection,
  PlayerModeSection,
} from './music-settings-sections.tsx';
import { MusicTrackList } from './music-track-list.tsx';

const TITLE = '音乐播放器';

/** The settings page while the account that opened it is signed in; else it says it expired. */
function MusicSettingsPage({
  config,
  pickImageAsset,
  close,
}: {
  config: Readonly<JsonObject>;
  pickImageAsset: PickImageAsset;
  close: (result?: JsonObject) => void;
}) {
  const session = useMediaSession();
  // The form's state lives below this check, so losing the owner unmounts the form and drops its
  // unsaved edits.
  if (!session.ownerMatches) return <ExpiredMediaPage title={TITLE} />;
  return (
    <MusicSettingsForm
      config={config}
      pickImageAsset={pickImageAsset}
      close={close}
      session={session}
    />
  );
}

/**
 * The music block's settings as the creator changes them: every change marks its key, "应用设置"
 * checks and closes with the new block (nothing when untouched), a refusal is shown in place.
 */
function MusicSettingsForm({
  config,
  pickImageAsset,
  close,
  session,
}: {
  config: Readonly<JsonObject>;
  pickImageAsset: PickImageAsset;
  close: (result?: JsonObject) => void;
  session: MediaSession;
}) {
  const router = useRouter();
  const container = useContainer();
  const { colorScheme } = useSabekuTheme();
  // Parsed on the first render only; a later `config` prop does not reset what the creator has
  // edited.
  const [values, setValues] = useState<MusicSettingsValues>(() => readMusicSettings(config));
  // Holds keys, not old values, so setting a control back to where it was leaves its key in the
  // set.
  const [changed, setChanged] = useState<ReadonlySet<MusicSettingsKey>>(() => new Set());
  const [error, setError] = useState<string | null>(null);
  // What the page holds now, for the actions that continue after a wait.
  const latest = useRef({ values, changed });
  const scroller = useRef<HTMLElement | null>(null);
  const errorLine = useRef<HTMLParagraphElement | null>(null);

  /** Every control changes the page through here: the key counts as touched from now on. */
  const markChanged: MarkMusicChanged = (key, change = () => ({})) => {
    // Starts from the ref rather than from the rendered state, so two calls before the next render
    // add up: marking one key and then another leaves both in the set. `change` returns only the
    // fields it alters; without it the key is marked and the values stay as they are.
    const now = latest.current;
    const next = {
      values: { ...now.values, ...change(now.values) },
      changed: new Set(now.changed).add(key),
    };
    // The ref is written before the state setters because `apply` and the waiting actions read it,
    // and state would reach them only after a render.
    latest.current = next;
    setValues(next.values);
    setChanged(next.changed);
    setError(null);
  };

  const showError = (message: string) => {
    setError(message);
    // The error paragraph exists only after `error` has rendered, so its position is measured in a
    // later frame. If either element is absent by then, the message still shows and only the
    // scrolling is skipped.
    requestAnimationFrame(() => {
      const line = errorLine.current;
      const body = scroller.current;
      if (!line || !body) return;
      // Both tops are relative to the viewport, so their difference is how far the line lies below
      // the scroller's top edge. With an offset of 500 and a height of 800, `scrollTop` grows by
      // 420 and the line ends up 80 pixels below that edge.
      const offset = line.getBoundingClientRect().top - body.getBoundingClientRect().top;
      body.scrollTop += offset - body.clientHeight * 0.1;
    });
  };

  const apply = () => {
    if (!session.isCurrent()) return;
    const outcome = applyMusicSettings(config, latest.current.values, latest.current.changed);
    // Closing without a value gives the opener `undefined`, which is how it tells an untouched
    // page from a new block.
    if (outcome.kind === 'unchanged') close();
    else if (outcome.kind === 'invalid') showError(outcome.message);
    else close(outcome.config);
  };

  const editHtml = async () => {
    if (!session.isCurrent()) return;
    const result = await openMusicHtmlEditor(router, latest.current.values.html);
    // Compared with the HTML held after the wait, so leaving the editor without a result or with
    // identical text does not mark `customHtml` as touched.
    if (!session.isCurrent() || result === undefined || result === latest.current.values.html) {
      return;
    }
    markChanged('customHtml', () => ({ html: result }));
  };

  // A `customJs` that is not a string counts as empty, which keeps the legacy section hidden.
  const legacyScript = typeof config.customJs === 'string' ? config.customJs : '';
  const copyLegacyScript = async () => {
    if (!session.isCurrent()) return;
    let message = '已复制旧版播放器 JS';
    try {
      await container.read(platformProvider).clipboard.setText(legacyScript);
    } catch {
      // The system refused the clipboard: the creator may try again.
      message = '暂时无法复制，请重试';
    }
    if (session.isCurrent()) {
      container.read(scaffoldMessengerProvider).show({ text: message, durationMs: 3000 });
    }
  };
  const clearLegacyScript = async () => {
    const yes = await askCreatorQuestion(router, {
      title: '清空旧版播放器 JS？',
      message: '可先复制脚本，再放进完整 HTML 的 <script> 标签。',
      no: '取消',
      yes: '清空',
    });
    // Only the key is marked, because the script is not part of `values`; the mark is what tells
    // `applyMusicSettings` about the clearing.
    if (session.isCurrent() && yes) markChanged('customJs');
  };

  // `legacyScript` comes from the original block and keeps its text after a clearing, so the
  // section disappears through the `changed` check. A script of nothing but whitespace is not
  // shown either.
  const showLegacy = legacyScript.trim() !== '' && !changed.has('customJs');
  return (
    <MediaPage
      title={TITLE}
      applyLabel="应用设置"
      onApply={apply}
      scrollerRef={(node) => {
        scroller.current = node;
      }}
    >
      {error !== null ? (
        <p
          ref={errorLine}
          className={textStyleClass.bodyMedium}
          style={{ color: colorScheme.error }}
          role="alert"
        >
          {error}
        </p>
      ) : null}
      <EnabledSection values={values} markChanged={markChanged} />
      <PlayerModeSection values={values} markChanged={markChanged} />
      {values.useCustomHtml ? (
        <CustomPlayerSection
          values={values}
          markChanged={markChanged}
          onEditHtml={() => void editHtml()}
        />
      ) : null}
      <PlaybackSection values={values} markChanged={markChanged} />
      {showLegacy ? (
        <LegacyScriptSection
          onCopy={() => void copyLegacyScript()}
          onClear={() => void clearLegacyScript()}
        />
      ) : null}
      <MusicTrackList
        values={values}
        current={() => latest.current.values}
        markChanged={markChanged}
        session={session}
        ask={(question) => askCreatorQuestion(router, question)}
        pickImageAsset={pickImageAsset}
      />
    </MediaPage>
  );
}

/**
 * Opens the music player settings on the card's block (an empty map when it has none), the
 * tracks' covers picked through `pickImageAsset`; the new block after "应用设置", nothing when the
 * page was left or nothing was touched.
 */
export function openMusicSettings(
  router: AppRouter,
  config: Readonly<JsonObject>,
  pickImageAsset: PickImageAsset,
): Promise<JsonObject | undefined> {
  return pushMediaSettingsRoute<JsonObject>(router, (close) => (
    <MusicSettingsPage config={config} pickImageAsset={pickImageAsset} close={close} />
  ));
}
