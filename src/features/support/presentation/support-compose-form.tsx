/*
 * Draws the form that opens a support conversation and hands its text to the send controller. The
 * channel and the optional order id make up a send target, and that target selects both the send
 * state and the picture draft the form watches. Subject and content live in local state; pictures
 * live in the upload provider under the target's key, which the strip and the add button share. A
 * successful send yields the new thread's id, which goes to `onSent` if given and otherwise picks
 * the page that replaces the form.
 */
import { useEffect, useRef, useState } from 'react';
import { useIsMounted } from '#/core/presentation/use-is-mounted.ts';
import { useRouter } from '#/core/router/index.ts';
import { useRead, useWatch } from '#/core/state/index.ts';
import { imageUploadsProvider } from '#/core/upload/application/image-upload-controller.ts';
import {
  AddImagesButton,
  ImageAttachmentStrip,
} from '#/core/upload/presentation/image-attachment-strip.tsx';
import { CountedTextField, StickerButton, StickerCard, textStyleClass } from '#/design/index.ts';
import { PersonalScaffold } from '#/design/widgets/personal-scaffold.tsx';
import { selectSessionUserId } from '#/features/auth/index.ts';
import {
  type SupportSendTarget,
  supportImageUploadKey,
  supportSendProvider,
} from '../application/support-send-controller.ts';
import type { SupportChannel } from '../data/support-models.ts';
import styles from './support-pages.module.css';
import { SupportIdentity } from './support-widgets.tsx';

export interface SupportComposeFormProps {
  readonly channel: SupportChannel;
  /** The custom order a new platform thread is about. */
  readonly orderId?: number;
  /** The order's number, for display. */
  readonly orderNo?: string;
  /** Replaces the move to the new thread's page after a send. */
  readonly onSent?: (threadId: number) => void;
}

/** The title of the form's page. */
export function supportComposeTitle(channel: SupportChannel, orderId?: number): string {
  // An order outranks the channel, and the test is against undefined, so even an order id of 0
  // gets the order title.
  if (orderId !== undefined) return '订单求助';
  return channel === 'feedback' ? '新建反馈' : '联系平台客服';
}

/**
 * The one form that starts a support conversation: a feedback, a platform thread, or a
 * platform thread about one order. After a send the form's route gives way to the new thread,
 * so going back does not return to a form already sent.
 */
export function SupportComposeForm({ channel, orderId, orderNo, onSent }: SupportComposeFormProps) {
  const router = useRouter();
  const read = useRead();
  const isMounted = useIsMounted();
  // Without an order the `orderId` key is left out altogether rather than set to undefined.
  const target: SupportSendTarget = orderId === undefined ? { channel } : { channel, orderId };
  const uploadKey = supportImageUploadKey(target);
  const send = useWatch(supportSendProvider(target));
  const uploads = useWatch(imageUploadsProvider(uploadKey));
  const userId = useWatch(selectSessionUserId);
  const [subject, setSubject] = useState('');
  const [content, setContent] = useState('');
  // Lets Enter in the subject find the content's textarea inside the card and move the focus
  // there.
  const card = useRef<HTMLDivElement>(null);
  const platform = channel === 'platform';

  // Holds the user the typed text belongs to. It starts as the user at mount, so the effect's
  // first run changes nothing; a later change of account empties both fields, and one person's
  // draft is not shown to the next.
  const shownFor = useRef(userId);
  useEffect(() => {
    if (shownFor.current === userId) return;
    shownFor.current = userId;
    setSubject('');
    setContent('');
  }, [userId]);

  const submit = async () => {
    // A feedback form has no subject field, so its subject goes along as the initial empty string.
    const id = await read(supportSendProvider(target).notifier).send(content, { subject });
    // An undefined id means nothing was opened: the form stays with its text, and `send.error` is
    // shown if set. The mounted check is needed because the person may have left during the wait,
    // and a late navigation would pull them off another page.
    if (id === undefined || !isMounted()) return;
    if (onSent) onSent(id);
    else {
      // Order threads take the second path too when their channel is `platform`: id 7 leads to
      // /notifications/messages/7.
      void router.replace(
        channel === 'feedback' ? `/notifications/feedback/${id}` : `/notifications/messages/${id}`,
      );
    }
  };
  // Fields and picture controls are locked during a send, so what is on screen stays what was
  // submitted.
  const enabled = !send.sending;
  // A running or failed upload disables only the send button; the text can still be edited
  // meanwhile. One failed picture is enough to hold the message back until the draft no longer
  // reports a failure.
  const blocked = uploads.isBusy || uploads.hasFailed;

  return (
    <PersonalScaffold title={supportComposeTitle(channel, orderId)}>
      <div className={styles.list}>
        <SupportIdentity
          line={
            platform
              ? '这是你与霁屿管理团队的专属客服会话。'
              : '遇到问题或有新想法，都欢迎告诉我们。'
          }
        />
        {orderId !== undefined ? (
          <p className={textStyleClass.bodyMedium}>
            关联约卡订单 {orderNo !== undefined && orderNo !== '' ? orderNo : `#${orderId}`}
          </p>
        ) : null}
        <StickerCard padding={16}>
          <div ref={card} className={styles.form}>
            {platform ? (
              <CountedTextField
                label="咨询主题"
                placeholder={
                  orderId !== undefined ? '如交付逾期、订单争议或退款' : '简单描述你想咨询的问题'
                }
                value={subject}
                onChange={setSubject}
                maxLength={orderId !== undefined ? 80 : 160}
                showCounter
                enabled={enabled}
                onEnter={() => card.current?.querySelector('textarea')?.focus()}
              />
            ) : null}
            <CountedTextField
              label={platform ? '咨询内容' : '意见与反馈'}
              placeholder="可以写下问题、发生时间，或添加截图帮助我们了解。"
              value={content}
              onChange={setContent}
              maxLength={platform ? 6000 : 2000}
              showCounter
              multiline={{ minRows: 5, maxRows: 12 }}
              enabled={enabled}
            />
            <ImageAttachmentStrip draft={uploadKey} enabled={enabled} />
            <div className={styles.start}>
              <AddImagesButton draft={uploadKey} enabled={enabled} />
            </div>
            <p className={`${textStyleClass.bodySmall} ${styles.muted}`}>
              最多 9 张图片，单张不超过 10MB。
            </p>
          </div>
        </StickerCard>
        {send.error !== undefined ? (
          <p role="alert" className={`${textStyleClass.bodyMedium} ${styles.error}`}>
            {send.error}
          </p>
        ) : null}
        <StickerButton
          label={platform ? '发送给平台客服' : '提交反馈'}
          busy={send.sending}
          onPressed={blocked ? undefined : () => void submit()}
        />
      </div>
    </PersonalScaffold>
  );
}

/** "/notifications/feedback/new": a new feedback. */
export function FeedbackComposePage() {
  return <SupportComposeForm channel="feedback" />;
}

/** "/notifications/messages/new": a new platform thread. */
export function SupportComposePage() {
  return <SupportComposeForm channel="platform" />;
}
