/*
 * Drives a WorkshopReviewEditorState through picking pictures, submitting and leaving, against a
 * memory platform, a fake upload API and scripted HTTP replies. The editor() helper builds and
 * starts one editor and returns it with its views, platform and request log; a test then queues
 * answers, calls the state and reads the outcome. Timers are fake, so follow-up work is let run by
 * advancing them by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { imageUploadApiProvider, UploadedImage } from '#/core/upload/data/image-upload-api.ts';
import { OrderDetail } from '#/features/custom-orders/data/order-detail.ts';
import { orderJson } from '#/features/custom-orders/testing/order-json.ts';
import { workshopRig } from '#/features/custom-orders/testing/workshop-rig.ts';
import type { PickedImage } from '#/platform/image-picker.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { buyerOrdersListProvider } from './buyer-orders.ts';
import { REVIEW_FAILED_MESSAGE } from './review-pictures.ts';
import {
  WorkshopReviewEditorState,
  type WorkshopReviewEditorViews,
} from './workshop-review-editor-state.ts';

/**
 * The review is posted to the first path. The second is the order itself, read again when that
 * post fails.
 */
const REVIEW_PATH = '/app/custom-orders/9/review';
const ORDER_PATH = '/app/custom-orders/9';
const json = (value: unknown) => ({ data: JSON.stringify(value) });
const storedReview = {
  id: 81,
  rating: 4,
  content: '很好',
  images: [],
  buyer: { nickname: '小雨' },
};
const completed = (fields: Record<string, unknown> = {}) =>
  orderJson({ status: 'completed', ...fields });

/**
 * The reported length is independent of the content, which is at most 8 bytes, so a 10 MiB case
 * needs no such buffer. The folder in the path shows that only the last part becomes the file
 * name.
 */
const file = (name: string, size: number): PickedImage => ({
  path: `DCIM/${name}`,
  length: async () => size,
  readAsBytes: async () => new Uint8Array(Math.min(size, 8)),
});

function editor({
  order = completed(),
  upload,
}: {
  order?: Record<string, unknown>;
  upload?: () => Promise<UploadedImage>;
} = {}) {
  const platform = createMemoryPlatform();
  // Numbers the default uploads from 1 in call order, so a test can expect r1.png for the first
  // picture.
  let uploads = 0;
  const uploadApi = {
    upload: vi.fn(
      upload ??
        (async () => {
          uploads += 1;
          return new UploadedImage(`https://cdn.test/r${uploads}.png`, 'r.png', undefined, false);
        }),
    ),
  };
  const r = workshopRig([
    platformProvider.overrideWithValue(platform),
    imageUploadApiProvider.overrideWithValue(uploadApi as never),
  ]);
  // Both answers are read from this object when the editor asks, so a test can change them after
  // the editor has started.
  const views: WorkshopReviewEditorViews & { topmost: boolean; answer: boolean } = {
    topmost: true,
    answer: true,
    isTopmost: () => views.topmost,
    confirmLeave: vi.fn(async () => views.answer),
    close: vi.fn(),
  };
  // media is handed over as a bare function, so it is bound to keep its own api as this.
  const detail = OrderDetail.fromJson(order as never, r.api.media.bind(r.api));
  const state = new WorkshopReviewEditorState(r.container, views, { order: detail });
  state.start();
  return { ...r, state, views, platform, uploadApi };
}

