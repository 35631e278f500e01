/*
 * Opens a creator dialog through a real router and checks what its promise completes with. By
 * default a tap on the barrier closes it with null; opened as not dismissible, it outlasts both
 * that tap and the back button until its action button returns a value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { CreatorWorkspaceDialog, showCreatorWorkspaceDialog } from './creator-workspace-dialog.tsx';

function setup() {
  const router = new AppRouter({
    routes: [
      {
        path: '/',
        // A page that lies under the dialog with a frame of its own, as the preview does.
        build: () => <iframe title="预览" srcDoc="<p>角色</p>" sandbox="allow-scripts" />,
      },
    ],
  });
  const view = render(<RouterView router={router} errorPage={() => null} />);
  // The barrier is hidden from the accessibility tree, so role queries cannot find it and a
  // selector has to.
  const barrier = () => view.container.querySelector('[aria-hidden="true"][class*="barrier"]');
  return { router, barrier };
}

/**
 * The dialog gets no `dismissible` of its own, so it follows the option the overlay was opened
 * with.
 */
function open(router: AppRouter, options?: { barrierDismissible?: boolean }) {
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showCreatorWorkspaceDialog<string>(
      router,
      (close) => (
        <CreatorWorkspaceDialog
          title="应用修改？"
          close={close}
          actions={[{ label: '应用', value: 'apply' }]}
        />
      ),
      options,
    );
  });
  return result;
}

describe('showCreatorWorkspaceDialog', () => {
  it('closes without a result on a tap outside it by default', async () => {
    const { router, barrier } = setup();
    const result = open(router);
    fireEvent.click(barrier() as Element);
    expect(await result).toBeNull();
  });

  it('stays on a tap outside and on the back button when it may not be dismissed, until a button closes it', async () => {
    const { router, barrier } = setup();
    const result = open(router, { barrierDismissible: false });
    fireEvent.click(barrier() as Element);
    await act(() => router.back());
    // The query throws when the dialog is gone, which makes it the check itself.
    screen.getByRole('dialog', { name: '应用修改？' });
    fireEvent.click(screen.getByRole('button', { name: '应用' }));
    expect(await result).toBe('apply');
  });
});
