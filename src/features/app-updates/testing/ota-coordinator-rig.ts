import {
  type MemoryNativePatch,
  MemoryOtaFileSystem,
  MemoryOtaNative,
  NativeOtaUpdater,
} from '@tolvin/ota-updater';
import {
  createTestPublisher,
  MemoryOtaHttp,
  patchContent,
  publishTestPatch,
} from '@tolvin/ota-updater/testing';
import { SecureKeyValueStore } from '#/core/storage/key-value-store.ts';
import { MemorySecureStorage } from '#/platform/index.ts';
import { OtaCoordinator } from '../application/ota-coordinator.ts';
import type { OtaIdentity } from '../application/ota-identity.ts';
import type { OtaCoordinatorOptions } from '../application/ota-run-context.ts';
import type { OtaUiState } from '../application/ota-ui-state.ts';
import { type CodePush, type CodePushStatus, RuntimeCodePush } from '../data/code-push.ts';
import type { OtaService } from '../data/ota-api.ts';
import type { OtaBinding } from '../data/ota-binding.ts';
import { type OtaCheck, type OtaItem, readOtaItem } from '../data/ota-check.ts';
import { type OtaGrant, OtaJournal, type OtaPendingEvent } from '../data/ota-journal.ts';
import { OTA_JOURNAL_KEY, OtaStore } from '../data/ota-store.ts';

export const RIG_API_BASE = 'https://api.tolvin.example';
export const RIG_BASE_BUILD = '2e7b9c10-4f3a-4d5e-8b6c-7a1f0e9d3c28';
export const RIG_HOST = 'patches.tolvin.example';
export const RIG_VERSION = '1.4.0+57';
const START = Date.parse('2026-03-01T08:00:00.000Z');
let nextToken = 0;

/** A fresh report token of the server's form. */
export function rigToken(): string {
  nextToken += 1;
  return `T${String(nextToken).padStart(42, '0')}`;
}

/** One check call the service received. */
export interface RigCheckCall {
  readonly binding: OtaBinding;
  readonly appPatchNumber: number;
  readonly reportTokens: readonly string[];
  readonly authRevision: number | undefined;
  readonly codePushPatchNumber: number;
}

/** One report the service received. */
export interface RigReportCall {
  readonly grant: OtaGrant;
  readonly event: OtaPendingEvent;
  readonly authRevision: number | undefined;
}

/**
 * The update service played by a test: each check gets the next scripted reply (or the
 * default, an empty offer for the signed-in user), reports succeed unless `failReport` says.
 */
export class ScriptedOtaService implements OtaService {
  readonly checks: RigCheckCall[] = [];
  readonly reports: RigReportCall[] = [];
  readonly replies: ((call: RigCheckCall) => OtaCheck | Promise<OtaCheck>)[] = [];
  failReport: ((event: OtaPendingEvent) => Error | undefined) | undefined;

  constructor(private readonly userId: () => number) {}

  /** The default reply with `change`. */
  reply(change: Partial<OtaCheck> = {}): OtaCheck {
    return {
      items: [],
      rollbackPatches: [],
      reportAuthorizations: [],
      nextCheckAfter: 1800,
      userId: this.userId(),
      ...change,
    };
  }

  async check(
    binding: OtaBinding,
    appPatchNumber: number,
    reportTokens: readonly string[],
    authRevision: number | undefined,
    codePushPatchNumber: number,
  ): Promise<OtaCheck> {
    const call = { binding, appPatchNumber, reportTokens, authRevision, codePushPatchNumber };
    this.checks.push(call);
    const scripted = this.replies.shift();
    return scripted ? scripted(call) : this.reply();
  }

  async report(grant: OtaGrant, event: OtaPendingEvent, authRevision: number | undefined) {
    const failure = this.failReport?.(event);
    if (failure) throw failure;
    this.reports.push({ grant, event, authRevision });
  }
}

/** A code-push runtime played by a test (for the iOS path). */
export class ScriptedCodePushRuntime {
  readonly enforcesPatchSignatures = true;
  current: number | null = null;
  next: number | null = null;
  status: CodePushStatus = 'upToDate';
  readonly updates: string[] = [];

  async updateStatus(): Promise<string> {
    return this.status;
  }

  async update(track: string): Promise<void> {
    this.updates.push(track);
  }

  async nextPatch(): Promise<number | null> {
    return this.next;
  }

  async currentPatch(): Promise<number | null> {
    return this.current;
  }
}