/** An editor with `count` pictures already uploaded. */
async function withPictures(count: number) {
  const e = editor();
  e.platform.imagePicker.answerNext(Array.from({ length: count }, (_, i) => file(`a${i}.png`, 10)));
  await e.state.pictures.pick();
  // Checked here so that a failed setup shows as such, not as a wrong count in the test that uses
  // it.
  expect(e.state.images).toHaveLength(count);
  return e;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WorkshopReviewEditorState: pictures', () => {
  // Three of six places are taken, so the room is 3 and the picker is asked for 3. pick() also
  // slices the answer to the room, so b4 would be dropped even if a picker ignored the limit.
  it('asks for only the room left and takes no more than that', async () => {
    const e = await withPictures(3);
    e.platform.imagePicker.answerNext(['b1', 'b2', 'b3', 'b4'].map((n) => file(`${n}.png`, 10)));
    await e.state.pictures.pick();
    const last = e.platform.imagePicker.calls.at(-1);
    expect(last).toMatchObject({ mode: 'multi', options: { limit: 3 } });
    expect(e.state.images.map((image) => image.fileName)).toEqual([
      'a0.png',
      'a1.png',
      'a2.png',
      'b1.png',
      'b2.png',
      'b3.png',
    ]);
    expect(e.state.uploadedUrls).toHaveLength(6);
  });

  // The limit itself, 10 × 1024 × 1024 = 10485760 bytes, passes because only a larger size is
  // refused. A skipped file does not end the run: fits.png is added after the empty one, and the
  // error stays since only the start of a run clears it.
  it('takes a file of exactly 10 MiB and skips an empty one or one a byte larger', async () => {
    const e = editor();
    e.platform.imagePicker.answerNext([
      file('empty.png', 0),
      file('fits.png', 10_485_760),
      file('over.png', 10_485_761),
    ]);
    await e.state.pictures.pick();
    expect(e.state.images.map((image) => image.fileName)).toEqual(['fits.png']);
    expect(e.state.error).toBe('请选择 10MB 以内的图片');
    expect(e.state.uploading).toBe(false);
  });

  it('marks a failed upload on its picture only and keeps submitting off until it is retried', async () => {
    let fail = true;
    const e = editor({
      upload: async () => {
        if (fail) throw new Error('socket hang up');
        return new UploadedImage('https://cdn.test/ok.png', 'ok.png', undefined, false);
      },
    });
    // The rating is set first, so that the failed picture is what keeps canSubmit false.
    e.state.setRating(5);
    e.platform.imagePicker.answerNext([file('a.png', 10)]);
    await e.state.pictures.pick();
    const [image] = e.state.images;
    expect(image?.error).toBe(REVIEW_FAILED_MESSAGE);
    expect(e.state.canSubmit).toBe(false);
    fail = false;
    // The key still finds the picture although its object was replaced when the error was set. The
    // fallback 0 matches no picture, as keys start at 1.
    await e.state.pictures.retryUpload(image?.key ?? 0);
    expect(e.state.images[0]?.error).toBeUndefined();
    expect(e.state.canSubmit).toBe(true);
  });

  // The second pick can run because the first one resets uploading even when the picker throws.
  it('shows the gallery’s own failure, else the general text', async () => {
    const e = editor();
    e.platform.imagePicker.answerNext(new ApiException('business', '没有相册权限'));
    await e.state.pictures.pick();
    expect(e.state.error).toBe('没有相册权限');
    e.platform.imagePicker.answerNext(new Error('denied'));
    await e.state.pictures.pick();
    expect(e.state.error).toBe('操作暂未完成，请稍后重试');
  });
});

