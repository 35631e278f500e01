import { v4 as uuidV4 } from 'uuid';
import { userMessageOf } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider } from '#/core/state/index.ts';
import { utf8ByteLength } from '#/core/text/utf8-byte-length.ts';
import {
  type ImageUploadKey,
  imageUploadsProvider,
} from '#/core/upload/application/image-upload-controller.ts';
import type { UploadedImage } from '#/core/upload/data/image-upload-api.ts';
import { selectSessionUserId } from '#/features/auth/index.ts';
import { supportApiProvider } from '../data/support-api.ts';
import type { SupportChannel } from '../data/support-models.ts';
import { feedbackChanged, supportThreadsChanged } from './support-providers.ts';

/**
 * What a send creates or continues: a new feedback or platform thread (about one custom order
 * when `orderId` is given), or a message in the existing thread `threadId`.
 */
export interface SupportSendTarget {
  readonly channel: SupportChannel;
  readonly orderId?: number;
  readonly threadId?: number;
}

/** A composer's send: in flight or not, and the message shown under it. */
export interface SupportSendState {
  readonly sending: boolean;
  readonly error: string | undefined;
}

const IDLE: SupportSendState = Object.freeze({ sending: false, error: undefined });

/** The refusals of a send and the text of a failure that is not the server's. */
export const UPLOADS_PENDING_MESSAGE = '请等待图片上传完成，或重试、移除上传失败的图片';
export const EMPTY_SUPPORT_MESSAGE = '写下一点内容，或添加图片';
export const PLATFORM_TEXT_TOO_LONG_MESSAGE = '内容较长，请分成两条消息发送';
export const FEEDBACK_TEXT_TOO_LONG_MESSAGE = '反馈内容最多 2000 字';
export const SUPPORT_SEND_FAILED_MESSAGE = '暂时没有发送成功，内容已保留，请重试';

/** A platform message holds at most this many UTF-8 bytes of text. */
export const PLATFORM_TEXT_MAX_BYTES = 20_480;
/** A feedback message holds at most this many code points of text. */
export const FEEDBACK_TEXT_MAX_CODE_POINTS = 2000;

/** The refusal of a missing or long subject of a new platform thread. */
export function subjectMessage(limit: number): string {
  return `请填写 ${limit} 字以内的咨询主题`;
}

const codePoints = (text: string): number => [...text].length;

/** The picture slot of a composer for `target`, with the upload purpose of its channel. */
export function supportImageUploadKey(target: SupportSendTarget): ImageUploadKey {
  const draftKey =
    target.orderId !== undefined
      ? `workshop:${target.orderId}`
      : `${target.channel}:${target.threadId ?? 'new'}`;
  return { draftKey, purpose: target.channel === 'platform' ? 'platformMessage' : 'feedback' };
}

/**
 * Checks and sends every kind of support message for one target. A send that failed keeps its
 * client request id, so the same content sent again is applied once by the server; other
 * content, or a successful send, draws a new one. A change of account drops every result.
 */
export class SupportSendController extends Notifier<SupportSendState, SupportSendTarget> {
  #generation = 0;
  #fingerprint: string | undefined;
  #clientRequestId: string | undefined;

  build(_target: SupportSendTarget): SupportSendState {
    this.ref.watch(selectSessionUserId);
    this.#generation += 1;
    this.#fingerprint = undefined;
    this.#clientRequestId = undefined;
    return IDLE;
  }

