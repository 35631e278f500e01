/*
 * Drives the appearance controller through its provider, with the appearance API, the uploads and
 * the platform replaced by in-memory fakes, and checks both the published state and the requests
 * sent. A typical test starts a controller method without awaiting it, lets queued work run with
 * settle, answers the recorded write and then awaits the method. That order matters: if the write
 * is not recorded yet, the optional chaining skips the answer and the awaited method stays
 * pending. The first group covers the draft and the chain of saves, the second the background
 * image from pick to apply; both switch accounts in the middle of an operation.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '#/core/network/api-exception.ts';
import {
  type ImageUploadApi,
  imageUploadApiProvider,
  UploadedImage,
} from '#/core/upload/data/image-upload-api.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import { conversationDetailProvider } from '#/features/conversations/index.ts';
import {
  createMemoryPlatform,
  MemoryPickedImage,
  type PickedImage,
  platformProvider,
} from '#/platform/index.ts';
import { type Deferred, deferred, settle } from '#/test/deferred.ts';
import { createNetworkRig } from '#/test/network-test-harness.ts';
import { ChatAppearance } from '../data/chat-appearance.ts';
import { type ChatAppearanceApi, chatAppearanceApiProvider } from '../data/chat-appearance-api.ts';
import { chatAppearanceProvider } from './chat-appearance-controller.ts';

const XIAOYU = new AppUser({ id: 10002, username: 'xiaoyu', nickName: '小雨' });
/**
 * The second account for the switch tests. Its id must differ from the first one's, because the
 * controller watches the user id and not the whole session.
 */
const XIAOMING = new AppUser({ id: 10003, username: 'xiaoming', nickName: '小明' });
const ID = 3001;

/**
 * One recorded write; the test settles `reply` to decide when and how the server answers.
 */
interface ApiCall<T> {
  readonly op: string;
  readonly payload: unknown;
  readonly reply: Deferred<T>;
}

/** The appearance endpoints in memory: the load answers at once, every write waits. */
class FakeAppearanceApi {
  readonly calls: ApiCall<unknown>[] = [];
  loaded = ChatAppearance.defaultAppearance;
  /**
   * Has to be set before the provider is first read, since that read starts the load;
   * openAppearance offers its `setup` callback for this.
   */
  loadFailure: Error | undefined;

  /**
   * Records the call before handing out its promise, so a request shows up in `calls` while it is
   * still unanswered.
   */
  #call<T>(op: string, payload: unknown): Promise<T> {
    const reply = deferred<T>();
    this.calls.push({ op, payload, reply: reply as Deferred<unknown> });
    return reply.promise;
  }

  /**
   * An index into the result counts writes of one kind, and the entries are the recorded calls
   * themselves, so their replies can be settled through it.
   */
  writes(op: string) {
    return this.calls.filter((call) => call.op === op);
  }

  readonly api = {
    // Loads are not recorded, so an empty `calls` means that no write was sent, not that nothing
    // was loaded.
    getAppearance: async () => {
      if (this.loadFailure) throw this.loadFailure;
      return this.loaded;
    },
    // The payload is the JSON made at the time of the call, which lets a test tell the draft of
    // one save from that of the next.
    saveAppearance: (_id: number, appearance: ChatAppearance) =>
      this.#call<ChatAppearance>('save', appearance.toJson()),
    resetAppearance: () => this.#call<ChatAppearance>('reset', { reset: true }),
    updateBackground: (_id: number, url: string) => this.#call<string>('background', url),
  };
}

/**
 * Answers uploads at once. The number in the URL is the count of attempts so far, so the first
 * upload gives `/uploads/file/images/1.png`.
 */
class FakeUploads {
  readonly names: string[] = [];
  failure: Error | undefined;
  readonly api = {
    upload: async (bytes: Uint8Array, name: string) => {
      // Noted before the failure check, so a failed attempt counts too. The number is the size of
      // the bytes received, not the length the picked image reports.
      this.names.push(`${name}:${bytes.length}`);
      if (this.failure) throw this.failure;
      return new UploadedImage(
        `/uploads/file/images/${this.names.length}.png`,
        name,
        undefined,
        false,
      );
    },
  };
}

/**
 * Opens the provider for one conversation with a user signed in and its load finished, and returns
 * the fakes beside accessors for the controller and its state.
 */
