/*
 * Brings an accepted patch onto the device and prompts for the restart that makes it run. A
 * download records an installation for the grant, hands the patch to the native updater on Android
 * or to the code-push runtime elsewhere, and then marks the grant downloaded in the journal. The
 * prompt for an earlier patch goes the other way, from a patch number through the journal's
 * installations back to the grant. Both paths decide whether the prompt blocks the app from the
 * grant's forced flag, its failure count in the journal and the context's deferred flag.
 */
import type { OtaSignedPatch } from '@tolvin/ota-updater';
import { v4 as uuidV4 } from 'uuid';
import { FormatError } from '#/core/json/format-error.ts';
import type { OtaItem } from '../data/ota-check.ts';
import type { OtaGrant } from '../data/ota-journal.ts';
import { addDerivedEvent, putGrantInto } from '../data/ota-store.ts';
import type { OtaIdentity } from './ota-identity.ts';
import { type OtaRunContext, withTimeout } from './ota-run-context.ts';

/**
 * Bounds the status question alone. When it runs out, the download rejects before the journal
 * marks anything as downloaded.
 */
const CODE_PUSH_STATUS_TIMEOUT_MS = 30_000;
/** A forced patch blocks the app for its first two failed checks, no longer. */
const BLOCKING_FAILURES = 3;

/** The prompt after a download on each platform. */
function downloadedMessage(platform: string): string {
  return platform === 'ios'
    ? '更新已下载，请从后台划掉 App 再打开。'
    : '更新已下载，重新打开 App 后生效。';
}

/**
 * Manifest and signature pass through exactly as the item carries them; the installation id is the
 * one value that does not come from the offer.
 */
function signedPatchOf(item: OtaItem, installationId: string): OtaSignedPatch {
  return {
    releaseId: item.releaseId,
    patchNumber: item.patchNumber,
    installationId,
    manifest: item.manifest,
    signature: item.signature,
    keyId: item.keyId,
    files: item.files.map((file) => ({
      abi: file.abi,
      url: file.url,
      sha256: file.sha256,
      size: file.size,
      encoding: file.encoding,
      type: file.type,
    })),
  };
}

/** The coordinator's steps that fetch a patch and show one that waits for a restart. */
export class OtaPatchInstall {
  constructor(private readonly ctx: OtaRunContext) {}

  /** Shows the restart prompt of a patch staged earlier (or withdrawn) that waits for a restart. */
  async showStagedPatch(identity: OtaIdentity, pendingPatch: number): Promise<void> {
    const { store, native, codePush, platform, apiBaseUrl } = this.ctx.options;
    const ctx = this.ctx;
    // On Android a restart can be due with nothing staged, when the native updater has withdrawn a
    // patch, so its own status is asked before giving up.
    if (pendingPatch <= 0) {
      if (platform === 'android' && (await native.getStatus()).restartRequired) {
        ctx.emit(ctx.stateOf('restartRequired', false, '', '更新已撤回，重新打开 App 后恢复。', 0));
      }
      return;
    }
    const journal = await store.load();
    const pendingId =
      platform === 'android' ? (await native.getStatus()).pendingPatch?.installationId : undefined;
    // Several installations can share a patch number. On Android the native updater's pending id
    // picks the right one; elsewhere there is no such id, so the grant's binding has to match this
    // install.
    const match = [...journal.installations].find(([id, key]) => {
      const grant = journal.grants.get(key);
      if (!grant || grant.patchNumber !== pendingPatch || grant.binding.apiBaseUrl !== apiBaseUrl) {
        return false;
      }
      return platform === 'android' ? id === pendingId : ctx.bindingMatchesInstall(grant);
    });
    const running =
      platform === 'android'
        ? ((await native.getStatus()).currentPatch?.patchNumber ?? 0)
        : ((await codePush.currentPatchNumber()) ?? 0);
    // Nothing waits once the pending patch is the running one: running 5 and pending 5 ends here,
    // running 4 and pending 5 goes on to a prompt.
    if (running === pendingPatch) return;
    const grant = match ? journal.grants.get(match[1]) : undefined;
    // Without a grant neither title nor forced flag is known, so the prompt is generic and does
    // not block.
    if (!grant) {
      ctx.emit(
        ctx.stateOf(
          'restartRequired',
          false,
          '',
          '已有更新等待生效，请从后台划掉 App 再打开。',
          pendingPatch,
        ),
      );
      return;
    }
    // A forced patch blocks only the user it was granted to. With 2 recorded failures it still
    // blocks, with 3 it no longer does.
    const blocking =
      grant.forced &&
      grant.binding.userId === identity.userId &&
      (journal.failures.get(grant.key) ?? 0) < BLOCKING_FAILURES &&
      !ctx.deferred;
    ctx.emit(
      ctx.stateOf(
        'restartRequired',
        blocking,
        grant.title,
        downloadedMessage(platform),
        pendingPatch,
      ),
    );
  }