/** What an offered test patch is made of. */
export interface RigOffer {
  readonly releaseId: number;
  readonly patchNumber?: number;
  readonly forced?: boolean;
  readonly title?: string;
  /** Bytes of the patch content; stored without compression when above 1 MiB. */
  readonly size?: number;
  readonly kind?: string;
  readonly track?: string;
  readonly tokenExpiresAt?: number;
}

/**
 * A coordinator over in-memory parts: the native updater of the Android host (with its files and
 * patch objects), the journal's secure store, a scripted service and identity, and a clock the
 * test moves. States and log lines are recorded.
 */
export class OtaRig {
  readonly native = new MemoryOtaNative(RIG_BASE_BUILD);
  readonly files = new MemoryOtaFileSystem();
  readonly http = new MemoryOtaHttp();
  readonly publisher = createTestPublisher();
  readonly storage = new MemorySecureStorage();
  readonly store: OtaStore;
  readonly service: ScriptedOtaService;
  readonly codePushRuntime = new ScriptedCodePushRuntime();
  readonly states: OtaUiState[] = [];
  readonly logs: string[] = [];
  identity: OtaIdentity = { userId: 42, generation: 1 };
  identityError: Error | undefined;
  fingerprint: string | null = 'device-rig';
  clock = START;
  updater: NativeOtaUpdater;
  #installations = 0;

  constructor() {
    this.store = new OtaStore(new SecureKeyValueStore(this.storage), (line) =>
      this.logs.push(line),
    );
    this.service = new ScriptedOtaService(() => this.identity.userId);
    this.updater = new NativeOtaUpdater({
      channel: this.native,
      settings: {
        trustedKeys: this.publisher.trustedKeys,
        downloadHosts: RIG_HOST,
        baseBuildId: RIG_BASE_BUILD,
      },
      fileSystem: this.files,
      createHttpClient: () => this.http.client(),
    });
  }

  /** A coordinator of `platform` ("android" unless told), enabled unless told. */
  coordinator(change: Partial<OtaCoordinatorOptions> = {}): OtaCoordinator {
    const codePush: CodePush = new RuntimeCodePush(this.codePushRuntime);
    return new OtaCoordinator({
      api: this.service,
      store: this.store,
      native: this.updater,
      codePush,
      readIdentity: async () => {
        if (this.identityError) throw this.identityError;
        return this.identity;
      },
      readFingerprint: async () => this.fingerprint,
      apiBaseUrl: RIG_API_BASE,
      versionText: RIG_VERSION,
      channel: 'production',
      platform: 'android',
      enabled: true,
      sink: (state) => this.states.push(state),
      now: () => this.clock,
      log: (line) => this.logs.push(line),
      newInstallationId: () => `install-${++this.#installations}`,
      ...change,
    });
  }

  /** An offered patch as the check reply carries it, its object served by the memory host. */
  offer(offer: RigOffer): OtaItem {
    const patchNumber = offer.patchNumber ?? offer.releaseId;
    const size = offer.size ?? 2048;
    const url = `https://${RIG_HOST}/objects/r${offer.releaseId}`;
    const patch = publishTestPatch(this.publisher, {
      content: size > 1_048_576 ? new Uint8Array(size) : patchContent(size, offer.releaseId),
      url,
      baseBuildId: RIG_BASE_BUILD,
      releaseId: offer.releaseId,
      patchNumber,
      encoding: size > 1_048_576 ? 'identity' : 'gzip',
    });
    this.http.objects.set(url, patch.object);
    return readOtaItem({
      kind: offer.kind ?? 'app_patch',
      releaseId: offer.releaseId,
      patchNumber,
      reportToken: rigToken(),
      reportTokenExpiresAt: new Date(offer.tokenExpiresAt ?? this.clock + 86_400_000).toISOString(),
      manifest: patch.signed.manifest,
      signature: patch.signed.signature,
      keyId: patch.signed.keyId,
      track: offer.track ?? '',
      forced: offer.forced ?? false,
      title: offer.title ?? `补丁 ${patchNumber}`,
      files: patch.signed.files,
    });
  }

  /** A patch as the native side holds it, of this install's base build. */
  nativePatch(installationId: string, patchNumber: number): MemoryNativePatch {
    return { installationId, patchNumber, releaseId: patchNumber, baseBuildId: RIG_BASE_BUILD };
  }

  /** The stored journal. */
  journal(): OtaJournal {
    return OtaJournal.parse(this.storage.values.get(OTA_JOURNAL_KEY) ?? null);
  }

  /** The phases published so far, in order. */
  phases(): string[] {
    return this.states.map((state) => state.phase);
  }

  last(): OtaUiState | undefined {
    return this.states.at(-1);
  }
}
