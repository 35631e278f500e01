import { isProgrammingError } from '#/core/json/format-error.ts';
import type { OtaBinding } from '../data/ota-binding.ts';
import type { OtaAuthorization } from '../data/ota-check.ts';
import {
  grantKeyOf,
  OTA_GRANT_LIFETIME_MS,
  type OtaGrant,
  type OtaJournal,
} from '../data/ota-journal.ts';
import { OTA_PATCH_KINDS } from '../data/ota-patch-kinds.ts';
import type { OtaIdentity } from './ota-identity.ts';
import { type OtaRunContext, withTimeout } from './ota-run-context.ts';

/** The statuses a report may carry. */
export const OTA_REPORT_STATUSES: ReadonlySet<string> = new Set([
  'downloaded',
  'applied',
  'boot_success',
  'boot_failure',
  'runtime_failure',
  'rolled_back',
]);

const MAX_ERROR_CODE = 64;
const TOKENS_PER_RENEWAL = 16;
const RENEW_WITHIN_MS = 3_600_000;
const CODE_PUSH_STATUS_TIMEOUT_MS = 20_000;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let at = 0; at < items.length; at += size) result.push(items.slice(at, at + size));
  return result;
}

/**
 * The coordinator's bookkeeping around every check: status reports gathered from the native
 * updater and the code-push runtime, renewed report tokens, delivery, and pruning.
 */
export class OtaJournalUpkeep {
  constructor(private readonly ctx: OtaRunContext) {}

