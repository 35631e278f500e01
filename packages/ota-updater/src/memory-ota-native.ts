import { type OtaMethodChannel, OtaPlatformError } from './ota-method-channel.ts';
import type { OtaEvent, OtaNetworkType, OtaPatch } from './ota-values.ts';

/** A patch as the native side keeps it. */
export interface MemoryNativePatch extends OtaPatch {
  readonly releaseId: number;
  readonly baseBuildId: string;
}

/** An install event as the native side reports it, with the time it happened. */
export interface MemoryNativeEvent extends OtaEvent {
  readonly at: number;
}

/** One call the app made on the channel. */
export interface MemoryNativeCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/**
 * The native updater of the Android host, played in memory for tests and the developer page: it
 * answers the channel's methods from its fields, keeps what was staged, restarts and rollbacks,
 * and drops the events the app acknowledges. `replies` replaces a method's answer, `failures`
 * makes its next call fail.
 */
export class MemoryOtaNative implements OtaMethodChannel {
  enabled = true;
  baseBuildId: string;
  abi = 'arm64-v8a';
  appId = 'com.tolvin.ai';
  stagingDirectory = '/data/ota/staging';
  restartRequired = false;
  currentPatch: MemoryNativePatch | undefined;
  pendingPatch: MemoryNativePatch | undefined;
  retainedInstallationIds: string[] = [];
  events: MemoryNativeEvent[] = [];
  networkType: OtaNetworkType | string = 'wifi';
  readonly calls: MemoryNativeCall[] = [];
  /** The argument maps of every "stagePatch" call. */
  readonly staged: Readonly<Record<string, unknown>>[] = [];
  readonly acknowledged: string[] = [];
  readonly rollbacks: number[][] = [];
  restarts = 0;
  bootConfirmations = 0;
  /** Answers that replace a method's own (an untyped value, as a broken native side might send). */
  readonly replies = new Map<string, unknown>();
  /** The next call of the method fails with this error. */
  readonly failures = new Map<string, Error>();
  #listeners = new Set<() => void>();

  constructor(baseBuildId: string) {
    this.baseBuildId = baseBuildId;
  }

  /** Calls `listener` after every call the app makes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    try {
      const failure = this.failures.get(method);
      if (failure) {
        this.failures.delete(method);
        throw failure;
      }
      if (this.replies.has(method)) return this.replies.get(method);
      return this.#answer(method, args ?? {});
    } finally {
      for (const listener of this.#listeners) listener();
    }
  }

  #answer(method: string, args: Readonly<Record<string, unknown>>): unknown {
    switch (method) {
      case 'getStatus':
        return {
          enabled: this.enabled,
          restartRequired: this.restartRequired,
          baseBuildId: this.baseBuildId,
          abi: this.abi,
          appId: this.appId,
          stagingDirectory: this.stagingDirectory,
          currentPatch: this.currentPatch ? { ...this.currentPatch } : null,
          pendingPatch: this.pendingPatch ? { ...this.pendingPatch } : null,
          retainedInstallationIds: [...this.retainedInstallationIds],
        };
      case 'getNetworkType':
        return this.networkType;
      case 'getEvents':
        return this.events.map((event) => ({ ...event }));
      case 'ackEvents': {
        const ids = (args.eventIds as string[] | undefined) ?? [];
        this.acknowledged.push(...ids);
        this.events = this.events.filter((event) => !ids.includes(event.id));
        return null;
      }
      case 'confirmBoot':
        this.bootConfirmations += 1;
        return null;
      case 'rollback': {
        const numbers = (args.patchNumbers as number[] | undefined) ?? [];
        this.rollbacks.push([...numbers]);
        if (this.currentPatch && numbers.includes(this.currentPatch.patchNumber)) {
          this.restartRequired = true;
        }
        if (this.pendingPatch && numbers.includes(this.pendingPatch.patchNumber)) {
          this.pendingPatch = undefined;
        }
        return null;
      }
      case 'restart':
        this.restarts += 1;
        return null;
      case 'stagePatch': {
        this.staged.push({ ...args });
        const installationId = String(args.installationId);
        this.pendingPatch = {
          installationId,
          patchNumber: Number(args.patchNumber),
          releaseId: Number(args.releaseId),
          baseBuildId: String(args.baseBuildId),
        };
        if (!this.retainedInstallationIds.includes(installationId)) {
          this.retainedInstallationIds.push(installationId);
        }
        return null;
      }
      default:
        throw new OtaPlatformError('not_implemented', `unknown method ${method}`);
    }
  }
}