async function openAppearance(setup: (api: FakeAppearanceApi) => void = () => {}) {
  const api = new FakeAppearanceApi();
  setup(api);
  const uploads = new FakeUploads();
  const platform = createMemoryPlatform();
  const rig = createNetworkRig('http://127.0.0.1:9', [
    chatAppearanceApiProvider.overrideWithValue(api.api as unknown as ChatAppearanceApi),
    imageUploadApiProvider.overrideWithValue(uploads.api as unknown as ImageUploadApi),
    platformProvider.overrideWithValue(platform),
  ]);
  const container = rig.container;
  // Comes before the provider is read: `build` watches the user id, so signing in later would
  // start a second load, and background operations give up without a user.
  container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(XIAOYU);
  const member = chatAppearanceProvider(ID);
  // The provider is auto-disposed; this listener keeps it, and the draft in it, alive between the
  // reads of a test.
  container.listen(member, () => {});
  // Edits and saves are ignored while the load runs, so it is awaited here. A failed load is
  // swallowed to let a test inspect the error state.
  await container.read(member.future).catch(() => undefined);
  return {
    api,
    uploads,
    picker: platform.imagePicker,
    container,
    // These are functions because each change publishes a new state object; a value read once
    // would go stale.
    controller: () => container.read(member.notifier),
    value: () => container.read(member),
    state: () => container.read(member).requireValue,
    signIn: (user: AppUser) => {
      container.read(sessionControllerProvider.notifier).state = SessionState.signedIn(user);
    },
  };
}

const font = (size: number) => new ChatAppearance({ messageFontSize: size });

