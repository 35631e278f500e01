import { RpcError } from '@tolvin/vemta-runtime-host';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import { appEnvProvider } from '#/core/env/app-env.ts';
import type { AppRouter } from '#/core/router/index.ts';
import { type ProviderContainer, useWatch } from '#/core/state/index.ts';
import { BottomSheet, CircularProgress, CloseButton, textStyleClass } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { ChatLocalSubmission } from '#/features/chat/composer/application/chat-local-submission.ts';
import {
  type ChatController,
  chatControllerProvider,
} from '#/features/chat/controller/application/chat-controller.ts';
import { PAGE_COLOR } from '#/features/chat/document/application/chat-canvas-builders.ts';
import type { ChatCanvasProps } from '#/features/chat/document/application/chat-canvas-props.ts';
import { CHAT_CLOSED_TEXT } from '#/features/chat/runtime-calls/application/chat-runtime-rpc.ts';
import { RuntimePanelOptions } from '#/features/chat/runtime-calls/application/runtime-panel-options.ts';
import { standaloneUiOriginsProvider } from '#/features/chat/runtime-calls/data/standalone-ui-api.ts';
import { availableModelsProvider } from '#/features/models/index.ts';
import styles from './chat-runtime-panel.module.css';

export const CLOSE_PANEL_LABEL = '关闭扩展面板';

/** Where an open panel is on screen: a sheet or a page of the router. */
export interface RuntimePanelRoute {
  /** Still on screen. */
  readonly active: boolean;
  /** Takes it off screen, wherever it is in the router's stacks. */
  close(): void;
  /** Completes when it goes, by any means. */
  readonly closed: Promise<unknown>;
}

/**
 * The canvas that opens panels, as they need it. It remembers at most one open panel; a panel
 * canvas (auxiliary) hands its own requests to the canvas that opened it.
 */
export interface RuntimePanelOwner {
  isMounted(): boolean;
  /** The canvas's fields as they are now. */
  props(): ChatCanvasProps;
  readonly container: ProviderContainer;
  readonly router: AppRouter;
  panelRoute: RuntimePanelRoute | undefined;
  openRuntimePanel(request: unknown): Promise<void>;
  closeRuntimePanel(): void;
  dismissPanelRoute(options?: { deferred?: boolean }): void;
  /** What draws the panel's document: the chat canvas. */
  readonly Canvas: ComponentType<ChatCanvasProps>;
}

/** Who and what a panel was opened for; it closes once that no longer holds. */
interface PanelScope {
  readonly userId: number | undefined;
  readonly conversationId: number;
  readonly controller: ChatController;
  readonly generation: number;
}

/**
 * Opens the panel the runtime asks for, replacing an open one; completes as soon as it is on
 * screen. A bad request fails with the options' own texts and leaves an open panel as it is.
 */
export async function openRuntimePanel(owner: RuntimePanelOwner, request: unknown): Promise<void> {
  if (!owner.isMounted()) throw new RpcError(CHAT_CLOSED_TEXT);
  const props = owner.props();
  if (props.auxiliary && props.onOpenPanel) {
    await props.onOpenPanel(request);
    return;
  }
  const { container, router } = owner;
  const env = container.read(appEnvProvider);
  const options = RuntimePanelOptions.parse(
    request,
    env.flavor === 'dev',
    env.apiBaseUrl,
    container.read(standaloneUiOriginsProvider),
  );
  const controller = container.read(chatControllerProvider(props.conversationId).notifier);
  const scope: PanelScope = {
    userId: container.read(sessionControllerProvider).user?.id,
    conversationId: props.conversationId,
    controller,
    generation: controller.generation,
  };
  dismissPanelRoute(owner);
  const body = <RuntimePanelBody owner={owner} options={options} scope={scope} />;
  const route = options.isModal
    ? showPanelSheet(router, options.title, body)
    : showPanelPage(router, body);
  owner.panelRoute = route;
  void route.closed.then(() => {
    if (owner.panelRoute === route) owner.panelRoute = undefined;
  });
}

/** A panel canvas asks its owner to close it; the owner closes its own. */
export function closeRuntimePanel(owner: RuntimePanelOwner): void {
  const props = owner.props();
  if (props.auxiliary) {
    props.onClosePanel?.();
    return;
  }
  dismissPanelRoute(owner);
}

/**
 * Forgets the open panel and takes it off screen. Deferred (while the owner itself goes away),
 * the removal waits for the next frame, so the router is not changed in the middle of a teardown.
 */
