import type { ReactNode } from 'react';
import { tokenStoreProvider } from '#/core/auth/token-store.ts';
import { type AsyncValue, useRead, useWatch } from '#/core/state/index.ts';
import { AsyncContent, ModalDialog, themeClass } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import type { CreatorAgentActor } from '../application/creator-agent-actor.ts';
import type { CreatorAgentCapabilities } from '../data/creator-agent-records.ts';
import styles from './creator-agent.module.css';

/** A text button of the workbench; disabled without an action. */
export function TextButton({
  label,
  onPress,
  icon,
}: {
  readonly label: string;
  readonly onPress: (() => void) | undefined;
  readonly icon?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={themeClass.textButton}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      {icon}
      {label}
    </button>
  );
}

/** A rounded note, announced when it changes, with its buttons under it. */
export function AgentNotice({
  text,
  actions,
}: {
  readonly text: string;
  readonly actions?: ReactNode;
}) {
  return (
    <div className={styles.notice} role="status" aria-live="polite">
      <p>{text}</p>
      {actions ? <div className={styles.noticeActions}>{actions}</div> : null}
    </div>
  );
}

const UNREACHABLE = '暂时无法连接创作助手，输入仍会保留。';

/**
 * What the workbench says of the assistant's capabilities: nothing while they are first read, a
 * reconnect while they could not be read, why it is not ready when it is not; capabilities read
 * before stay over a later failure or a read again.
 */
export function AgentCapabilitiesNotice({
  capabilities,
  onReconnect,
}: {
  readonly capabilities: AsyncValue<CreatorAgentCapabilities>;
  readonly onReconnect: () => void;
}) {
  return (
    <AsyncContent
      value={capabilities}
      skipError
      skipLoadingOnReload
      loading={() => null}
      builder={(caps) =>
        caps.available ? null : (
          <AgentNotice text={caps.reason ?? '创作助手暂时还没有准备好，你可以先写下要求。'} />
        )
      }
      fallback={UNREACHABLE}
      failure={() => (
        <AgentNotice
          text={UNREACHABLE}
          actions={<TextButton label="重新连接" onPress={onReconnect} />}
        />
      )}
    />
  );
}

type Reader = ReturnType<typeof useRead>;

/** The actor the session holds now, when a signed-in creator with an id holds it. */
export function readCreatorAgentActor(read: Reader): CreatorAgentActor | undefined {
  const session = read(sessionControllerProvider);
  if (session.status !== 'signedIn' || session.user?.isCreator !== true) return undefined;
  return { userId: session.user.id, tokenGeneration: read(tokenStoreProvider).generation };
}

/** The actor the session holds, drawn again whenever the session changes. */
export function useCreatorAgentActor(): CreatorAgentActor | undefined {
  useWatch(sessionControllerProvider);
  return readCreatorAgentActor(useRead());
}

/** Whether two actors are the same account and sign-in. */
export function sameAgentActor(
  a: CreatorAgentActor | undefined,
  b: CreatorAgentActor | undefined,
): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.userId === b.userId &&
    a.tokenGeneration === b.tokenGeneration
  );
}

/**
 * Shows a dialog's content only while the session still belongs to the actor it was opened
 * for; otherwise an alert that nothing of the previous account is shown here.
 */
export function AgentActorGuard({
  actor,
  close,
  children,
}: {
  readonly actor: CreatorAgentActor;
  readonly close: () => void;
  readonly children: ReactNode;
}) {
  const now = useCreatorAgentActor();
  if (sameAgentActor(now, actor)) return <>{children}</>;
  return (
    <ModalDialog
      title="账号状态已变化"
      onDismiss={close}
      actions={<TextButton label="关闭" onPress={close} />}
    >
      <p className={styles.lead}>请关闭后重新打开，这里不会继续显示上个账号的内容。</p>
    </ModalDialog>
  );
}
