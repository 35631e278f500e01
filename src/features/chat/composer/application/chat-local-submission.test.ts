/*
 * Drives `ChatDraftSubmissions` through an in-memory composer and sends whose outcome each test
 * settles by hand. A submission moves the composer's text into a local bubble, and from there the
 * tests vary the order of three events: the acknowledgement, the end of the send, and what the
 * user types or leaves meanwhile. Most of them check both places the text can be, the composer and
 * the bubble list, so that it is neither lost nor shown where it should not be.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '#/test/deferred.ts';
import {
  ChatDraftSubmissions,
  type ComposerEditingValue,
  type ComposerInput,
  EMPTY_COMPOSER_VALUE,
} from './chat-local-submission.ts';

/** The composer's text controller: notifies on every change of value, as the screen's would. */
class Composer implements ComposerInput {
  #value: ComposerEditingValue = EMPTY_COMPOSER_VALUE;
  readonly #listeners = new Set<() => void>();

  get value(): ComposerEditingValue {
    return this.#value;
  }

  set value(next: ComposerEditingValue) {
    // Compared by content, so writing back an equal value notifies nobody, while a moved cursor
    // alone counts as a change. The new value is stored before the listeners run, so they read it
    // and not the old one.
    const same = JSON.stringify(next) === JSON.stringify(this.#value);
    this.#value = next;
    if (!same) for (const listener of this.#listeners) listener();
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Typing: the text with the cursor at `cursor` (its end by default). */
  type(text: string, cursor = text.length): void {
    this.value = { ...EMPTY_COMPOSER_VALUE, text, selectionStart: cursor, selectionEnd: cursor };
  }
}

/** A send the test finishes; `acknowledge` is the server's confirmation. */
function pendingSend() {
  // One deferred serves every call of `send`, so settling it ends them all. Acknowledging is
  // separate, which lets a test confirm a send before it ends, after it failed, or not at all.
  const result = deferred<boolean>();
  const sent: { text: string; acknowledge: () => void }[] = [];
  const send = (text: string, acknowledge: () => void) => {
    sent.push({ text, acknowledge });
    return result.promise;
  };
  return { send, sent, result };
}

function setup() {
  const composer = new Composer();
  const drafts = new ChatDraftSubmissions(composer);
  // Read through the closure on each call, so `leave()` also reaches a submission already under
  // way.
  let current = true;
  const isCurrent = () => current;
  return { composer, drafts, isCurrent, leave: () => (current = false) };
}

describe('ChatDraftSubmissions', () => {
  it('refuses a blank text, keeping it in the composer', async () => {
    const { composer, drafts, isCurrent } = setup();
    composer.type('   ');
    // The send itself would report true, so the false can only come from the refusal.
    expect(await drafts.submit(isCurrent, async () => true)).toBe(false);
    expect(composer.value.text).toBe('   ');
    expect(drafts.localSubmissions).toEqual([]);
  });

  it('shows the text as a bubble until the server confirms it, one send at a time', async () => {
    const { composer, drafts, isCurrent } = setup();
    const changes: number[] = [];
    drafts.subscribe(() => changes.push(drafts.localSubmissions.length));
    composer.type('雨停了吗？');
    const { send, sent, result } = pendingSend();
    // Not awaited: the composer must be empty and the bubble visible before the send settles.
    const submitted = drafts.submit(isCurrent, send);
    expect(composer.value.text).toBe('');
    expect(drafts.localSubmissions).toEqual([
      { id: expect.stringMatching(/^local:\d+$/), text: '雨停了吗？', failed: false },
    ]);
    expect(drafts.isSending).toBe(true);
    composer.type('下一句');
    // The first send is still open, so this one is turned away and its text stays in the composer,
    // as checked at the end.
    expect(await drafts.submit(isCurrent, send)).toBe(false);
    sent[0]?.acknowledge();
    expect(drafts.localSubmissions).toEqual([]);
    result.resolve(true);
    expect(await submitted).toBe(true);
    expect(drafts.isSending).toBe(false);
    expect(composer.value.text).toBe('下一句');
    // Bubble counts at each notification: 1 when the bubble appears, then 0 from the
    // acknowledgement on. Typing and the refused second send notify nobody, or another 1 would
    // stand here.
    expect(changes).toEqual([1, 0, 0]);
  });

  it('marks a send that ended unconfirmed as failed and puts its text back, cursor and all', async () => {
    const { composer, drafts, isCurrent } = setup();
    // The cursor stands at 2 and not at the end, 5, so restoring the text alone would fail the
    // comparison below.
    composer.type('雨停了吗？', 2);
    const sent = composer.value;
    const failure = new Error('网络错误');
    await expect(drafts.submit(isCurrent, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(composer.value).toEqual(sent);
    expect(drafts.localSubmissions).toEqual([expect.objectContaining({ failed: true })]);
  });

  it('keeps what the user typed meanwhile, leaving the failed bubble', async () => {
    const { composer, drafts, isCurrent } = setup();
    composer.type('雨停了吗？');
    const { send, result } = pendingSend();
    const submitted = drafts.submit(isCurrent, send);
    composer.type('再说一句');
    // A send that resolves to false counts as failed, just as a rejected one does, but the
    // composer is occupied now, so the text lives on only in the bubble.
    result.resolve(false);
    expect(await submitted).toBe(false);
    expect(composer.value.text).toBe('再说一句');
    expect(drafts.localSubmissions).toEqual([
      expect.objectContaining({ text: '雨停了吗？', failed: true }),
    ]);
  });

  it.each<[string, string | undefined, number]>([
    ['replaces the failed bubble when its restored text is sent again untouched', undefined, 1],
    ['keeps both bubbles when the restored text was edited first', '雨停了吗？！', 2],
  ])('%s', async (_name, edited, bubbles) => {
    const { composer, drafts, isCurrent } = setup();
    composer.type('雨停了吗？');
    await drafts.submit(isCurrent, async () => false);
    // Without an edit the composer still holds what the failed send put back, so the next
    // submission takes over that bubble. Edited text is a new message: the failed bubble stays and
    // a second one joins it.
    if (edited) composer.type(edited);
    const { send } = pendingSend();
    void drafts.submit(isCurrent, send);
    expect(drafts.localSubmissions).toHaveLength(bubbles);
  });

  it.each<[string, (composer: Composer) => void, string]>([
    ['clears the composer when it still holds exactly the restored text', () => {}, ''],
    [
      'leaves the composer alone once the user touched it',
      (c) => c.type('雨停了吗？', 1),
      '雨停了吗？',
    ],
  ])(
    'on a late acknowledgement after a failure, removes the bubble and %s',
    async (_name, touch, left) => {
      const { composer, drafts, isCurrent } = setup();
      composer.type('雨停了吗？');
      const { send, sent, result } = pendingSend();
      const submitted = drafts.submit(isCurrent, send);
      result.resolve(false);
      // The failure has to be handled first, since only then is the text back in the composer for
      // `touch` to act on.
      await submitted;
      touch(composer);
      sent[0]?.acknowledge();
      expect(drafts.localSubmissions).toEqual([]);
      expect(composer.value.text).toBe(left);
    },
  );

  it('drops the bubble of a conversation the user left during the send', async () => {
    const { composer, drafts, isCurrent, leave } = setup();
    composer.type('雨停了吗？');
    const { send, result } = pendingSend();
    const submitted = drafts.submit(isCurrent, send);
    leave();
    // Sending ends for the screen as soon as the conversation is left, although the send itself is
    // still open.
    expect(drafts.isSending).toBe(false);
    result.resolve(false);
    await submitted;
    expect(composer.value.text).toBe('');
    expect(drafts.localSubmissions).toEqual([]);
  });

  it('restores a bubble only into an empty composer', async () => {
    const { composer, drafts, isCurrent } = setup();
    composer.type('雨停了吗？');
    await drafts.submit(isCurrent, async () => false);
    const [bubble] = drafts.localSubmissions;
    // A single space already counts as content here, although `submit` refuses it as blank.
    composer.type(' ');
    expect(drafts.restore(bubble?.id ?? '')).toBe(false);
    expect(composer.value.text).toBe(' ');
    composer.type('');
    // The composer is empty by now, so this refusal is due to the id alone.
    expect(drafts.restore('local:0')).toBe(false);
    expect(drafts.restore(bubble?.id ?? '')).toBe(true);
    expect(composer.value.text).toBe('雨停了吗？');
  });

  it('forgets everything and stops listening once disposed', async () => {
    const { composer, drafts, isCurrent } = setup();
    composer.type('雨停了吗？');
    const { send, result } = pendingSend();
    const submitted = drafts.submit(isCurrent, send);
    drafts.dispose();
    result.resolve(true);
    // Disposing does not cut off the caller: the open submission still settles with the result of
    // its send.
    expect(await submitted).toBe(true);
    expect(drafts.localSubmissions).toEqual([]);
    composer.type('又一句');
    // `send` would resolve to true at once by now, so the false shows that a disposed instance
    // refuses before it takes the text.
    expect(await drafts.submit(isCurrent, send)).toBe(false);
    expect(composer.value.text).toBe('又一句');
  });
});