export function dismissPanelRoute(
  owner: RuntimePanelOwner,
  { deferred = false }: { deferred?: boolean } = {},
): void {
  const route = owner.panelRoute;
  owner.panelRoute = undefined;
  if (!route) return;
  if (!deferred) {
    if (route.active) route.close();
    return;
  }
  requestAnimationFrame(() => {
    if (route.active) route.close();
  });
}

function showPanelSheet(router: AppRouter, title: string, body: ReactNode): RuntimePanelRoute {
  const closed = router.showOverlay<void>((close) => (
    <BottomSheet onDismiss={() => close()} background={PAGE_COLOR} label={title}>
      <div className={styles.sheetBox}>{body}</div>
    </BottomSheet>
  ));
  // The overlay is on top as soon as it is shown; its own close removes it from anywhere.
  const entry = router.snapshot.overlays.at(-1);
  return {
    get active() {
      return entry !== undefined && router.snapshot.overlays.includes(entry);
    },
    close: () => entry?.close(undefined),
    closed,
  };
}

function showPanelPage(router: AppRouter, body: ReactNode): RuntimePanelRoute {
  const page = router.openPage<void>(() => body);
  return {
    get active() {
      return page.active;
    },
    close: () => page.close(),
    closed: page.result,
  };
}

const NO_SUBMISSIONS: readonly ChatLocalSubmission[] = Object.freeze([]);

interface RuntimePanelBodyProps {
  readonly owner: RuntimePanelOwner;
  readonly options: RuntimePanelOptions;
  readonly scope: PanelScope;
}

/**
 * The panel: its title bar and a second document of the same conversation. It shows only for
 * the user, the conversation and the load it was opened in (or the reloads the controller's own
 * changes made of it); otherwise it closes itself.
 */
function RuntimePanelBody({ owner, options, scope }: RuntimePanelBodyProps) {
  const member = chatControllerProvider(scope.conversationId);
  const session = useWatch(sessionControllerProvider);
  const chat = useWatch(member);
  const models = useWatch(availableModelsProvider);
  const controller = owner.container.read(member.notifier);
  // A reload the controller's own change caused (the panel's, say) keeps the panel.
  const inScope =
    owner.isMounted() &&
    session.user?.id === scope.userId &&
    controller === scope.controller &&
    controller.continuedGeneration(scope.generation) !== undefined;

  useEffect(() => {
    if (!inScope) owner.dismissPanelRoute();
  }, [inScope, owner]);

  if (!inScope) return <div />;

  const Canvas = owner.Canvas;
  const current = owner.props();
  // Through a reload the document stays, showing what it showed, so its call hears its answer.
  const state = chat.hasError ? undefined : chat.valueOrUndefined;
  // The owner's callbacks as they are when called, not as they were when the panel opened.
  const latest = () => owner.props();
  return (
    <div className={styles.panel}>
      <div className={styles.titleBar}>
        <h2 className={`${styles.title} ${textStyleClass.titleMedium}`}>{options.title}</h2>
        <CloseButton
          label={CLOSE_PANEL_LABEL}
          className={styles.close}
          onPressed={() => owner.closeRuntimePanel()}
        />
      </div>
      <div className={styles.content}>
        {state ? (
          <Canvas
            conversationId={scope.conversationId}
            state={state}
            appearance={current.appearance}
            introActive={false}
            reviewingIntro={false}
            inputController={current.inputController}
            availableModels={models.valueOrUndefined ?? current.availableModels}
            localSubmissions={NO_SUBMISSIONS}
            onSend={() => latest().onSend()}
            onSelectModel={() => latest().onSelectModel()}
            onRevisitIntro={current.onRevisitIntro ? () => latest().onRevisitIntro?.() : undefined}
            onMusicCommand={
              current.onMusicCommand
                ? async (method, args) => latest().onMusicCommand?.(method, args)
                : undefined
            }
            onFocusInput={current.onFocusInput ? () => latest().onFocusInput?.() : undefined}
            readingMode={false}
            interactionLocked={false}
            standaloneUiUrl={options.url}
            auxiliary={true}
            onClosePanel={() => owner.closeRuntimePanel()}
            onOpenPanel={(request) => owner.openRuntimePanel(request)}
          />
        ) : (
          <div className={styles.progress}>
            <CircularProgress />
          </div>
        )}
      </div>
    </div>
  );
}