describe('WorkshopReviewEditorState: submitting', () => {
  // Each emoji is one code point but two UTF-16 units, so a check on the string's length would see
  // 4000 and refuse this text.
  it('counts code points: 2000 characters outside the BMP pass', async () => {
    const e = editor();
    e.reply('POST', REVIEW_PATH, json(storedReview));
    e.state.setRating(4);
    e.state.setContent('😀'.repeat(2000));
    await e.state.submit();
    expect(e.sent.filter((s) => s.url === REVIEW_PATH)).toHaveLength(1);
    expect(e.state.submitted).toBe(true);
  });

  it('refuses more than 2000 code points even when fewer characters show', async () => {
    const e = editor();
    e.state.setRating(4);
    // 1000 letters each with a combining accent: 1000 characters on screen, 2001 code points.
    e.state.setContent(`${'e\u0301'.repeat(1000)}!`);
    await e.state.submit();
    expect(e.state.error).toBe('请检查字数，并重试上传或移除失败图片');
    expect(e.sent.filter((s) => s.url === REVIEW_PATH)).toHaveLength(0);
  });

  // A submit without stars is not silent: it puts the reason on the error line.
  it('asks for stars first', async () => {
    const e = editor();
    expect(e.state.canSubmit).toBe(false);
    await e.state.submit();
    expect(e.state.error).toBe('请先选择 1–5 星');
  });

  it('sends the rating, text and uploaded pictures, then closes with the review', async () => {
    const e = await withPictures(1);
    e.reply('POST', REVIEW_PATH, json(storedReview));
    e.state.setRating(4);
    e.state.setContent(' 很好 ');
    await e.state.submit();
    // The text goes out trimmed, and the picture as the address its upload returned.
    expect(e.sent.at(-1)?.body).toEqual({
      rating: 4,
      content: '很好',
      images: ['https://cdn.test/r1.png'],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(e.views.close).toHaveBeenCalledWith(expect.objectContaining({ rating: 4 }));
  });

  it('has the buyer’s order list read afresh once the review is sent, beside the order', async () => {
    const e = editor();
    let reads = 0;
    // Counts calls of the listener, not requests, so the test asks only for an increase over the
    // count taken after the first read had its turn.
    e.container.listen(buyerOrdersListProvider({ keyword: '', page: 1 }), () => reads++);
    await vi.advanceTimersByTimeAsync(0);
    const before = reads;
    e.reply('POST', REVIEW_PATH, json(storedReview));
    e.state.setRating(5);
    await e.state.submit();
    expect(reads).toBeGreaterThan(before);
  });

  // The post fails, yet the reread order carries a review, so the editor closes with that stored
  // review instead of showing the network error.
  it('treats a lost reply as sent when the order now carries the review', async () => {
    const e = editor();
    e.reply('POST', REVIEW_PATH, { fails: new ApiException('network', '网络不稳定') });
    e.reply('GET', ORDER_PATH, json(completed({ review: storedReview })));
    e.state.setRating(4);
    await e.state.submit();
    expect(e.state.submitted).toBe(true);
    expect(e.state.error).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.views.close).toHaveBeenCalledWith(expect.objectContaining({ content: '很好' }));
  });

  // None of these rereads proves the review was stored; the last one carries a review but belongs
  // to thread 5. The error shown is the post's own, even when the reread fails with a different
  // message.
  it.each<[string, Record<string, unknown> | 'fails']>([
    ['the order still has no review', completed()],
    ['the reread fails', 'fails'],
    ['the order now answers for another thread', completed({ threadId: 5, review: storedReview })],
  ])('shows the first failure when %s', async (_case, reread) => {
    const e = editor();
    e.reply('POST', REVIEW_PATH, { fails: new ApiException('network', '网络不稳定') });
    e.reply(
      'GET',
      ORDER_PATH,
      reread === 'fails' ? { fails: new ApiException('http', '服务器开小差') } : json(reread),
    );
    e.state.setRating(4);
    await e.state.submit();
    expect(e.state.submitted).toBe(false);
    expect(e.state.error).toBe('网络不稳定');
    expect(e.state.submitting).toBe(false);
  });

  it('shows the general text for a failure that is no API failure', async () => {
    const e = editor();
    e.reply('POST', REVIEW_PATH, { fails: new TypeError('boom') });
    // The reread order has no review, so it cannot turn the failure into a success.
    e.reply('GET', ORDER_PATH, json(completed()));
    e.state.setRating(4);
    await e.state.submit();
    expect(e.state.error).toBe('操作暂未完成，请稍后重试');
  });

  // The order's buyer is 10077, not the signed-in account, so the rating stays 0 and no request
  // goes out.
  it('does nothing for another account than the order’s buyer', async () => {
    const e = editor({ order: completed({ buyerUserId: 10077 }) });
    expect(e.state.mayAct()).toBe(false);
    e.state.setRating(4);
    await e.state.submit();
    expect(e.state.rating).toBe(0);
    expect(e.sent).toHaveLength(0);
  });
});

describe('WorkshopReviewEditorState: leaving', () => {
  // close is called within back() itself, with no timer advanced, and without an argument since
  // there is no review to hand back.
  it('leaves at once with nothing entered', () => {
    const e = editor();
    e.state.back();
    expect(e.views.confirmLeave).not.toHaveBeenCalled();
    expect(e.views.close).toHaveBeenCalledWith();
  });

  // A rating alone counts as something entered. The answer false means staying, so close is not
  // called.
  it('asks once a rating is chosen, and stays on "继续评价"', async () => {
    const e = editor();
    e.state.setRating(3);
    expect(e.state.mayLeave()).toBe(false);
    e.views.answer = false;
    e.state.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.views.confirmLeave).toHaveBeenCalledTimes(1);
    expect(e.views.close).not.toHaveBeenCalled();
  });

  it('closes after "放弃评价", and never asks twice at once', async () => {
    const e = editor();
    e.state.setContent('写了一半');
    e.state.back();
    // This second call comes while the first question is still unanswered and must not open
    // another.
    e.state.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(e.views.confirmLeave).toHaveBeenCalledTimes(1);
    expect(e.views.close).toHaveBeenCalledWith();
    expect(e.state.mayLeave()).toBe(true);
  });

  // The rating would block leaving, as in the test above, until the signed-in account is no longer
  // the order's buyer.
  it('lets the account’s change leave without asking', () => {
    const e = editor();
    e.state.setRating(3);
    e.signIn(10077);
    expect(e.state.mayLeave()).toBe(true);
  });
});
