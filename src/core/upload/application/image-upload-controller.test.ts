import { describe, expect, it } from 'vitest';
import { appEnvProvider } from '#/core/env/app-env.ts';
import { ApiException } from '#/core/network/api-exception.ts';
import { Notifier, notifierProvider, ProviderContainer } from '#/core/state/index.ts';
import {
  createMemoryPlatform,
  ImagePickerError,
  MemoryPickedImage,
  type PickedImage,
  platformProvider,
} from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { testEnv } from '#/test/network-test-harness.ts';
import {
  IMAGE_SIZE_MESSAGE,
  type ImageUploadApi,
  type ImageUploadPurpose,
  imageUploadApiProvider,
  UploadedImage,
} from '../data/image-upload-api.ts';
import {
  type ImageUploadKey,
  imageUploadsProvider,
  PICK_FAILED_MESSAGE,
  PICKER_DENIED_MESSAGE,
  UPLOAD_FAILED_MESSAGE,
} from './image-upload-controller.ts';
import { imageUploadUserIdProvider } from './image-upload-user.ts';

/** An upload API whose replies the test hands out (or that answers at once when `auto`). */
class ScriptedUploads {
  /**
   * Set to false before the pick starts; from then on each upload hangs until the test settles
   * `calls[i].reply`, which makes the state in between visible.
   */
  auto = true;
  readonly calls: {
    name: string;
    purpose: ImageUploadPurpose;
    reply: ReturnType<typeof deferred<UploadedImage>>;
  }[] = [];

  upload(_bytes: Uint8Array, name: string, purpose: ImageUploadPurpose): Promise<UploadedImage> {
    const reply = deferred<UploadedImage>();
    this.calls.push({ name, purpose, reply });
    if (this.auto) reply.resolve(uploaded(name));
    return reply.promise;
  }
}

const uploaded = (name: string) =>
  new UploadedImage(`https://cdn.jiyu.test/${name}`, name, undefined, false);
const file = (name: string, size = 4) =>
  new MemoryPickedImage(`/sdcard/DCIM/${name}`, new Uint8Array(size));
const files = (count: number) => Array.from({ length: count }, (_, i) => file(`p${i + 1}.jpg`));
/**
 * A zero timer runs after the promise callbacks already queued, so one flush carries the
 * controller through its chain of awaits (pick, length, bytes) up to the next upload that hangs.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const USERS = { xiaoyu: 10002, linxi: 10001 };

/** The signed-in user's id as start-up would hand it in, moved by the test. */
class SignedInUser extends Notifier<number | undefined> {
  build(): number | undefined {
    return undefined;
  }
}
const signedInUserProvider = notifierProvider(() => new SignedInUser(), { name: 'signedInUser' });

function uploadRig(key: ImageUploadKey = { draftKey: 'feedback:new', purpose: 'feedback' }) {
  const platform = createMemoryPlatform();
  const uploads = new ScriptedUploads();
  const container = new ProviderContainer({
    overrides: [
      appEnvProvider.overrideWithValue(testEnv('http://127.0.0.1:9')),
      platformProvider.overrideWithValue(platform),
      imageUploadApiProvider.overrideWithValue(uploads as unknown as ImageUploadApi),
      imageUploadUserIdProvider.overrideWith((ref) => ref.watch(signedInUserProvider)),
    ],
  });
  // The provider is disposed when unwatched; this listener keeps one controller, with its images
  // and generation, alive across the separate reads below.
  container.listen(imageUploadsProvider(key), () => {});
  return {
    container,
    picker: platform.imagePicker,
    uploads,
    controller: () => container.read(imageUploadsProvider(key).notifier),
    state: () => container.read(imageUploadsProvider(key)),
    names: () => container.read(imageUploadsProvider(key)).images.map((image) => image.fileName),
    // Writing the id changes the overridden `imageUploadUserIdProvider`, which the controller's
    // `build` watches, so a sign-in rebuilds the draft empty.
    signIn: async (account: 'xiaoyu' | 'linxi') => {
      container.read(signedInUserProvider.notifier).state = USERS[account];
    },
  };
}

