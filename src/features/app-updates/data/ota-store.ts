import { FormatError } from '#/core/json/format-error.ts';
import { isApiException } from '#/core/network/api-exception.ts';
import type { KeyValueStore } from '#/core/storage/key-value-store.ts';
import { SerialQueue } from '#/core/storage/serial-queue.ts';
import { MAX_OTA_GRANTS, type OtaGrant, OtaJournal } from './ota-journal.ts';
import { OTA_PATCH_KINDS } from './ota-patch-kinds.ts';

/** The secure-store key of the update journal. */
export const OTA_JOURNAL_KEY = 'tolvin.ota.journal.v1';
/** Where an unreadable journal is moved, so that updates go on with a fresh one. */
export const OTA_JOURNAL_QUARANTINE_KEY = 'tolvin.ota.journal.v1.quarantine';

/** Errors of a stored text that the journal reader does not accept (as opposed to storage errors). */
function isUnreadableJournal(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof FormatError || isApiException(error);
}

/**
 * The one way to the update journal: every load and update runs after the previous one has
 * finished, reads the stored text afresh and (for an update) writes the result back, so each
 * read-change-write is atomic against the others and no two share a journal object.
 *
 * A stored text that cannot be read (corrupt, or written by a newer app) is moved to a
 * quarantine key and the journal starts empty: left in place it would fail every later check,
 * switching updates off for good.
 */
export class OtaStore {
  readonly #queue = new SerialQueue();

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** A snapshot of the stored journal. */
  load(): Promise<OtaJournal> {
    return this.#queue.run(() => this.#read());
  }

  /** Runs `operation` on the stored journal and stores the result, unless the operation fails. */
  update<T>(operation: (journal: OtaJournal) => T | Promise<T>): Promise<T> {
    return this.#queue.run(async () => {
      const journal = await this.#read();
      const result = await operation(journal);
      await this.store.write(OTA_JOURNAL_KEY, journal.toJsonText());
      return result;
    });
  }

  async #read(): Promise<OtaJournal> {
    const text = await this.store.read(OTA_JOURNAL_KEY);
    try {
      return OtaJournal.parse(text);
    } catch (error) {
      if (text === null || !isUnreadableJournal(error)) throw error;
      // Written before the original goes, so a failure in between loses nothing.
      await this.store.write(OTA_JOURNAL_QUARANTINE_KEY, text);
      await this.store.delete(OTA_JOURNAL_KEY);
      this.log(`[OtaUpdater] journal_quarantined code=${(error as Error).name}`);
      return new OtaJournal();
    }
  }

  /** Stores a grant; a replaced grant keeps its place and its downloaded mark. */
  putGrant(grant: OtaGrant): Promise<void> {
    return this.update((journal) => putGrantInto(journal, grant));
  }

  /** Queues the "downloaded" report of a grant. */
  addDownloadedEvent(grant: OtaGrant): Promise<void> {
    return this.update((journal) => addDerivedEvent(journal, grant.key, 'downloaded'));
  }

  /** Records which grant an installation belongs to; returns the installation id. */
  recordInstallation(grant: OtaGrant, installationId: string): Promise<string> {
    return this.update((journal) => {
      if (!journal.grants.has(grant.key)) throw new FormatError('缺少更新授权');
      if (grant.kind === OTA_PATCH_KINDS.codePush.kind) {
        // One code-push patch of one app version has one installation: the newest.
        for (const [id, key] of [...journal.installations]) {
          const held = journal.grants.get(key);
          if (
            held &&
            held.kind === grant.kind &&
            held.patchNumber === grant.patchNumber &&
            held.binding.apiBaseUrl === grant.binding.apiBaseUrl &&
            held.binding.appVersion === grant.binding.appVersion &&
            held.binding.versionCode === grant.binding.versionCode
          ) {
            journal.installations.delete(id);
          }
        }
      }
      journal.installations.set(installationId, grant.key);
      return installationId;
    });
  }

  /** A delivered (or given up) report: no longer pending, remembered among the newest 512. */
  markDelivered(eventId: string): Promise<void> {
    return this.update((journal) => {
      journal.events = journal.events.filter((event) => event.id !== eventId);
      journal.rememberDelivered([eventId]);
    });
  }
}

/** `OtaStore.putGrant` inside an update of its own. */
export function putGrantInto(journal: OtaJournal, grant: OtaGrant): void {
  const held = journal.grants.get(grant.key);
  if (!held && journal.grants.size >= MAX_OTA_GRANTS) {
    throw new FormatError('更新历史已满，请联网后重试');
  }
  journal.grants.set(grant.key, held?.downloaded ? grant.markDownloaded() : grant);
}

/** Queues a report the app derives itself: id = grant key + ":" + status. */
export function addDerivedEvent(journal: OtaJournal, grantKey: string, status: string): void {
  journal.addPending({ id: `${grantKey}:${status}`, grantKey, status, errorCode: '' });
}