  /**
   * Downloads and stages the accepted patch, then asks for a restart; a forced patch restarts
   * the app by itself while the person is in it and has not postponed it.
   */
  async download(item: OtaItem, grant: OtaGrant, identity: OtaIdentity): Promise<void> {
    const { store, native, codePush, platform } = this.ctx.options;
    const ctx = this.ctx;
    const failures = (await store.load()).failures.get(grant.key) ?? 0;
    const blocking = grant.forced && failures < BLOCKING_FAILURES && !ctx.deferred;
    const newId = this.ctx.options.newInstallationId ?? uuidV4;
    // Recorded before staging, because the upkeep step skips native events whose installation id
    // the journal does not hold. The id the store returns is the one passed on.
    const installationId = await store.recordInstallation(grant, newId());
    if (!(await ctx.isCurrent(identity))) return;
    const downloading = ctx.stateOf('downloading', blocking, item.title, '', item.patchNumber);
    ctx.emit(downloading);

    if (platform === 'android') {
      // Blocking is worked out anew at each progress call, so postponing takes effect in
      // mid-download. Progress stays within 0 and 1: 30 of 120 gives 0.25, and a total of 0 gives
      // 0.
      await native.stagePatch(
        signedPatchOf(item, installationId),
        () => ctx.isCurrent(identity),
        ({ received, total }) =>
          ctx.emit({
            ...downloading,
            blocking: blocking && !ctx.deferred,
            progress: total < 1 ? 0 : Math.min(1, Math.max(0, received / total)),
          }),
      );
    } else {
      const status = await withTimeout(codePush.status(item.track), CODE_PUSH_STATUS_TIMEOUT_MS);
      if (!(await ctx.isCurrent(identity))) return;
      if (status === 'unavailable') throw new FormatError('当前安装包不支持补丁');
      if (status === 'outdated') await codePush.update(item.track);
      // The runtime is asked by track, not by number, so the result is compared with the offer: if
      // 7 was granted and 6 or nothing is staged next, the grant is not marked downloaded.
      if (((await codePush.nextPatchNumber()) ?? 0) !== item.patchNumber) {
        throw new FormatError('code-push patch does not match the grant');
      }
    }

    // The patch is staged by now, so this is written before the identity is asked again. One
    // update keeps the mark, the event and the cleared failure count together.
    await store.update((journal) => {
      putGrantInto(journal, grant.markDownloaded());
      addDerivedEvent(journal, grant.key, 'downloaded');
      journal.failures.delete(grant.key);
    });
    const current = await ctx.isCurrent(identity);
    // Postponing or a changed identity during the download can only lift the block, never add one,
    // and lifting it also rules out the automatic restart below.
    const stillBlocking = blocking && !ctx.deferred && current;
    ctx.emit(
      ctx.stateOf(
        'restartRequired',
        stillBlocking,
        item.title,
        downloadedMessage(platform),
        item.patchNumber,
      ),
    );
    if (platform === 'android' && stillBlocking && ctx.foreground) await native.restart();
  }
}