describe('ChatAppearanceController: saves', () => {
  it('sends two saves one after the other, each with the draft of its moment', async () => {
    const s = await openAppearance();
    const controller = s.controller();
    controller.updateDraft({ messageFontSize: 16 });
    // `save` takes its draft before its first wait, so this one holds 16 although the draft
    // becomes 17 on the next line.
    const first = controller.save();
    controller.updateDraft({ messageFontSize: 17 });
    const second = controller.save();
    // Gives the second save every chance to go out early; it must still be waiting for the first
    // one's reply.
    await settle();
    expect(s.api.calls.map((call) => call.payload)).toEqual([font(16).toJson()]);
    s.api.calls[0]?.reply.resolve(font(16));
    await settle();
    expect(s.api.calls.map((call) => call.payload)).toEqual([font(16).toJson(), font(17).toJson()]);
    // Two saves were counted and one has ended, so one is left and `saving` stays on.
    expect(s.state().saving).toBe(true);
    // The server keeps a spacing of its own: without later edits the draft becomes the reply.
    const kept = new ChatAppearance({ messageFontSize: 17, messageParagraphSpacing: 14 });
    s.api.calls[1]?.reply.resolve(kept);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(s.state()).toMatchObject({ saving: false, value: kept, saved: kept });
  });

  it('keeps an edit made while a save is out', async () => {
    const s = await openAppearance();
    const controller = s.controller();
    controller.updateDraft({ messageFontSize: 16 });
    const saving = controller.save();
    // The save noted edit count 1 and this edit makes it 2. On the mismatch the reply goes into
    // `saved` alone and the draft stays at 18.
    controller.updateDraft({ messageFontSize: 18 });
    await settle();
    s.api.calls[0]?.reply.resolve(font(16));
    expect(await saving).toBe(true);
    expect(s.state().saved.messageFontSize).toBe(16);
    expect(s.state().value.messageFontSize).toBe(18);
    expect(s.state().hasUnsavedChanges).toBe(true);
  });

  it('shows a failed save, saves again on saveIfChanged, and a draft change clears the message', async () => {
    const s = await openAppearance();
    const controller = s.controller();
    controller.updateDraft({ backgroundBlur: 6 });
    const failing = controller.save();
    await settle();
    s.api.calls[0]?.reply.reject(new ApiException('business', '外观保存太频繁'));
    expect(await failing).toBe(false);
    expect(s.state()).toMatchObject({ error: '外观保存太频繁', saving: false });
    // A failure leaves `saved` as it was, so the draft with blur 6 still counts as unsaved and
    // saveIfChanged has something to send.
    expect(s.state().saved.backgroundBlur).toBe(0);

    const retry = controller.saveIfChanged();
    await settle();
    expect(s.api.writes('save').map((call) => call.payload)).toEqual([
      expect.objectContaining({ backgroundBlur: 6 }),
      expect.objectContaining({ backgroundBlur: 6 }),
    ]);
    // An error that is not an ApiException shows the fallback text instead of its own message.
    s.api.calls[1]?.reply.reject(new TypeError('x is undefined'));
    expect(await retry).toBe(false);
    expect(s.state().error).toBe('保存失败，请重试');
    // `copyWith` does not carry the save error over, so publishing the new draft is enough to
    // clear it; no request is sent.
    controller.updateDraft({ backgroundBlur: 7 });
    expect(s.state().error).toBeUndefined();
    expect(s.api.calls).toHaveLength(2);
  });

  it('answers saveIfChanged without a request when nothing changed, and refuses while an image waits', async () => {
    const s = await openAppearance();
    expect(await s.controller().saveIfChanged()).toBe(true);
    expect(s.api.calls).toEqual([]);
    s.api.loaded = font(14);
    s.picker.answerNext([new MemoryPickedImage('bg.png', new Uint8Array(3))]);
    // The upload fails after the image was stored as pending, so the image remains once
    // `uploading` is off again, and that alone makes saveIfChanged refuse.
    s.uploads.failure = new ApiException('network', '网络错误，请稍后重试');
    await s.controller().pickBackground();
    expect(s.state().pendingBackground).toBeDefined();
    expect(await s.controller().saveIfChanged()).toBe(false);
  });

  it('resets with {"reset": true} and reverts the draft to the saved value', async () => {
    const s = await openAppearance();
    const controller = s.controller();
    controller.updateDraft({ messageFontSize: 19 });
    expect(controller.revertToSaved()).toBe(true);
    expect(s.state().value.sameAs(ChatAppearance.defaultAppearance)).toBe(true);
    const reset = controller.save({ reset: true });
    // `saving` is published as soon as `save` is called, so the revert is refused even before the
    // reset request goes out.
    expect(controller.revertToSaved()).toBe(false);
    await settle();
    expect(s.api.calls.map((call) => call.op)).toEqual(['reset']);
    s.api.calls[0]?.reply.resolve(ChatAppearance.defaultAppearance);
    expect(await reset).toBe(true);
  });

  it('does nothing on a state that failed to load', async () => {
    const s = await openAppearance((api) => {
      api.loadFailure = new ApiException('malformed', '服务器返回的数据格式不正确');
    });
    const controller = s.controller();
    // Edits and saves need a loaded value. Were this one let through, it would publish data over
    // the load error, which is checked below.
    controller.updateDraft({ messageFontSize: 16 });
    expect(await controller.save()).toBe(false);
    expect(s.value().hasError).toBe(true);
    expect(s.api.calls).toEqual([]);
  });

  it('drops a save whose reply comes after the account changed', async () => {
    const s = await openAppearance();
    s.controller().updateDraft({ messageFontSize: 16 });
    const saving = s.controller().save();
    await settle();
    s.signIn(XIAOMING);
    // The rebuild for the new account and its load finish first, so the old reply arrives on top
    // of the new account's state.
    await s.container.pump();
    await settle();
    // The save belongs to the earlier build, so after its wait it returns false before touching
    // the draft, the saved value or the count of saves.
    s.api.calls[0]?.reply.resolve(font(16));
    expect(await saving).toBe(false);
    expect(s.state()).toMatchObject({ saving: false, value: ChatAppearance.defaultAppearance });
  });
});