describe('ImageUploadController.pickAndUpload', () => {
  it('picks what is left of nine and uploads each under the draft’s purpose', async () => {
    const rig = uploadRig();
    rig.picker.answerNext(files(7));
    await rig.controller().pickAndUpload();
    expect(rig.picker.calls[0]).toEqual({
      mode: 'multi',
      options: { maxWidth: 2560, imageQuality: 85, limit: 9, requestFullMetadata: true },
    });
    expect(rig.names()).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
      'p5.jpg',
      'p6.jpg',
      'p7.jpg',
    ]);
    expect(rig.uploads.calls.every((call) => call.purpose === 'feedback')).toBe(true);
    expect(rig.state().uploadedImages).toHaveLength(7);

    // Two left: the picker is limited to two, and more files than that are not taken.
    rig.picker.answerNext([file('a.jpg'), file('b.jpg'), file('c.jpg')]);
    await rig.controller().pickAndUpload();
    expect(rig.picker.calls[1]).toMatchObject({ mode: 'multi', options: { limit: 2 } });
    // The room is worked out again after the pick, 9 - 7 = 2, so the third file is cut off even
    // though the picker returned it.
    expect(rig.names().slice(7)).toEqual(['a.jpg', 'b.jpg']);

    // With eight present, one more: a single pick.
    rig.controller().remove(rig.state().images[0]?.localId ?? '');
    rig.picker.answerNext([file('d.jpg')]);
    await rig.controller().pickAndUpload();
    // One place left (9 - 8) switches the picker to its single mode, whose options carry no limit.
    expect(rig.picker.calls[2]).toEqual({
      mode: 'single',
      options: { maxWidth: 2560, imageQuality: 85 },
    });
    expect(rig.state().images).toHaveLength(9);
    expect(rig.state().picking).toBe(false);
  });

  it('skips a file over 10 MiB and an empty one with the notice, adding the others', async () => {
    const rig = uploadRig();
    rig.picker.answerNext([
      file('one.jpg'),
      new MemoryPickedImage('/x/big.jpg', new Uint8Array(1), 11 * 1024 * 1024),
      file('empty.jpg', 0),
      file('three.jpg'),
    ]);
    // The third argument of `MemoryPickedImage` is the length it reports, so one byte can pass for
    // 11 MiB. The controller asks for the length before it reads the content, and a refused file
    // never becomes an image of the draft.
    await rig.controller().pickAndUpload();
    expect(rig.names()).toEqual(['one.jpg', 'three.jpg']);
    // The notice set for the second file outlives the upload of the fourth, because each later
    // state of the run carries it on.
    expect(rig.state().notice).toBe(IMAGE_SIZE_MESSAGE);
    expect(rig.uploads.calls.map((call) => call.name)).toEqual(['one.jpg', 'three.jpg']);
  });

  it('uploads one at a time, in pick order, and stays busy until the last', async () => {
    const rig = uploadRig();
    rig.uploads.auto = false;
    rig.picker.answerNext(files(2));
    const picking = rig.controller().pickAndUpload();
    await flush();
    // The loop awaits each upload before it looks at the next file, so p2.jpg is not even in the
    // draft yet.
    expect(rig.uploads.calls.map((call) => call.name)).toEqual(['p1.jpg']);
    expect(rig.state()).toMatchObject({ picking: true, isBusy: true });
    rig.uploads.calls[0]?.reply.resolve(uploaded('p1.jpg'));
    await flush();
    expect(rig.uploads.calls.map((call) => call.name)).toEqual(['p1.jpg', 'p2.jpg']);
    expect(rig.state().images.map((image) => image.status)).toEqual(['ready', 'uploading']);
    rig.uploads.calls[1]?.reply.resolve(uploaded('p2.jpg'));
    await picking;
    expect(rig.state()).toMatchObject({ picking: false, isBusy: false });
  });

  it('ignores a pick while one is under way', async () => {
    const rig = uploadRig();
    const pending = deferred<PickedImage[]>();
    rig.picker.answerNext(pending.promise);
    const first = rig.controller().pickAndUpload();
    // Awaiting this call cannot hang: `picking` is already true, so it returns before it reaches
    // the picker, whose first answer is still open.
    await rig.controller().pickAndUpload();
    expect(rig.picker.calls).toHaveLength(1);
    pending.resolve([]);
    await first;
    expect(rig.state().picking).toBe(false);
  });

  it.each([
    [
      'a picker that may not open',
      new ImagePickerError('photo_access_denied', 'denied'),
      PICKER_DENIED_MESSAGE,
    ],
    ['any other failure', new Error('boom'), PICK_FAILED_MESSAGE],
  ])('shows a notice for %s', async (_name, error, notice) => {
    const rig = uploadRig();
    // An error given as the answer makes the pick reject. The controller chooses the notice by the
    // class, `ImagePickerError` or anything else, and clears `picking` in both cases, so the next
    // pick is not blocked.
    rig.picker.answerNext(error);
    await rig.controller().pickAndUpload();
    expect(rig.state()).toMatchObject({ images: [], picking: false, notice });
  });

  it('leaves the next user’s draft alone when the user changes during a pick', async () => {
    const rig = uploadRig();
    await rig.signIn('xiaoyu');
    const pending = deferred<PickedImage[]>();
    rig.picker.answerNext(pending.promise);
    const picking = rig.controller().pickAndUpload();
    expect(rig.state().picking).toBe(true);
    await rig.signIn('linxi');
    await rig.container.pump();
    expect(rig.state()).toMatchObject({ images: [], picking: false });
    // The files reach a run that began under the earlier generation. The check straight after the
    // picker's await ends it, so no file is measured, no upload starts and the new user's state is
    // not written, not even to clear `picking`.
    pending.resolve(files(2));
    await picking;
    expect(rig.state()).toMatchObject({ images: [], picking: false, notice: undefined });
    expect(rig.uploads.calls).toEqual([]);
  });
});

