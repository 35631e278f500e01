/*
 * Tests the promise-based dialog helpers through a real router and its view. Each case opens an
 * overlay, acts on it as a user would, then awaits the promise to see which result the overlay was
 * closed with. The sheet button is also rendered alone, since its disabled state needs no router.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { lightTheme } from '../build-theme-data.ts';
import {
  ChatSheetButton,
  showAlertDialog,
  showConfirmSheet,
  showTextPrompt,
} from './chat-prompt-dialogs.tsx';

function setup() {
  const router = new AppRouter({ routes: [{ path: '/', build: () => <p>页面</p> }] });
  const view = render(<RouterView router={router} errorPage={() => null} />);
  // A function, because no overlay is open yet when setup returns; call it only after one has been
  // shown.
  const barrier = () => view.container.querySelector('[aria-hidden="true"][class*="barrier"]');
  return { router, barrier };
}

describe('dialog helpers', () => {
  it('gives the prompt text as typed after "保存", and nothing after a barrier tap', async () => {
    const { router, barrier } = setup();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    // Opening inside act flushes the router's update, so the queries that follow find the dialog.
    act(() => {
      result = showTextPrompt(router, '重命名', '旧标题');
    });
    fireEvent.click(screen.getByText('保存'));
    expect(await result).toBe('旧标题');

    act(() => {
      result = showTextPrompt(router, '重命名', '旧标题');
    });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('保存'));
    // Blanks come back untrimmed, which keeps an empty-looking answer distinct from the undefined
    // of a dismissal.
    expect(await result).toBe('   ');

    act(() => {
      result = showTextPrompt(router, '重命名', '旧标题');
    });
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '新标题' } });
    fireEvent.click(barrier() as Element);
    // The edited text is discarded here: dismissal closes with undefined whatever the field holds.
    expect(await result).toBeUndefined();
  });

  it('confirms only with its confirm button; destructive confirms are outlined in the error colour', async () => {
    const { router, barrier } = setup();
    // Starts as the opposite of the first expected answer, so a promise that was never replaced
    // would fail the check.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = showConfirmSheet(router, '删除对话', '删除后无法恢复。');
    });
    screen.getByText('确认');
    fireEvent.click(barrier() as Element);
    expect(await result).toBe(false);

    act(() => {
      result = showConfirmSheet(router, '删除对话', '删除后无法恢复。', {
        destructive: true,
        label: '删除',
      });
    });
    const confirm = screen.getByText('删除');
    expect(confirm.style.color.toLowerCase()).toBe(lightTheme.colorScheme.error.toLowerCase());
    // A destructive confirm is passed as not primary, so its border takes the theme's stroke width
    // instead of 0.
    expect(confirm.style.borderWidth).not.toBe('0px');
    fireEvent.click(confirm);
    expect(await result).toBe(true);
  });

  it('closes the alert with "知道了"', async () => {
    const { router } = setup();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = showAlertDialog(router, '已保存');
    });
    screen.getByText('提示');
    fireEvent.click(screen.getByText('知道了'));
    await done;
    // Once the promise has settled, the router must hold no overlay either.
    expect(router.snapshot.overlays).toHaveLength(0);
  });

  it('draws a sheet button without an action as disabled', () => {
    render(<ChatSheetButton label="继续" onPressed={undefined} primary destructive={false} />);
    expect((screen.getByText('继续') as HTMLButtonElement).disabled).toBe(true);
  });
});