describe('ChatAppearanceController: the background', () => {
  // The reported length is separate from the four real bytes, so the size limit can be tested
  // without a huge buffer. The folder in the path checks that just the part after the last slash
  // becomes the file name.
  const image = (length: number) =>
    new MemoryPickedImage('相册/雨夜.png', new Uint8Array(4), length);

  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes and is itself allowed; one byte more is
  // refused, and so is an empty image.
  it.each<[number, string | undefined]>([
    [10_485_760, undefined],
    [10_485_761, '请选择10MB以内的图片'],
    [0, '请选择10MB以内的图片'],
  ])('takes an image of %d bytes: refusal %s', async (length, refusal) => {
    const s = await openAppearance();
    s.picker.answerNext([image(length)]);
    const picking = s.controller().pickBackground();
    await settle();
    // A refused image ends the operation before its bytes are read, so there is no write to
    // answer.
    if (refusal === undefined)
      s.api.writes('background')[0]?.reply.resolve('/uploads/file/images/1.png');
    await picking;
    expect(s.uploads.names).toEqual(refusal === undefined ? ['雨夜.png:4'] : []);
    expect(s.state()).toMatchObject({
      uploading: false,
      backgroundError: refusal,
      pendingBackground: undefined,
      backgroundUrl: refusal === undefined ? '/uploads/file/images/1.png' : undefined,
    });
  });

  it('keeps the uploaded image when applying it fails, and the retry only applies it', async () => {
    const s = await openAppearance();
    s.picker.answerNext([image(4)]);
    const picking = s.controller().pickBackground();
    await settle();
    // The upload has already succeeded and its URL was stored in the pending image before this
    // request, which is why it survives the failure.
    s.api.writes('background')[0]?.reply.reject(new ApiException('http', '请求失败（502）'));
    await picking;
    expect(s.state()).toMatchObject({
      uploading: false,
      backgroundError: '请求失败（502）',
      pendingBackground: { fileName: '雨夜.png', uploadedUrl: '/uploads/file/images/1.png' },
    });

    const detail = s.container.listen(conversationDetailProvider(ID), () => {});
    const retry = s.controller().applyPendingBackground();
    // Holds without a wait, because the retry publishes its start before it sends anything.
    expect(s.state()).toMatchObject({ uploading: true, backgroundError: undefined });
    await settle();
    s.api.writes('background')[1]?.reply.resolve('/uploads/file/images/1.png');
    await retry;
    // The stored URL lets the retry skip the upload: one upload in total against two attempts to
    // apply it.
    expect(s.uploads.names).toHaveLength(1);
    expect(s.api.writes('background').map((call) => call.payload)).toEqual([
      '/uploads/file/images/1.png',
      '/uploads/file/images/1.png',
    ]);
    expect(s.state()).toMatchObject({
      uploading: false,
      backgroundUrl: '/uploads/file/images/1.png',
      pendingBackground: undefined,
    });
    // The conversation is read again, so the chat and its list show the new background.
    expect(s.container.read(conversationDetailProvider(ID)).isLoading).toBe(true);
    detail.close();
  });

  it('drops everything when the account changes while the picker is open', async () => {
    const s = await openAppearance();
    const picked = deferred<PickedImage[]>();
    // An unsettled promise keeps the picker open until the test resolves it.
    s.picker.answerNext(picked.promise);
    const picking = s.controller().pickBackground();
    expect(s.state().uploading).toBe(true);
    s.signIn(XIAOMING);
    await s.container.pump();
    await settle();
    // The operation captured user 10002 and now finds 10003, so it stops before asking for the
    // image's length. It leaves `uploading` alone too; the false below comes from the new
    // account's load.
    picked.resolve([image(4)]);
    await picking;
    expect(s.uploads.names).toEqual([]);
    expect(s.api.calls).toEqual([]);
    expect(s.state()).toMatchObject({ uploading: false, pendingBackground: undefined });
  });

  it('ends a cancelled pick with nothing changed', async () => {
    const s = await openAppearance();
    const before = s.state();
    s.picker.answerNext([]);
    await s.controller().pickBackground();
    // `uploading` went on and off in between, so this is a new object with equal content.
    expect(s.state()).toEqual(before);
  });

  it('restores the character’s background with an empty URL, dropping a waiting image', async () => {
    const s = await openAppearance();
    s.picker.answerNext([image(4)]);
    s.uploads.failure = new Error('offline');
    await s.controller().pickBackground();
    expect(s.state().backgroundError).toBe('背景更新失败，请重试');
    // A waiting image does not block the restore; a successful one clears both that image and its
    // error.
    const restoring = s.controller().restoreCharacterBackground();
    await settle();
    s.api.writes('background')[0]?.reply.resolve('');
    await restoring;
    expect(s.api.writes('background').map((call) => call.payload)).toEqual(['']);
    expect(s.state()).toMatchObject({
      uploading: false,
      backgroundUrl: '',
      pendingBackground: undefined,
      backgroundError: undefined,
    });
  });
});
