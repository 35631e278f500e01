/*
 * Provides the reply box of a support thread and the rule for its height. The target selects the
 * send state and the picture draft, while the text is kept locally and belongs to one user and
 * thread. A reply runs in a fixed order: send, clear the text, then let the owner reload the
 * thread through `onSent`. A failed send therefore keeps the text, while a failed reload only
 * shows a notice.
 */
import { useEffect, useRef, useState } from 'react';
import { reportError } from '#/core/errors/report-error.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useKeyboardInset } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { imageUploadsProvider } from '#/core/upload/application/image-upload-controller.ts';
import {
  AddImagesButton,
  ImageAttachmentStrip,
} from '#/core/upload/presentation/image-attachment-strip.tsx';
import {
  CountedTextField,
  StickerButton,
  scaffoldMessengerProvider,
  textStyleClass,
} from '#/design/index.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  type SupportSendTarget,
  supportImageUploadKey,
  supportSendProvider,
} from '../application/support-send-controller.ts';
import styles from './support-pages.module.css';

/** How tall the composer may be: 70 % of the room above the keyboard less 100, at most 360. */
export function replyComposerMaxHeight(screen: number, keyboard: number, insets: number): number {
  // With a screen of 800 and a keyboard of 300, 400 is left and the result is 280; without the
  // keyboard, 490 is capped to 360. The inner maximum keeps a very small screen at 0 instead of a
  // negative height.
  return Math.min(360, 0.7 * Math.max(0, screen - keyboard - insets - 100));
}

export interface SupportReplyComposerProps {
  readonly target: SupportSendTarget;
  /** Runs after each send; the thread pages reload their thread with it. */
  readonly onSent: () => Promise<void>;
}

/** The reply box of an open support thread: text and up to nine pictures. */
export function SupportReplyComposer({ target, onSent }: SupportReplyComposerProps) {
  const read = useRead();
  const isMounted = useIsMounted();
  const keyboard = useKeyboardInset();
  const uploadKey = supportImageUploadKey(target);
  const send = useWatch(supportSendProvider(target));
  const uploads = useWatch(imageUploadsProvider(uploadKey));
  const userId = useWatch(selectSessionUserId);
  const [text, setText] = useState('');

  // Another account or another thread: a half-written reply is not theirs.
  const shownFor = useRef(`${userId}:${target.channel}:${target.threadId}`);
  // Joined into one string so that the effect compares by value: a new `target` object for the
  // same thread does not wipe the text.
  const owner = `${userId}:${target.channel}:${target.threadId}`;
  useEffect(() => {
    if (shownFor.current === owner) return;
    shownFor.current = owner;
    setText('');
  }, [owner]);

  const submit = async () => {
    const id = await read(supportSendProvider(target).notifier).send(text);
    // On an undefined id the text stays for another try. It is cleared below before the reload
    // starts, so a slow or failing reload cannot leave a sent reply in the box.
    if (id === undefined || !isMounted()) return;
    setText('');
    try {
      await onSent();
    } catch (error) {
      // The reply went; whatever kept the thread from refreshing, the person hears the same.
      if (!isApiException(error)) reportError(error, 'support thread refresh');
      // Checked again because the composer may have gone while `onSent` was running.
      if (isMounted()) {
        read(scaffoldMessengerProvider).show({
          text: '消息已发送，暂时无法刷新对话，请稍后重试',
          durationMs: 4000,
        });
      }
    }
  };
  const enabled = !send.sending;
  // `window.innerHeight` is read at each render, and a change of the keyboard inset brings a new
  // render, so the limit follows the keyboard.
  const height = replyComposerMaxHeight(window.innerHeight, keyboard, 0);
  return (
    <div className={styles.composer} style={{ maxHeight: height }}>
      <ImageAttachmentStrip draft={uploadKey} enabled={enabled} />
      <CountedTextField
        placeholder="写下回复，或添加图片…"
        value={text}
        onChange={setText}
        maxLength={target.channel === 'feedback' ? 2000 : 6000}
        multiline={{ minRows: 1, maxRows: 4 }}
        enabled={enabled}
      />
      {send.error !== undefined ? (
        <p role="alert" className={`${textStyleClass.bodySmall} ${styles.error}`}>
          {send.error}
        </p>
      ) : null}
      <div className={styles.composerRow}>
        <AddImagesButton draft={uploadKey} enabled={enabled} />
        <div>
          <StickerButton
            label="发送"
            busy={send.sending}
            onPressed={uploads.isBusy || uploads.hasFailed ? undefined : () => void submit()}
          />
        </div>
      </div>
    </div>
  );
}
