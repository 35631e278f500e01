/*
 * Shows a full page for editing a player's HTML and hands the text back through a promise.
 * `openMusicHtmlEditor` pushes the page and gives it `close`; applying calls `close` with the
 * text, and leaving goes through the discard question. The text lives twice, in state for drawing
 * and in the `latest` ref for handlers, and `changed` writes both. The session is checked again in
 * each action, because the account can change while the page is open.
 */
import { Code } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { type AppRouter, useKeyboardInset, useRouter } from '#/core/router/index.ts';
import { utf8ByteLength } from '#/core/text/utf8-byte-length.ts';
import { StickerButton, textStyleClass, themeClass, useSabekuTokens } from '#/design/index.ts';
import { ExpertPage } from '#/design/widgets/expert-form-parts.tsx';
import { MUSIC_PLAYER_TEMPLATE } from '../application/music-player-template.ts';
import {
  HTML_TOO_LARGE_MESSAGE,
  MAX_PLAYER_HTML_BYTES,
} from '../application/music-settings-model.ts';
import {
  ExpiredMediaPage,
  MediaErrorText,
  MediaTextButton,
  pushMediaSettingsRoute,
  useMediaSession,
} from './media-page-frame.tsx';
import styles from './media-pages.module.css';
import { useDiscardQuestion } from './use-discard-question.ts';

const TITLE = '编辑 HTML 源码';

function MusicHtmlEditorPage({ html, close }: { html: string; close: (result?: string) => void }) {
  const id = useId();
  const router = useRouter();
  const tokens = useSabekuTokens();
  const session = useMediaSession();
  const keyboardInset = useKeyboardInset();
  const [source, setSource] = useState(html);
  const [error, setError] = useState<string | null>(null);
  // Callbacks read the text from here, so they see the newest edit even when they were created in
  // an earlier render.
  const latest = useRef(source);
  latest.current = source;
  // Once the account changed nothing can be applied, so there is nothing to lose.
  useDiscardQuestion(
    '放弃 HTML 修改？',
    () => latest.current === html || !session.isCurrent(),
    close,
  );

  // This return has to stay below all the hooks, since React needs the same hooks to run in each
  // render.
  if (!session.ownerMatches) return <ExpiredMediaPage title={TITLE} />;

  const changed = (text: string) => {
    // The ref is set at once, while the state arrives with the next render; an action fired
    // between the two still sees this text.
    latest.current = text;
    setSource(text);
    setError(null);
  };
  const insertTemplate = () => {
    // The button is drawn only for an empty text, but that reflects the last render. Checking the
    // ref again keeps the template from replacing something just typed.
    if (!session.isCurrent() || latest.current !== '') return;
    changed(MUSIC_PLAYER_TEMPLATE);
  };
  const apply = () => {
    if (!session.isCurrent()) return;
    // The limit counts UTF-8 bytes and includes its own value: "雨" is one character but three
    // bytes, so `length` would let too much through. The text is passed on untrimmed, and a
    // refused one keeps the page open with the message until `changed` clears it.
    if (utf8ByteLength(latest.current) <= MAX_PLAYER_HTML_BYTES) close(latest.current);
    else setError(HTML_TOO_LARGE_MESSAGE);
  };

  return (
    <ExpertPage title={TITLE} onBack={() => void router.pop()}>
      <div className={styles.htmlPage}>
        {keyboardInset === 0 ? (
          <>
            <p className={textStyleClass.bodySmall} style={{ color: tokens.inkMuted }}>
              支持完整 HTML 文档或片段。可读取 VEMTA_TRACKS、VEMTA_AUTOPLAY、VEMTA_LOOP 和
              VEMTA_VOLUME。
            </p>
            {source === '' ? (
              <div>
                <MediaTextButton
                  label="填入起步模板"
                  icon={<Code size={18} aria-hidden="true" />}
                  onPressed={insertTemplate}
                />
              </div>
            ) : null}
          </>
        ) : null}
        <div className={styles.htmlField}>
          <label htmlFor={id} className={themeClass.inputLabel}>
            HTML 源码
          </label>
          <textarea
            id={id}
            className={`${themeClass.input} ${styles.htmlInput}`}
            value={source}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            aria-invalid={error !== null || undefined}
            onChange={(event) => changed(event.target.value)}
          />
          {error !== null ? <MediaErrorText text={error} /> : null}
        </div>
        <StickerButton label="应用 HTML" onPressed={apply} />
      </div>
    </ExpertPage>
  );
}

/**
 * Opens the editor of a card's own player HTML; the text after "应用 HTML" (as typed), nothing
 * when it was left. Leaving with changes asks first.
 */
export function openMusicHtmlEditor(router: AppRouter, html: string): Promise<string | undefined> {
  // The type argument makes the result a string, possibly an empty one, so callers must tell ''
  // (applied empty) from undefined (left).
  return pushMediaSettingsRoute<string>(router, (close) => (
    <MusicHtmlEditorPage html={html} close={close} />
  ));
}
