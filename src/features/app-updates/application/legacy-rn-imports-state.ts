import { userMessageOf } from '#/core/network/api-exception.ts';
import { type ProviderContainer, ScreenStore } from '#/core/state/index.ts';
import {
  type LegacyRnArchive,
  type LegacyRnMigrationReport,
  legacyRnMigrationProvider,
} from '#/core/storage/legacy-rn-migration.ts';
import { scaffoldMessengerProvider } from '#/design/index.ts';
import { sessionControllerProvider } from '#/features/auth/index.ts';
import {
  readSessionIdentity,
  type SessionIdentity,
  sameSessionIdentity,
} from '#/features/creator-works/index.ts';
import { platformProvider } from '#/platform/index.ts';

const LOAD_ERROR = '本机备份暂不可读取，请重试。旧版App原件未删除。';
const OPEN_ERROR = '这份备份暂不可读取，请重试。';
const GENERIC_ISSUE = '部分旧版App本机记录暂未读取，原件保留。请重试核对。';
const SNACK_BAR_MS = 4000;

/** What the legacy imports page shows. */
export interface LegacyRnImportsView {
  readonly report: LegacyRnMigrationReport | undefined;
  readonly selected: LegacyRnArchive | undefined;
  /** The selected draft's raw text; undefined while none is read (or it has none). */
  readonly rawText: string | undefined;
  readonly error: string | undefined;
  readonly busy: boolean;
}

const INITIAL: LegacyRnImportsView = Object.freeze({
  report: undefined,
  selected: undefined,
  rawText: undefined,
  error: undefined,
  busy: false,
});

/**
 * The report's issues as the person reads them: the import's own sentences as they are, any
 * other (the native side's, perhaps in English) as one plain line, each line once.
 */
export function issueLines(issues: readonly string[]): string[] {
  const lines: string[] = [];
  for (const issue of issues) {
    const line = issue.startsWith('旧版App') || issue.startsWith('本机') ? issue : GENERIC_ISSUE;
    if (!lines.includes(line)) lines.push(line);
  }
  return lines;
}

/** The old drafts `userId` may read: copied, theirs, and not mere preferences. */
export function draftsOf(
  report: LegacyRnMigrationReport | undefined,
  userId: number | null,
): LegacyRnArchive[] {
  if (!report || userId === null) return [];
  return report.archives.filter(
    (archive) => archive.ownerId === userId && archive.copied && archive.kind !== 'preference',
  );
}

/**
 * The state of one legacy imports page. Every request captures the session's identity and moves
 * the page's generation; its answer is kept only while the page is shown, the identity is the
 * same and no later request started. A change of account or sign-in drops the opened draft at
 * once. The page only reads: nothing of the old app's data or of the server changes.
 */
export class LegacyRnImportsState extends ScreenStore<undefined> {
  #view = INITIAL;
  #generation = 0;
  #identity: SessionIdentity | undefined;
  #stopListening: (() => void) | undefined;

  constructor(private readonly container: ProviderContainer) {
    super(undefined);
  }

  /** What the page shows now. */
  get view(): LegacyRnImportsView {
    return this.#view;
  }

  #set(change: Partial<LegacyRnImportsView>): void {
    this.#view = Object.freeze({ ...this.#view, ...change });
    this.changed();
  }

  #isCurrent(identity: SessionIdentity, generation: number): boolean {
    return (
      this.running &&
      this.#generation === generation &&
      sameSessionIdentity(readSessionIdentity(this.container), identity)
    );
  }

  /** The page is shown: it follows the session and loads the stored report. */
  protected override onStart(): void {
    this.#identity = readSessionIdentity(this.container);
    const subscription = this.container.listen(sessionControllerProvider, () => {
      const now = readSessionIdentity(this.container);
      if (this.#identity && sameSessionIdentity(now, this.#identity)) return;
      this.#identity = now;
      this.#generation += 1;
      if (this.running) {
        this.#set({ selected: undefined, rawText: undefined, error: undefined, busy: false });
      }
    });
    this.#stopListening = () => subscription.close();
    void this.load(false);
  }

  /** The page is gone: nothing that answers later is kept. */
  protected override onDispose(): void {
    this.#generation += 1;
    this.#stopListening?.();
  }

  /** Reads the stored report, or with `retry` runs the import again. */
  async load(retry: boolean): Promise<void> {
    if (this.#view.busy) return;
    const identity = readSessionIdentity(this.container);
    const generation = ++this.#generation;
    this.#set({ busy: true, error: undefined });
    try {
      const migration = this.container.read(legacyRnMigrationProvider);
      const report = retry ? await migration.run() : await migration.storedReport();
      if (this.#isCurrent(identity, generation)) this.#set({ report });
    } catch (error) {
      // The failure is shown in place; the old app's data was not touched.
      if (this.#isCurrent(identity, generation))
        this.#set({ error: userMessageOf(error, LOAD_ERROR) });
    } finally {
      if (this.#isCurrent(identity, generation)) this.#set({ busy: false });
    }
  }

  /** Reads the raw text of one of the signed-in account's drafts. */
  async open(archive: LegacyRnArchive): Promise<void> {
    const identity = readSessionIdentity(this.container);
    const userId = identity.userId;
    if (this.#view.busy || userId === null || archive.ownerId !== userId) return;
    const generation = ++this.#generation;
    this.#set({ busy: true, error: undefined, selected: undefined, rawText: undefined });
    try {
      const raw = await this.container
        .read(legacyRnMigrationProvider)
        .readRawCopy(archive.id, userId);
      if (this.#isCurrent(identity, generation)) this.#set({ selected: archive, rawText: raw });
    } catch (error) {
      // Shown in place, like the report's own failure.
      if (this.#isCurrent(identity, generation))
        this.#set({ error: userMessageOf(error, OPEN_ERROR) });
    } finally {
      if (this.#isCurrent(identity, generation)) this.#set({ busy: false });
    }
  }

  /** Puts the whole raw text of the opened draft on the clipboard. */
  async copy(): Promise<void> {
    const { rawText, selected } = this.#view;
    const identity = readSessionIdentity(this.container);
    if (
      rawText === undefined ||
      identity.userId === null ||
      selected?.ownerId !== identity.userId
    ) {
      return;
    }
    const messenger = this.container.read(scaffoldMessengerProvider);
    const stillHere = () =>
      this.running && sameSessionIdentity(readSessionIdentity(this.container), identity);
    try {
      await this.container.read(platformProvider).clipboard.setText(rawText);
      if (stillHere()) messenger.show({ text: '旧稿原文已复制', durationMs: SNACK_BAR_MS });
    } catch (error) {
      if (stillHere()) {
        messenger.show({
          text: userMessageOf(error, '复制失败，请稍后重试'),
          durationMs: SNACK_BAR_MS,
        });
      }
    }
  }
}
