// A container for the tests of the workbench's controllers: a signed-in creator, the workbench
// server of an `AgentProjectScript`, and a wallet that counts how often it is read again.
import type { Override, ProviderContainer, Subscription } from '#/core/state/index.ts';
import { AppUser, SessionState, sessionControllerProvider } from '#/features/auth/index.ts';
import type { WalletInfo } from '#/features/personal/index.ts';
import { walletProvider } from '#/features/wallet/index.ts';
import { createNetworkRig, type NetworkRig } from '#/test/network-test-harness.ts';
import {
  type CreatorAgentController,
  creatorAgentProvider,
} from '../application/creator-agent-controller.ts';
import type { CreatorAgentState } from '../application/creator-agent-state.ts';
import { creatorAgentWorkbenchApiProvider } from '../data/creator-agent-workbench-api.ts';
import type { AgentProjectScript } from './agent-project-script.ts';

export const CREATOR = new AppUser({
  id: 10001,
  username: 'linxi',
  nickName: '林溪',
  isCreator: true,
});
export const OTHER_CREATOR = new AppUser({
  id: 10004,
  username: 'qingshan',
  nickName: '青山',
  isCreator: true,
});

export interface AgentRig {
  readonly container: ProviderContainer;
  readonly network: NetworkRig;
  /** How often the wallet was read (its first read included). */
  walletReads(): number;
  /** Signs another account in (none signs out). */
  signIn(user: AppUser | undefined): void;
  /** The project's controller, watched until the test ends. */
  watch(projectId?: string): {
    readonly subscription: Subscription<unknown>;
    controller(): CreatorAgentController;
    state(): CreatorAgentState;
    loaded(): Promise<CreatorAgentState>;
  };
}

/** A signed-in creator over the script's server (and any other providers a test replaces). */
export function agentRig(
  script: AgentProjectScript,
  user: AppUser = CREATOR,
  overrides: readonly Override[] = [],
): AgentRig {
  let reads = 0;
  const network = createNetworkRig('http://127.0.0.1:9', [
    ...overrides,
    creatorAgentWorkbenchApiProvider.overrideWithValue(script.server.api),
    walletProvider.overrideWith(() => {
      reads += 1;
      return { normalWallet: undefined, creatorWallet: undefined } as unknown as WalletInfo;
    }),
  ]);
  const container = network.container;
  const session = container.read(sessionControllerProvider.notifier);
  session.state = SessionState.signedIn(user);
  container.listen(walletProvider, () => {});
  return {
    container,
    network,
    walletReads: () => reads,
    signIn: (next) => {
      session.state = next ? SessionState.signedIn(next) : SessionState.signedOut(false);
    },
    watch: (projectId = String(script.project.id)) => {
      const provider = creatorAgentProvider(projectId);
      const subscription = container.listen(provider, () => {});
      return {
        subscription,
        controller: () => container.read(provider.notifier),
        state: () => {
          const value = container.read(provider);
          if (value.status !== 'data') throw new Error(`the project is ${value.status}`);
          return value.value as CreatorAgentState;
        },
        loaded: () => container.read(provider.future),
      };
    },
  };
}
