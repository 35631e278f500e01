/*
 * Runs the drafts button and its sheet inside a real router and provider container, with an
 * in-memory platform underneath. Text goes from the composer's controller into
 * ChatDraftSubmissions, and a deferred reply lets the test decide whether that send stays pending,
 * is accepted or fails. What is left shows up as a counted button, which opens a dialog whose
 * actions are checked through the composer text, the clipboard and the snack bar.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import { ScaffoldMessenger, scaffoldMessengerProvider } from '#/design/index.ts';
import { ChatDraftSubmissions } from '#/features/chat/composer/application/chat-local-submission.ts';
import { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import { settle } from '#/features/chat/testing/chat-test-harness.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { deferred } from '#/test/deferred.ts';
import { ChatDraftsButton, COPY_FAILED_TEXT } from './chat-draft-sheet.tsx';

/** The chat view's part: the button while there are drafts, rebuilt on every change of them. */
function DraftsSlot({
  submissions,
  router,
}: {
  submissions: ChatDraftSubmissions;
  router: AppRouter;
}) {
  // The snapshot is a plain number, so this subscription re-renders the slot only when the count
  // changes, not when a draft merely changes its state.
  const count = useSyncExternalStore(
    (listener) => submissions.subscribe(listener),
    () => submissions.localSubmissions.length,
  );
  return count > 0 ? <ChatDraftsButton submissions={submissions} router={router} /> : null;
}

function setup() {
  const platform = createMemoryPlatform();
  // With the platform overridden, copied text lands in memory, where a test can read it or make
  // the write fail.
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(platform)],
  });
  const input = new ComposerTextController();
  const submissions = new ChatDraftSubmissions(input);
  // The type is spelled out because the initializer mentions router itself. The build callback
  // reads that variable, so it can run only after the constructor has returned.
  const router: AppRouter = new AppRouter({
    routes: [{ path: '/', build: () => <DraftsSlot submissions={submissions} router={router} /> }],
    initialLocation: '/',
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
      <ScaffoldMessenger handle={container.read(scaffoldMessengerProvider)} />
    </ProviderScope>,
  );
  /** Sends the composer's text; the test finishes the send. */
  const send = (text: string) => {
    // submit is given no text of its own, so the composer must hold it beforehand.
    input.text = text;
    const reply = deferred<boolean>();
    // Starts as a no-op and is replaced once the sender callback runs. The wrapper returned below
    // reads the variable when called, so it reaches the real acknowledgment.
    let acknowledge = () => {};
    const done = submissions.submit(
      () => true,
      (_text, ack) => {
        acknowledge = ack;
        return reply.promise;
      },
    );
    return { done, reply, acknowledge: () => acknowledge() };
  };
  const snack = () => container.read(scaffoldMessengerProvider).current?.text;
  return { input, submissions, send, snack, platform };
}

const sheet = () => screen.getByRole('dialog', { name: '已保留的发送草稿' });
const tap = async (element: Element) => {
  // Settling inside act lets the asynchronous work started by the click render before the caller's
  // next lookup.
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
};

describe('ChatDraftsButton and its sheet', () => {
  it('lists a pending send as "发送中" and drops it from the open sheet once accepted', async () => {
    const page = setup();
    // The assignment happens inside the act callback, which TypeScript cannot follow, hence the
    // definite assignment mark.
    let pending!: ReturnType<typeof page.send>;
    await act(async () => {
      pending = page.send('雨停了吗？');
      await settle();
    });
    await tap(screen.getByRole('button', { name: '已保留草稿 (1)' }));
    within(sheet()).getByText('发送中');
    within(sheet()).getByText('雨停了吗？');
    await act(async () => {
      // Acknowledgment comes first, then the successful result; waiting for done within act
      // renders the shortened list before the check.
      pending.acknowledge();
      pending.reply.resolve(true);
      await pending.done;
    });
    expect(within(sheet()).queryByText('雨停了吗？')).toBeNull();
    // Losing its last draft does not close the sheet.
    within(sheet()).getByText('已保留的发送草稿');
  });

  it('refuses to put a draft back over any text, and puts it into an empty composer', async () => {
    const page = setup();
    await act(async () => {
      const failed = page.send('先留着');
      failed.reply.resolve(false);
      await failed.done;
    });
    // The untouched composer already has the text back.
    expect(page.input.text).toBe('先留着');
    await tap(screen.getByRole('button', { name: '已保留草稿 (1)' }));
    within(sheet()).getByText('发送未完成');
    await tap(within(sheet()).getByRole('button', { name: '取回到输入框' }));
    // The composer holds exactly the draft's own text and is still refused: any content blocks the
    // return, not just different content.
    expect(page.snack()).toBe('输入框已有新内容，请复制草稿后自行合并');
    expect(sheet()).toBeTruthy();
    act(() => {
      // A single space counts as content too, although the send button would treat it as blank.
      page.input.text = ' ';
    });
    await tap(within(sheet()).getByRole('button', { name: '取回到输入框' }));
    expect(page.input.text).toBe(' ');
    act(() => {
      // Only a truly empty composer takes the draft, and then the sheet closes as well.
      page.input.text = '';
    });
    await tap(within(sheet()).getByRole('button', { name: '取回到输入框' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.input.text).toBe('先留着');
  });

  /** A send that did not go through, its draft's copy button tapped in the open sheet. */
  const copyFailedDraft = async (page: ReturnType<typeof setup>, text: string) => {
    await act(async () => {
      const failed = page.send(text);
      failed.reply.resolve(false);
      await failed.done;
    });
    // The label carries the count, so this helper works only while the page holds exactly one
    // draft.
    await tap(screen.getByRole('button', { name: '已保留草稿 (1)' }));
    await tap(within(sheet()).getByRole('button', { name: '复制草稿' }));
  };

  it('copies a draft to the clipboard', async () => {
    const page = setup();
    await copyFailedDraft(page, '抄一份');
    // Comparing the whole list also proves that the text was written once.
    expect(page.platform.clipboard.texts).toEqual(['抄一份']);
    expect(page.snack()).toBe('草稿已复制');
  });

  it('says so when the system refuses the clipboard, and keeps the draft', async () => {
    const page = setup();
    // Only the next write is rejected, so the spy has to be in place before the copy button is
    // tapped. Browsers report a denied clipboard with this same NotAllowedError.
    vi.spyOn(page.platform.clipboard, 'setText').mockRejectedValueOnce(
      new DOMException('Write permission denied.', 'NotAllowedError'),
    );
    await copyFailedDraft(page, '抄不走');
    expect(page.snack()).toBe(COPY_FAILED_TEXT);
    within(sheet()).getByText('抄不走');
  });
});
