/** The code-push runtime's update status of a track. */
export type CodePushStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

const STATUSES: readonly CodePushStatus[] = [
  'upToDate',
  'outdated',
  'restartRequired',
  'unavailable',
];

/** The app's interface to the code-push runtime (iOS). */
export interface CodePush {
  /** Whether this build carries a runtime the app may use. */
  readonly isAvailable: boolean;
  status(track: string): Promise<CodePushStatus>;
  /** Downloads and installs the next patch of the track. */
  update(track: string): Promise<void>;
  /** The patch the next start will run; undefined when none. */
  nextPatchNumber(): Promise<number | undefined>;
  /** The patch running now; undefined when none. */
  currentPatchNumber(): Promise<number | undefined>;
}

/** The client library of an outside code-push runtime, as this wrapper relies on it. */
export interface CodePushRuntime {
  /**
   * Whether the runtime installs only patches signed with the publisher's key. The app itself
   * never sees a code-push patch's bytes, so this is the only check such code gets.
   */
  readonly enforcesPatchSignatures: boolean;
  updateStatus(track: string): Promise<string>;
  update(track: string): Promise<void>;
  nextPatch(): Promise<number | null>;
  currentPatch(): Promise<number | null>;
}

/**
 * The code-push service over an optional runtime. A runtime that does not enforce its own
 * patch signatures counts as missing: code installed through it would run unverified.
 */
export class RuntimeCodePush implements CodePush {
  readonly #runtime: CodePushRuntime | undefined;

  constructor(runtime?: CodePushRuntime) {
    this.#runtime = runtime?.enforcesPatchSignatures === true ? runtime : undefined;
  }

  get isAvailable(): boolean {
    return this.#runtime !== undefined;
  }

  async status(track: string): Promise<CodePushStatus> {
    if (!this.#runtime) return 'unavailable';
    const status = await this.#runtime.updateStatus(track);
    return STATUSES.find((known) => known === status) ?? 'unavailable';
  }

  async update(track: string): Promise<void> {
    await this.#runtime?.update(track);
  }

  async nextPatchNumber(): Promise<number | undefined> {
    return (await this.#runtime?.nextPatch()) ?? undefined;
  }

  async currentPatchNumber(): Promise<number | undefined> {
    return (await this.#runtime?.currentPatch()) ?? undefined;
  }
}
