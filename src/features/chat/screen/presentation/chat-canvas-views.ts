import type { ComponentType } from 'react';
import type { AppRouter } from '#/core/router/index.ts';
import type { ProviderContainer } from '#/core/state/index.ts';
import type { ChatCanvasProps } from '#/features/chat/document/application/chat-canvas-props.ts';
import type { ChatCanvasViews } from '#/features/chat/document/application/chat-canvas-views.ts';
import { chatActionViews } from './chat-action-views.ts';
import {
  closeRuntimePanel,
  dismissPanelRoute,
  openRuntimePanel,
  type RuntimePanelOwner,
} from './chat-runtime-panel.tsx';

/**
 * A canvas's sheets, dialogs, pages and panels as the app draws them, over `router`; `Canvas`
 * draws a panel's own document (the chat canvas, handed in so the two modules need not import
 * each other).
 */
export function chatCanvasViews(
  router: AppRouter,
  container: ProviderContainer,
  Canvas: ComponentType<ChatCanvasProps>,
): ChatCanvasViews {
  return {
    actions: chatActionViews(router, container),
    runtimePanels: (canvas) => {
      const owner: RuntimePanelOwner = {
        isMounted: canvas.isMounted,
        props: canvas.props,
        container,
        router,
        panelRoute: undefined,
        openRuntimePanel: (request) => openRuntimePanel(owner, request),
        closeRuntimePanel: () => closeRuntimePanel(owner),
        dismissPanelRoute: (options) => dismissPanelRoute(owner, options),
        Canvas,
      };
      return {
        open: owner.openRuntimePanel,
        close: owner.closeRuntimePanel,
        dismiss: owner.dismissPanelRoute,
      };
    },
  };
}
