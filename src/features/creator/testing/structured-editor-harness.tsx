// Shared by the structured editors' page tests: a router drawn on screen over an empty page,
// the editor's services, and helpers to wait for what the pages do.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { AppRouter, RouterView } from '#/core/router/index.ts';
import { ProviderScope } from '#/core/state/index.ts';
import { type EditorServices, editorServices, settle } from './character-editor-harness.ts';

export interface ScreenRig extends EditorServices {
  readonly router: AppRouter;
  /** The title of the dialog on top. */
  answerTitle(): string;
  /** Taps the button of that label in the dialog on top. */
  answer(label: string): Promise<void>;
}

const topDialog = () => {
  const dialog = screen.getAllByRole('dialog').at(-1);
  if (!dialog) throw new Error('no dialog on screen');
  return dialog;
};

/** The app's router on screen with the editor's services; its first page is empty. */
export function mountScreen(): ScreenRig {
  const services = editorServices();
  const router = new AppRouter({
    routes: [{ path: '/', build: () => <p>编辑器</p> }],
    initialLocation: '/',
  });
  render(
    <ProviderScope container={services.container}>
      <RouterView router={router} errorPage={() => null} />
    </ProviderScope>,
  );
  return {
    ...services,
    router,
    answerTitle: () => within(topDialog()).getByRole('heading').textContent ?? '',
    async answer(label) {
      await act(async () => {
        fireEvent.click(within(topDialog()).getByRole('button', { name: label }));
      });
      await flush();
    },
  };
}

/** Lets the pages' promise work and redraws run. */
export function flush(): Promise<void> {
  return act(() => settle(20));
}
