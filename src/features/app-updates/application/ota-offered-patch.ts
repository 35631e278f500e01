import { FormatError } from '#/core/json/format-error.ts';
import type { OtaBinding } from '../data/ota-binding.ts';
import type { OtaCheck } from '../data/ota-check.ts';
import { grantKeyOf, OtaGrant, type OtaJournal } from '../data/ota-journal.ts';
import { OTA_PATCH_KINDS } from '../data/ota-patch-kinds.ts';
import type { OtaIdentity } from './ota-identity.ts';
import type { OtaPatchInstall } from './ota-patch-install.ts';
import type { OtaRunContext } from './ota-run-context.ts';

const WIFI_ONLY_BYTES = 5_242_880;
const EXCLUSIVE_TRACK = /^[a-z][a-z0-9_-]{2,63}$/;
const SHARED_TRACKS: ReadonlySet<string> = new Set(['stable', 'beta', 'staging']);

/** A code-push track this app may own alone: never one of the runtime's shared tracks. */
export function isExclusiveTrack(track: string): boolean {
  return EXCLUSIVE_TRACK.test(track) && !SHARED_TRACKS.has(track);
}

/** What a check knows when it looks at the patches its reply offers. */
export interface OtaOffer {
  readonly reply: OtaCheck;
  readonly binding: OtaBinding;
  readonly identity: OtaIdentity;
  readonly journal: OtaJournal;
  /** The patch this install runs, as its platform counts them (0 for none). */
  readonly running: number;
  /** The patch staged for the next start (0 for none). */
  readonly pending: number;
  readonly manual: boolean;
}

/**
 * Takes at most one new patch of the offer, of this platform's kind. A patch the install has or
 * is about to have only renews its grant's token; a new one is granted (its token still valid;
 * on iOS its track exclusive) and downloaded, unless it is large and not forced, the check is
 * automatic and the network not Wi-Fi. `accepted` hears the grant before the download starts.
 * False when the check ends here: the identity changed, or the download waits for Wi-Fi.
 */
export async function takeOfferedPatch(
  ctx: OtaRunContext,
  install: OtaPatchInstall,
  offer: OtaOffer,
  accepted: (grant: OtaGrant) => void,
): Promise<boolean> {
  const { platform, native, store } = ctx.options;
  const { reply, binding, identity, journal, running, pending, manual } = offer;
  const android = platform === 'android';
  const kind = android ? OTA_PATCH_KINDS.appPatch.kind : OTA_PATCH_KINDS.codePush.kind;
  for (const item of reply.items) {
    if (!(await ctx.isCurrent(identity))) return false;
    if (item.kind !== kind) continue;
    const now = ctx.options.now();
    if (item.patchNumber <= running || item.patchNumber <= pending || pending > running) {
      // A patch this install has or is about to have: only its grant's token is renewed.
      if (journal.grants.has(grantKeyOf(binding, item.releaseId))) {
        if (now < item.reportTokenExpiresAt.getTime()) {
          await store.putGrant(OtaGrant.fromItem(binding, item, new Date(now)));
        }
      }
      continue;
    }
    if (now >= item.reportTokenExpiresAt.getTime()) {
      throw new FormatError('更新授权已过期，请重试');
    }
    if (platform === 'ios' && !isExclusiveTrack(item.track)) {
      throw new FormatError('此更新轨道尚未按独占规则配置');
    }
    const grant = OtaGrant.fromItem(binding, item, new Date(now));
    await store.putGrant(grant);
    if (!(await ctx.isCurrent(identity))) return false;
    accepted(grant);
    const bytes = item.files.reduce((sum, file) => sum + file.size, 0);
    if (!manual && !item.forced && android && bytes > WIFI_ONLY_BYTES) {
      if ((await native.getNetworkType()) !== 'wifi') {
        ctx.emit(ctx.stateOf('idle', false, '', '发现更新，将在 Wi-Fi 下下载。', 0));
        return false;
      }
    }
    if (!(await ctx.isCurrent(identity))) return false;
    await install.download(item, grant, identity);
    break;
  }
  return true;
}
