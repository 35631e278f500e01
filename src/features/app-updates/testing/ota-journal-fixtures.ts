import { OtaBinding, type OtaBindingFields } from '../data/ota-binding.ts';
import { OtaGrant } from '../data/ota-journal.ts';

export const TEST_API_BASE = 'https://api.tolvin.example';
/** A report token of the server's form. */
export const TEST_REPORT_TOKEN = `${'R'.repeat(40)}a_-`;

/** A binding of user 42 on Android unless told otherwise. */
export function testBinding(fields: Partial<OtaBindingFields> = {}): OtaBinding {
  return new OtaBinding({
    apiBaseUrl: TEST_API_BASE,
    userId: 42,
    platform: 'android',
    abi: 'arm64-v8a',
    appVersion: '1.4.0',
    versionCode: 57,
    baseBuildId: '5f2d3c4b-1a09-4e8f-b7c6-d5e4f3a2b1c0',
    channel: 'production',
    deviceFingerprint: 'device-1',
    ...fields,
  });
}

/** A grant of release `releaseId` (patch `releaseId` too), offered at `offeredAt`. */
export function testGrant(
  releaseId: number,
  fields: Partial<ConstructorParameters<typeof OtaGrant>[0]> = {},
): OtaGrant {
  return new OtaGrant({
    binding: testBinding(),
    releaseId,
    patchNumber: releaseId,
    kind: 'app_patch',
    token: TEST_REPORT_TOKEN,
    expiresAt: new Date('2026-03-01T00:00:00.000Z'),
    offeredAt: new Date('2026-02-01T00:00:00.000Z'),
    track: '',
    forced: false,
    title: `补丁 ${releaseId}`,
    downloaded: false,
    ...fields,
  });
}
