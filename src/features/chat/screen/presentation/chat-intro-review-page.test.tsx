/*
 * Opens the intro review over a chat route in a real router, then checks what it shows and that
 * its promise completes for each way of closing it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppRouter, MemoryRouterHistory, RouterView } from '#/core/router/index.ts';
import { ProviderContainer, ProviderScope } from '#/core/state/index.ts';
import type { ComposerTextController } from '#/features/chat/composer/application/composer-text-controller.ts';
import { settle } from '#/features/chat/testing/chat-test-harness.ts';
import { createMemoryPlatform, platformProvider } from '#/platform/index.ts';
import { openIntroReviewPage } from './chat-intro-review-page.tsx';

function setup() {
  const container = new ProviderContainer({
    overrides: [platformProvider.overrideWithValue(createMemoryPlatform())],
  });
  const router = new AppRouter({
    routes: [{ path: '/chat/:id', build: () => <p>聊天</p> }],
    history: new MemoryRouterHistory('/chat/3001'),
  });
  render(
    <ProviderScope container={container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  // Gains an element each time the page calls its body builder, so a size of 1 as a Set means
  // every call got the same controller.
  const inputs: ComposerTextController[] = [];
  const musicAction = vi.fn();
  let closed = false;
  // The "!" is needed because the assignment happens inside the act callback, where TypeScript
  // cannot see that it has run.
  let future!: Promise<void>;
  act(() => {
    future = openIntroReviewPage(router, {
      body: (input) => {
        inputs.push(input);
        return <p>引导正文</p>;
      },
      title: '苏晚',
      initialText: '写到一半',
      musicAction,
    });
  });
  // The flag flips in a promise callback, so a test must let promises settle before it reads the
  // flag.
  void future.then(() => {
    closed = true;
  });
  // closed is a function because a plain property would keep the false it had when setup returned.
  return { router, inputs, musicAction, closed: () => closed };
}

describe('openIntroReviewPage', () => {
  it('shows the intro under the title, with its own input that starts from the composer', () => {
    const page = setup();
    screen.getByRole('heading', { name: '苏晚 · 引导页' });
    screen.getByText('引导正文');
    expect(page.inputs.at(-1)?.text).toBe('写到一半');
    // The same input across rebuilds of the page.
    expect(new Set(page.inputs).size).toBe(1);
    // Still its own once mounted twice, as development builds mount it: it takes what is typed.
    const input = page.inputs.at(-1) as ComposerTextController;
    // Reading the text back shows that the controller still accepts writes after mounting.
    input.text = '接着写';
    expect(input.text).toBe('接着写');
    fireEvent.click(screen.getByRole('button', { name: '背景音乐' }));
    expect(page.musicAction).toHaveBeenCalledTimes(1);
  });

  it.each(['继续聊天', '关闭'])('completes when "%s" closes it', async (name) => {
    const page = setup();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name }));
      await settle();
    });
    // Completion alone is not enough: the review's body must also be gone and the chat beneath it
    // on screen.
    expect(page.closed()).toBe(true);
    expect(screen.queryByText('引导正文')).toBeNull();
    screen.getByText('聊天');
  });

  it('completes when the back button closes it', async () => {
    const page = setup();
    await act(async () => {
      // Goes through the router's own back navigation, not a button of the page, so the promise
      // has to complete without the page calling its close.
      await page.router.back();
      await settle();
    });
    expect(page.closed()).toBe(true);
  });
});
