import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef } from 'react';
import {
  type AppRouter,
  useOptionalRouteState,
  usePageExitCheck,
  useRouter,
} from '#/core/router/index.ts';
import { useWatch } from '#/core/state/index.ts';
import {
  askCreatorQuestion,
  CreatorWorkspaceDialog,
  showCreatorWorkspaceDialog,
} from '#/design/widgets/creator-workspace-dialog.tsx';
import {
  type CreatorLeaveConfirm,
  creatorNavigationGuardsProvider,
} from '../application/creator-navigation-guards.ts';

const DraftRouteScopeContext = createContext<{ readonly routeKey: unknown } | null>(null);

/**
 * Lets a subtree that has no route of its own (a dialog, a page opened over another) register
 * its leave checks under the route it belongs to.
 */
export function CreatorDraftRouteScope({
  routeKey,
  children,
}: {
  routeKey: unknown;
  children: ReactNode;
}) {
  // A new value only for a new key: dependants hear of a change, not of every render.
  const value = useMemo(() => ({ routeKey }), [routeKey]);
  return (
    <DraftRouteScopeContext.Provider value={value}>{children}</DraftRouteScopeContext.Provider>
  );
}

/**
 * The route key of this view: the nearest `CreatorDraftRouteScope`'s, else the matched location
 * of the page it is on, else null (no router: nothing to register under).
 */
export function useDraftRouteKey(): unknown {
  const scope = useContext(DraftRouteScopeContext);
  const route = useOptionalRouteState();
  if (scope) return scope.routeKey;
  return route?.path ?? null;
}

/**
 * A subtree wrapped so that its leave checks count for `routeKey` (take it from
 * `useDraftRouteKey` where the subtree is opened).
 */
export function wrapInDraftRouteScope(routeKey: unknown, child: ReactNode): ReactNode {
  return <CreatorDraftRouteScope routeKey={routeKey}>{child}</CreatorDraftRouteScope>;
}

/**
 * Registers `confirm` with the creator leave checks under the page's route (or `routeKey`)
 * while it is shown; the callback of the last render is the one asked.
 */
export function CreatorDraftNavigationGuard({
  confirm,
  routeKey,
  children,
}: {
  confirm: CreatorLeaveConfirm;
  routeKey?: unknown;
  children: ReactNode;
}) {
  const registry = useWatch(creatorNavigationGuardsProvider);
  const scoped = useDraftRouteKey();
  const key = routeKey === undefined ? scoped : routeKey;
  const owner = useRef({}).current;
  const latest = useRef(confirm);
  latest.current = confirm;
  useEffect(() => {
    if (key === null || key === undefined) return;
    registry.register(owner, () => latest.current(), key);
    return () => registry.unregister(owner);
  }, [registry, key, owner]);
  return <>{children}</>;
}

/**
 * The shared question whether to discard a page's changes: false at once while `busy`, true
 * when nothing is dirty, else true only for "放弃修改".
 */
export function confirmDiscardChanges(
  router: AppRouter,
  dirty: boolean,
  options: { busy?: boolean; message?: string; title?: string } = {},
): Promise<boolean> {
  if (options.busy) return Promise.resolve(false);
  if (!dirty) return Promise.resolve(true);
  return askCreatorQuestion(router, {
    title: options.title ?? '放弃本页修改？',
    ...(options.message === undefined ? {} : { message: options.message }),
    no: '继续编辑',
    yes: '放弃修改',
  });
}

export interface CreatorAiLeaveGuardProps {
  /** The page holds request text, a conversation or an unapplied proposal. */
  readonly hasUnsaved: boolean;
  /** An AI reply is being received. */
  readonly waiting: boolean;
  /** The page still belongs to the session it was opened in. */
  readonly isActive: () => boolean;
  /** Stops what the page waits for. */
  readonly onLeave: () => void;
  readonly children: ReactNode;
}

/**
 * Holds back leaving an AI page while a reply is awaited or its results are not applied, and
 * asks first. Once leaving was confirmed it stays allowed.
 */
export function CreatorAiLeaveGuard(props: CreatorAiLeaveGuardProps) {
  const router = useRouter();
  const latest = useRef(props);
  latest.current = props;
  const allowLeave = useRef(false);
  const asking = useRef(false);
  usePageExitCheck(async () => {
    const { hasUnsaved, waiting, isActive } = latest.current;
    if (allowLeave.current || !isActive() || (!hasUnsaved && !waiting)) return true;
    if (asking.current) return false;
    asking.current = true;
    try {
      const leave = await showCreatorWorkspaceDialog<boolean>(router, (close) => (
        <CreatorWorkspaceDialog
          title={waiting ? '停止等待并离开？' : '离开 AI 创作？'}
          close={close}
          actions={[
            { label: '继续编辑', value: false },
            { label: waiting ? '停止等待并离开' : '放弃并离开', value: true, primary: true },
          ]}
        >
          {waiting
            ? '离开会中断本页接收，并丢失未应用的内容。服务端是否已停止及实际用量以服务端结果为准。'
            : '本页输入、对话和未应用提案尚未保存，离开后将丢失。'}
        </CreatorWorkspaceDialog>
      ));
      if (leave !== true) return false;
      latest.current.onLeave();
      allowLeave.current = true;
      return true;
    } finally {
      asking.current = false;
    }
  });
  return <>{props.children}</>;
}
