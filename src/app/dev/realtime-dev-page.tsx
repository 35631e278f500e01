/*
 * Builds the page around one provider container made for the page's own lifetime. Once the stored
 * session has been restored, the sign-in, socket and upload panels appear and share that
 * container, so signing in through one of them enables the upload controls in another. The socket
 * panel turns incoming events into a short log with the newest first. The rich HTML preview stands
 * apart: it renders a fixed fragment and needs neither a session nor the container's state.
 */
import { useEffect, useState } from 'react';
import { makeDevPageContainer, useRestoredSession } from '#/app/dev/dev-page-container.ts';
import { DevSessionPanel } from '#/app/dev/dev-sign-in-form.tsx';
import { ReadOnlyRichHtml } from '#/core/presentation/read-only-rich-html.tsx';
import { ProviderScope, useListen, useWatch } from '#/core/state/index.ts';
import type { ImageUploadKey } from '#/core/upload/application/image-upload-controller.ts';
import {
  AddImagesButton,
  ImageAttachmentStrip,
} from '#/core/upload/presentation/image-attachment-strip.tsx';
import { lightTheme } from '#/design/build-theme-data.ts';
import { applySabekuTheme, SabekuTheme } from '#/design/sabeku-theme.tsx';
import { textStyleClass } from '#/design/theme-classes.ts';
import { StickerCard } from '#/design/widgets/sticker-card.tsx';
import { sessionControllerProvider } from '#/features/auth/application/session-controller.ts';
import {
  appSocketConnectedProvider,
  appSocketEventsProvider,
} from '#/features/realtime/application/app-socket.ts';
import type { AppSocketEvent } from '#/features/realtime/data/app-socket-event.ts';

/** A fragment with everything the read-only view must not let through. */
export const SAMPLE_RICH_HTML = [
  '<h2>社区公告</h2>',
  '<p>欢迎来到<strong>霁屿</strong>。新版本的创作助手已经上线。</p>',
  '<script>document.body.insertAdjacentHTML("beforeend", "<p id=injected>脚本运行了</p>")</script>',
  '<p onclick="alert(1)">请阅读<a href="https://example.com/guide">创作指南</a>后再发布作品。</p>',
  '<img src="https://example.com/track.png" alt="跟踪">',
  '<form action="https://example.com/steal"><input name="password" placeholder="密码"></form>',
  '<iframe src="https://example.com/frame"></iframe>',
  '<details><summary>更多说明</summary><p>折叠内容。</p></details>',
].join('');

/**
 * Flattens an event to one log line, the type first and then its other fields in object order: `{
 * type: 'a', id: 5 }` becomes `a id=5`.
 */
function describeEvent(event: AppSocketEvent): string {
  const fields = Object.entries(event)
    .filter(([key]) => key !== 'type')
    .map(([key, value]) => `${key}=${String(value)}`);
  return [event.type, ...fields].join(' ');
}

/**
 * The button and the strip must be given the same key, since the draft is what ties the picked
 * pictures to the ones shown.
 */
const UPLOAD_DRAFT: ImageUploadKey = { draftKey: 'dev:realtime', purpose: 'general' };

function UploadPanel() {
  // Selecting a boolean keeps the panel concerned with signed in or not, rather than with the rest
  // of the session.
  const signedIn = useWatch(sessionControllerProvider.select((s) => s.status === 'signedIn'));
  return (
    <div>
      <h2 className={textStyleClass.titleMedium}>图片上传</h2>
      <AddImagesButton draft={UPLOAD_DRAFT} enabled={signedIn} />
      <ImageAttachmentStrip draft={UPLOAD_DRAFT} enabled={signedIn} />
    </div>
  );
}

function SocketPanel() {
  const connected = useWatch(appSocketConnectedProvider);
  const [events, setEvents] = useState<string[]>([]);
  useListen(appSocketEventsProvider, (_previous, next) => {
    const event = next.valueOrUndefined;
    // The status is checked as well as the value, so a value still present during loading or after
    // an error does not enter the log.
    if (next.status === 'data' && event) {
      // The updater form builds on the latest list, so events arriving close together are not
      // lost. The newest goes first and the list is cut to 20: a 21st event pushes out the oldest.
      setEvents((list) => [describeEvent(event), ...list].slice(0, 20));
    }
  });
  return (
    <div>
      <p className={textStyleClass.titleMedium} data-testid="socket-state">
        实时连接：{connected ? '已连接' : '未连接'}
      </p>
      <ul aria-label="实时事件">
        {events.map((line, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a log; lines never move
          <li key={`${events.length - index}`} className={textStyleClass.bodySmall}>
            {line}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A developer page for the realtime socket, picture uploads and the read-only rich HTML: sign
 * in, watch the socket follow the page's visibility and the fixture's pushes, attach pictures,
 * and see a hostile fragment rendered safely.
 */
export function RealtimeDevPage() {
  // The initializer function makes the container on the first render and keeps it afterwards; a
  // new container per render would throw away the session and the socket state.
  const [container] = useState(() => makeDevPageContainer());
  const ready = useRestoredSession(container);
  // The theme is also put on the root element, which lies outside the tree that `SabekuTheme`
  // wraps. The empty dependency list is enough because the theme is a constant.
  useEffect(() => {
    applySabekuTheme(document.documentElement, lightTheme);
  }, []);
  // The three panels that read the session wait for `ready`, so they do not first show a
  // signed-out state that the restore then replaces.
  return (
    <ProviderScope container={container}>
      <SabekuTheme theme={lightTheme}>
        <main style={{ padding: 16, display: 'grid', gap: 16 }}>
          <h1 className={textStyleClass.headlineSmall}>实时连接调试</h1>
          {ready ? (
            <>
              <StickerCard padding={16}>
                <DevSessionPanel />
              </StickerCard>
              <StickerCard padding={16}>
                <SocketPanel />
              </StickerCard>
              <StickerCard padding={16}>
                <UploadPanel />
              </StickerCard>
            </>
          ) : null}
          <StickerCard padding={16}>
            <h2 className={textStyleClass.titleMedium}>富文本预览</h2>
            <ReadOnlyRichHtml html={SAMPLE_RICH_HTML} maxHeight={320} />
          </StickerCard>
        </main>
      </SabekuTheme>
    </ProviderScope>
  );
}
