/*
 * Renders the add button and the strip together for one draft and drives them through picking,
 * uploading, failing, retrying and removing. Pictures come from an in-memory picker, and the
 * upload call is a stub whose promises stay open until a test settles them, so the busy state can
 * be checked before any reply. Both components share one provider container, which lets a test
 * also act on the draft's notifier directly. The picker's answer must be queued before the pick
 * starts, and uploads are answered in the order they were called.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { createMemoryPlatform, MemoryPickedImage, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { eventually } from '#/test/eventually.ts';
import {
  type ImageUploadKey,
  imageUploadsProvider,
} from '../application/image-upload-controller.ts';
import { imageUploadUserIdProvider } from '../application/image-upload-user.ts';
import {
  IMAGE_SIZE_MESSAGE,
  type ImageUploadApi,
  imageUploadApiProvider,
  UploadedImage,
} from '../data/image-upload-api.ts';
import { AddImagesButton, ImageAttachmentStrip } from './image-attachment-strip.tsx';

const draft: ImageUploadKey = { draftKey: 'workshop:12', purpose: 'general' };

function setup({ enabled = true } = {}) {
  const platform = createMemoryPlatform();
  // One entry per upload call, in call order. A retry is a new call and gets the next index
  // instead of reusing the failed one.
  const replies: ReturnType<typeof deferred<UploadedImage>>[] = [];
  const api = {
    upload: () => {
      const reply = deferred<UploadedImage>();
      replies.push(reply);
      return reply.promise;
    },
  };
  const container = new ProviderContainer({
    overrides: [
      platformProvider.overrideWithValue(platform),
      imageUploadApiProvider.overrideWithValue(api as unknown as ImageUploadApi),
      imageUploadUserIdProvider.overrideWithValue(10002),
    ],
  });
  render(
    <ProviderScope container={container}>
      <AddImagesButton draft={draft} enabled={enabled} />
      <ImageAttachmentStrip draft={draft} enabled={enabled} />
    </ProviderScope>,
  );
  const answer = async (index: number, outcome: UploadedImage | Error) => {
    // Uploads run one after another: the next one starts once the previous one settled.
    await eventually(() => expect(replies[index]).toBeDefined());
    // Settling inside `act` flushes the renders that follow, so a test can query the new text as
    // soon as `answer` returns.
    await act(async () => {
      if (outcome instanceof Error) replies[index]?.reject(outcome);
      else replies[index]?.resolve(outcome);
    });
  };
  return { container, picker: platform.imagePicker, replies, answer };
}

const picked = (name: string) => new MemoryPickedImage(`/DCIM/${name}`, new Uint8Array([1, 2, 3]));
const done = (name: string) =>
  new UploadedImage(`https://cdn.jiyu.test/${name}`, name, undefined, false);
/**
 * Matches both labels because the button's text changes while uploads run. It queries anew on each
 * call.
 */
const addButton = () => screen.getByRole('button', { name: /添加图片|图片上传中/ });

describe('AddImagesButton and ImageAttachmentStrip', () => {
  it('shows nothing but the button for an empty draft', () => {
    setup();
    expect(addButton()).toHaveProperty('textContent', '添加图片 0/9');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows each image’s upload, then lets one be removed', async () => {
    const rig = setup();
    rig.picker.answerNext([picked('a.jpg'), picked('b.jpg')]);
    await userEvent.click(addButton());
    expect(addButton()).toHaveProperty('textContent', '图片上传中…');
    expect(addButton()).toHaveProperty('disabled', true);
    // `getByText` fails on several matches, so just one row is uploading here although two
    // pictures were picked. The button's longer text is no exact match.
    screen.getByText('上传中…');
    await rig.answer(0, done('a.jpg'));
    await rig.answer(1, done('b.jpg'));
    expect(screen.getAllByText('已添加')).toHaveLength(2);
    expect(addButton()).toHaveProperty('textContent', '添加图片 2/9');

    await userEvent.click(screen.getByRole('button', { name: '移除第 2 张图片' }));
    expect(screen.getAllByText('已添加')).toHaveLength(1);
    expect(screen.getByRole('button', { name: '移除第 1 张图片' })).toHaveProperty(
      'title',
      '移除第 1 张图片',
    );
  });

  it('keeps a failed image with its error and a retry', async () => {
    const rig = setup();
    rig.picker.answerNext([picked('a.jpg')]);
    await userEvent.click(addButton());
    await rig.answer(0, new ApiException('business', '图片审核未通过'));
    screen.getByText('图片审核未通过');
    await userEvent.click(screen.getByRole('button', { name: '重试上传' }));
    screen.getByText('上传中…');
    // Index 1 is the call made by the retry; index 0 was the rejected one.
    await rig.answer(1, done('a.jpg'));
    screen.getByText('已添加');
    expect(screen.queryByText('图片审核未通过')).toBeNull();
  });

  it('shows the size notice, and refuses more than nine', async () => {
    const rig = setup();
    rig.picker.answerNext([...Array.from({ length: 9 }, (_, i) => picked(`p${i}.jpg`))]);
    await userEvent.click(addButton());
    for (let i = 0; i < 9; i++) await rig.answer(i, done(`p${i}.jpg`));
    expect(addButton()).toHaveProperty('textContent', '添加图片 9/9');
    expect(addButton()).toHaveProperty('disabled', true);

    // Frees a slot first: at 9/9 the button is disabled and a click would not open the picker.
    await userEvent.click(screen.getByRole('button', { name: '移除第 1 张图片' }));
    // Holds one real byte but reports 11 MiB (11,534,336 bytes), which is over the 10,485,760
    // limit, so no large array is needed.
    rig.picker.answerNext([
      new MemoryPickedImage('/DCIM/huge.jpg', new Uint8Array(1), 11 * 1024 * 1024),
    ]);
    await userEvent.click(addButton());
    screen.getByText(IMAGE_SIZE_MESSAGE);
  });

  it('leaves the images alone while the composer is disabled', async () => {
    const rig = setup({ enabled: false });
    rig.picker.answerNext([picked('a.jpg'), picked('b.jpg')]);
    // Goes through the notifier because the disabled button cannot be clicked. The promise is
    // awaited only after the answers below, which its uploads wait for.
    const picking = rig.container.read(imageUploadsProvider(draft).notifier).pickAndUpload();
    await rig.answer(0, new Error('offline'));
    await rig.answer(1, done('b.jpg'));
    await act(() => picking);
    expect(addButton()).toHaveProperty('disabled', true);
    // A plain `Error` shows the general failure text, not its own message "offline"; the
    // `ApiException` in the retry test shows its message.
    screen.getByText('图片上传失败，请重试');
    expect(screen.getByRole('button', { name: '重试上传' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '移除第 2 张图片' })).toHaveProperty(
      'disabled',
      true,
    );
  });
});