describe('ImageUploadController upload results', () => {
  it('keeps a failure on the image, with the server’s text or the fixed one, until retried', async () => {
    const rig = uploadRig();
    rig.uploads.auto = false;
    rig.picker.answerNext(files(2));
    const picking = rig.controller().pickAndUpload();
    await flush();
    // The first failure does not end the run: the upload step catches it and stores it on the
    // image, so the loop goes on to the second file. An `ApiException` brings its own text, while
    // the `TypeError` below falls back to the fixed message.
    rig.uploads.calls[0]?.reply.reject(new ApiException('business', '图片审核未通过'));
    await flush();
    rig.uploads.calls[1]?.reply.reject(new TypeError('socket hang up'));
    await picking;
    expect(rig.state().images.map(({ status, error }) => ({ status, error }))).toEqual([
      { status: 'failed', error: '图片审核未通过' },
      { status: 'failed', error: UPLOAD_FAILED_MESSAGE },
    ]);
    expect(rig.state().hasFailed).toBe(true);

    const [first] = rig.state().images;
    const retry = rig.controller().retry(first?.localId ?? '');
    // Checked before the retry is awaited: the status changes and the old error is cleared
    // synchronously, ahead of the new request.
    expect(rig.state().images[0]).toMatchObject({ status: 'uploading', error: undefined });
    rig.uploads.calls[2]?.reply.resolve(uploaded('p1.jpg'));
    await retry;
    expect(rig.state().images.map((image) => image.status)).toEqual(['ready', 'failed']);
    // The second image is still failed, so it adds nothing to the list a composer would send.
    expect(rig.state().uploadedImages).toEqual([uploaded('p1.jpg')]);
  });

  it('drops an image removed while it uploads; the finished upload changes nothing', async () => {
    const rig = uploadRig();
    rig.uploads.auto = false;
    // The reported length of 0 sets the notice first; a.jpg then starts to upload, so the draft
    // holds a notice and a running upload at once.
    rig.picker.answerNext([new MemoryPickedImage('/big.jpg', new Uint8Array(1), 0), file('a.jpg')]);
    const picking = rig.controller().pickAndUpload();
    await flush();
    expect(rig.state().notice).toBe(IMAGE_SIZE_MESSAGE);
    const [image] = rig.state().images;
    rig.controller().remove(image?.localId ?? '');
    // `remove` drops the notice but keeps `picking`, since the run is still waiting for its
    // upload.
    expect(rig.state()).toMatchObject({ images: [], picking: true, notice: undefined });
    rig.uploads.calls[0]?.reply.resolve(uploaded('a.jpg'));
    await picking;
    expect(rig.state()).toMatchObject({ images: [], picking: false, notice: undefined });
  });

  it('reset empties the draft; a later upload of the old images changes nothing', async () => {
    const rig = uploadRig();
    rig.uploads.auto = false;
    rig.picker.answerNext(files(1));
    const picking = rig.controller().pickAndUpload();
    await flush();
    rig.controller().reset();
    // `reset` leaves the generation as it is, so the finished upload still counts as current. It
    // changes nothing because no image with its local id is left to replace.
    rig.uploads.calls[0]?.reply.resolve(uploaded('p1.jpg'));
    await picking;
    expect(rig.state()).toMatchObject({ images: [], notice: undefined });
  });
});