  get #options() {
    return this.ctx.options;
  }

  #now(): number {
    return this.#options.now();
  }

  /**
   * Turns the native updater's install events into pending reports and acknowledges those that
   * were queued. An event that finds the queue full stays unacknowledged for a later check: the
   * check goes on and its delivery step makes room, where failing here would keep the queue full
   * for ever.
   */
  async syncNativeEvents(): Promise<void> {
    const { native, store, apiBaseUrl } = this.#options;
    const events = await native.getEvents();
    if (events.length === 0) return;
    const acknowledged = await store.update((journal) => {
      const ids: string[] = [];
      for (const event of events) {
        const grantKey = journal.installations.get(event.installationId);
        const grant = grantKey === undefined ? undefined : journal.grants.get(grantKey);
        if (grantKey === undefined || grant === undefined) continue;
        if (
          grant.releaseId !== event.releaseId ||
          grant.patchNumber !== event.patchNumber ||
          grant.binding.baseBuildId !== event.baseBuildId ||
          grant.binding.apiBaseUrl !== apiBaseUrl ||
          grant.kind !== OTA_PATCH_KINDS.appPatch.kind ||
          !OTA_REPORT_STATUSES.has(event.type)
        ) {
          continue;
        }
        const queued = journal.tryAddPending({
          id: `native:${event.id}`,
          grantKey,
          status: event.type,
          errorCode: event.reason.slice(0, MAX_ERROR_CODE),
        });
        if (queued) ids.push(event.id);
      }
      return ids;
    });
    if (acknowledged.length > 0) await native.ackEvents(acknowledged);
  }

  /**
   * Derives the reports of code-push patches from what the runtime runs now and next; at the
   * first frame also "applied", "boot_success" and a fallback ("rolled_back"). When the queue is
   * full the first-frame record stays as it was, so that the next first frame derives them again.
   */
  async syncCodePushPatches({ firstFrame = false } = {}): Promise<void> {
    const { codePush, store } = this.#options;
    const current = (await codePush.currentPatchNumber()) ?? 0;
    const next = (await codePush.nextPatchNumber()) ?? 0;
    await store.update((journal) => {
      const runKey = this.#installRunKey();
      const lastRunning = journal.runningIos.get(runKey) ?? 0;
      let complete = true;
      const queue = (grantKey: string, status: string) => {
        complete =
          journal.tryAddPending({ id: `${grantKey}:${status}`, grantKey, status, errorCode: '' }) &&
          complete;
      };
      for (const grantKey of new Set(journal.installations.values())) {
        const grant = journal.grants.get(grantKey);
        if (!grant || !this.ctx.bindingMatchesInstall(grant)) continue;
        const n = grant.patchNumber;
        if (n === current || n === next) {
          journal.grants.set(grantKey, grant.markDownloaded());
          queue(grantKey, 'downloaded');
          if (n === current && firstFrame) {
            queue(grantKey, 'applied');
            queue(grantKey, 'boot_success');
          }
        } else if (firstFrame && lastRunning === n && n !== current) {
          queue(grantKey, 'rolled_back');
        }
      }
      if (firstFrame && complete) journal.runningIos.set(runKey, current);
    });
  }

  /** Tells the person when the code-push runtime has withdrawn the patch it runs. */
  async checkCodePushRollback(): Promise<void> {
    const { codePush, store } = this.#options;
    try {
      const journal = await store.load();
      const current = (await codePush.currentPatchNumber()) ?? 0;
      const next = (await codePush.nextPatchNumber()) ?? 0;
      const installed = new Set(journal.installations.values());
      const tracks = new Set<string>();
      for (const [key, grant] of journal.grants) {
        if (
          grant.track !== '' &&
          installed.has(key) &&
          this.ctx.bindingMatchesInstall(grant) &&
          (grant.patchNumber === current || grant.patchNumber === next)
        ) {
          tracks.add(grant.track);
        }
      }
      if (tracks.size === 0 && (current > 0 || next > 0)) tracks.add('stable');
      for (const track of tracks) {
        const status = await withTimeout(codePush.status(track), CODE_PUSH_STATUS_TIMEOUT_MS);
        if (status === 'restartRequired' && next < current) {
          this.ctx.emit(
            this.ctx.stateOf(
              'restartRequired',
              false,
              '',
              '此更新已撤回，请从后台划掉 App 再打开。',
              0,
            ),
          );
        }
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // A runtime that cannot say whether it withdrew a patch is asked again at the next check.
    }
  }

  /** Prunes the journal, keeping what the device still uses. */
  async pruneJournal(): Promise<void> {
    const { native, codePush, store, platform } = this.#options;
    const kept = new Set<string>();
    const downloaded = new Set<string>();
    if (platform === 'android') {
      const status = await native.getStatus();
      for (const id of status.retainedInstallationIds) kept.add(id);
      if (status.currentPatch) kept.add(status.currentPatch.installationId);
      if (status.pendingPatch) kept.add(status.pendingPatch.installationId);
      for (const event of await native.getEvents()) kept.add(event.installationId);
    } else if (platform === 'ios') {
      const current = (await codePush.currentPatchNumber()) ?? 0;
      const next = (await codePush.nextPatchNumber()) ?? 0;
      const journal = await store.load();
      for (const [id, key] of journal.installations) {
        const grant = journal.grants.get(key);
        if (!grant || !this.ctx.bindingMatchesInstall(grant)) continue;
        if (grant.patchNumber === current || grant.patchNumber === next) kept.add(id);
        if (grant.downloaded) downloaded.add(id);
      }
    }
    await store.update((journal) => journal.prune(new Date(this.#now()), kept, downloaded));
  }

  /** Takes the fresh report tokens of grants the journal holds under `binding`. */
  async refreshReportTokens(
    binding: OtaBinding,
    authorizations: readonly OtaAuthorization[],
  ): Promise<void> {
    await this.#options.store.update((journal) =>
      renewTokens(journal, binding, authorizations, this.#now()),
    );
  }

  /**
   * Delivers pending reports, grouped by binding: only grants of this server and of nobody or
   * the signed-in user. A group whose token renewal or report fails is left for the next check;
   * an identity change, or a renewal answered for another user, ends all reporting.
   */
  async reportEvents(identity: OtaIdentity): Promise<void> {
    const { store, apiBaseUrl } = this.#options;
    const journal = await store.load();
    const pendingKeys = new Set(journal.events.map((event) => event.grantKey));
    const groups = new Map<string, OtaGrant[]>();
    for (const [key, grant] of journal.grants) {
      const { binding } = grant;
      if (
        !pendingKeys.has(key) ||
        binding.apiBaseUrl !== apiBaseUrl ||
        (binding.userId !== 0 && binding.userId !== identity.userId)
      ) {
        continue;
      }
      const group = groups.get(binding.key);
      if (group) group.push(grant);
      else groups.set(binding.key, [grant]);
    }
    for (const grants of groups.values()) {
      if (this.ctx.disposed || !(await this.ctx.isCurrent(identity))) return;
      try {
        if ((await this.#deliverGroup(grants, identity)) === 'stop') return;
      } catch (error) {
        if (isProgrammingError(error)) throw error;
        // This group's reports stay pending for the next check; the other groups still go.
      }
    }
  }

  async #deliverGroup(
    grants: readonly OtaGrant[],
    identity: OtaIdentity,
  ): Promise<'stop' | 'done'> {
    const { api, store } = this.#options;
    const [first] = grants;
    if (!first) return 'done';
    const binding = first.binding;
    const revision = binding.userId !== 0 ? identity.generation : undefined;
    const highest = Math.max(...grants.map((grant) => grant.patchNumber));
    for (const chunk of chunks(grants, TOKENS_PER_RENEWAL)) {
      if (!chunk.some((grant) => grant.expiresAt.getTime() <= this.#now() + RENEW_WITHIN_MS)) {
        continue;
      }
      const reply = await api.check(
        binding,
        binding.platform === 'android' ? highest : 0,
        chunk.map((grant) => grant.token),
        revision,
        binding.platform === 'ios' ? highest : 0,
      );
      if (reply.userId !== binding.userId || !(await this.ctx.isCurrent(identity))) return 'stop';
      await this.refreshReportTokens(binding, reply.reportAuthorizations);
    }

    const keys = new Set(grants.map((grant) => grant.key));
    const journal = await store.load();
    for (const event of journal.events) {
      if (!keys.has(event.grantKey)) continue;
      if (!(await this.ctx.isCurrent(identity))) return 'stop';
      const grant = journal.grants.get(event.grantKey);
      if (!grant) continue;
      const now = this.#now();
      if (now - grant.offeredAt.getTime() < OTA_GRANT_LIFETIME_MS) {
        // A report whose token expired waits: the next renewal may bring a fresh one.
        if (now < grant.expiresAt.getTime()) {
          await api.report(grant, event, revision);
          await store.markDelivered(event.id);
        }
      } else {
        await store.update((held) => {
          held.events = held.events.filter((pending) => pending.id !== event.id);
          held.rememberDelivered([event.id]);
          held.expiredReports += 1;
        });
      }
    }
    return 'done';
  }

  #installRunKey(): string {
    return `${this.#options.apiBaseUrl}|${this.#options.versionText}`;
  }
}

/** Replaces the tokens of held grants by the fresh ones that have not expired yet. */
function renewTokens(
  journal: OtaJournal,
  binding: OtaBinding,
  authorizations: readonly OtaAuthorization[],
  now: number,
): void {
  for (const authorization of authorizations) {
    const key = grantKeyOf(binding, authorization.releaseId);
    const grant = journal.grants.get(key);
    if (grant && now < authorization.expiresAt.getTime()) {
      journal.grants.set(key, grant.withToken(authorization.reportToken, authorization.expiresAt));
    }
  }
}
