import { APP_PATCH_KIND } from '@tolvin/ota-updater';

/** The wire names of the two patch kinds: an item's `kind`, the check's `current`, `rollback`. */
export const OTA_PATCH_KINDS = {
  /** Installed through the native update channel (Android). */
  appPatch: { kind: APP_PATCH_KIND, current: 'appPatch', rollback: 'appPatches' },
  /** Installed through the code-push runtime (iOS). */
  codePush: { kind: 'code_push', current: 'codePush' },
} as const;

/** The update service's path below the API base; the check and report endpoints hang off it. */
export const OTA_SERVICE_PATH = '/app/ota';