  #isCurrent(generation: number): boolean {
    try {
      return this.ref.mounted && generation === this.#generation;
    } catch {
      return false; // disposed: the notifier no longer has an element
    }
  }

  #refuse(error: string): undefined {
    this.state = { sending: false, error };
    return undefined;
  }

  /**
   * Sends `text` (and the slot's uploaded pictures; with `subject` for a new platform thread).
   * Returns the id of the thread that now holds the message, or nothing when the send was
   * refused, failed or belongs to an account no longer signed in.
   */
  async send(
    text: string,
    options: { readonly subject?: string } = {},
  ): Promise<number | undefined> {
    if (this.state.sending) return undefined;
    const target = this.arg;
    const uploadKey = supportImageUploadKey(target);
    const uploads = this.ref.read(imageUploadsProvider(uploadKey));
    if (uploads.isBusy || uploads.hasFailed) return this.#refuse(UPLOADS_PENDING_MESSAGE);
    const content = text.trim();
    const images = uploads.uploadedImages;
    const subject = (options.subject ?? '').trim();
    const refusal = checkContent(target, content, images, subject);
    if (refusal !== undefined) return this.#refuse(refusal);

    const generation = this.#generation;
    const clientRequestId = this.#requestIdFor(subject, content, images);
    this.state = { sending: true, error: undefined };
    try {
      const threadId = await this.#deliver(target, content, images, clientRequestId, subject);
      if (!this.#isCurrent(generation)) return undefined;
      this.ref.read(imageUploadsProvider(uploadKey).notifier).reset();
      if (target.channel === 'feedback') feedbackChanged(this.ref, threadId);
      else supportThreadsChanged(this.ref);
      this.state = IDLE;
      this.#fingerprint = undefined;
      this.#clientRequestId = undefined;
      return threadId;
    } catch (error) {
      // A failure of an account no longer signed in is nobody's to see.
      if (this.#isCurrent(generation)) {
        this.state = { sending: false, error: userMessageOf(error, SUPPORT_SEND_FAILED_MESSAGE) };
      }
      return undefined;
    }
  }

  /** The request id of this content: the previous one while the content is unchanged. */
  #requestIdFor(subject: string, content: string, images: readonly UploadedImage[]): string {
    const fingerprint = JSON.stringify({
      subject,
      content,
      images: images.map((image) => image.assetId ?? image.url),
    });
    if (fingerprint !== this.#fingerprint || this.#clientRequestId === undefined) {
      this.#fingerprint = fingerprint;
      this.#clientRequestId = uuidV4();
    }
    return this.#clientRequestId;
  }

  async #deliver(
    target: SupportSendTarget,
    content: string,
    images: readonly UploadedImage[],
    clientRequestId: string,
    subject: string,
  ): Promise<number> {
    const api = this.ref.read(supportApiProvider);
    const { threadId, orderId } = target;
    if (target.channel === 'feedback') {
      if (threadId === undefined) return (await api.createFeedback(content, images)).id;
      await api.replyFeedback(threadId, content, images);
      return threadId;
    }
    if (threadId === undefined) {
      return (await api.createThread(content, images, clientRequestId, subject, orderId)).id;
    }
    await api.sendThreadMessage(threadId, content, images, clientRequestId);
    return threadId;
  }
}

/**
 * The first refusal of the content, in this order: nothing to send, a platform text over its
 * bytes, a feedback text over its code points, a new platform thread's subject.
 */
function checkContent(
  target: SupportSendTarget,
  content: string,
  images: readonly UploadedImage[],
  subject: string,
): string | undefined {
  if (content === '' && images.length === 0) return EMPTY_SUPPORT_MESSAGE;
  const platform = target.channel === 'platform';
  if (platform && utf8ByteLength(content) > PLATFORM_TEXT_MAX_BYTES) {
    return PLATFORM_TEXT_TOO_LONG_MESSAGE;
  }
  if (!platform && codePoints(content) > FEEDBACK_TEXT_MAX_CODE_POINTS) {
    return FEEDBACK_TEXT_TOO_LONG_MESSAGE;
  }
  if (platform && target.threadId === undefined) {
    const limit = target.orderId === undefined ? 160 : 80;
    if (subject === '' || codePoints(subject) > limit) return subjectMessage(limit);
  }
  return undefined;
}

/** The send of one composer target; dropped with its composer. */
export const supportSendProvider = notifierProvider.family(() => new SupportSendController(), {
  name: 'supportSendProvider',
  autoDispose: true,
  retry: false,
});
