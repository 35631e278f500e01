/*
 * Turns the version text, fingerprint and platform details into the binding that patches are
 * requested for, and compares a stored grant against the same options. Building yields undefined
 * instead of throwing when a piece is missing. The comparison is synchronous and ignores user,
 * channel and fingerprint.
 */
import { parseDecimalInteger } from '#/core/json/parse-decimal-integer.ts';
import { OtaBinding } from '../data/ota-binding.ts';
import type { OtaGrant } from '../data/ota-journal.ts';
import type { OtaIdentity } from './ota-identity.ts';
import type { OtaCoordinatorOptions } from './ota-run-context.ts';

/** The binding of this install for `identity`, or undefined when patches cannot be taken. */
export async function otaInstallBinding(
  options: OtaCoordinatorOptions,
  identity: OtaIdentity,
): Promise<OtaBinding | undefined> {
  const { versionText, platform, native, codePush } = options;
  const parts = versionText.split('+');
  // '1.4.0+57' gives two parts and versionCode 57. The empty defaults keep both names strings for
  // '1.4.0' alone, which the length test below then rejects.
  const [appVersion = '', build = ''] = parts;
  const versionCode = parseDecimalInteger(build);
  const fingerprint = await options.readFingerprint();
  if (
    parts.length !== 2 ||
    appVersion === '' ||
    versionCode === undefined ||
    versionCode <= 0 ||
    !fingerprint
  ) {
    return undefined;
  }
  let abi = '';
  let baseBuildId = '';
  // Only Android fills abi and baseBuildId; an iOS binding keeps both empty.
  if (platform === 'android') {
    const status = await native.getStatus();
    if (!status.enabled || status.baseBuildId === '' || status.abi === '') return undefined;
    abi = status.abi;
    baseBuildId = status.baseBuildId;
  } else if (platform !== 'ios' || !codePush.isAvailable) {
    return undefined;
  }
  return new OtaBinding({
    apiBaseUrl: options.apiBaseUrl,
    userId: identity.userId,
    platform,
    abi,
    appVersion,
    versionCode,
    baseBuildId,
    channel: options.channel,
    deviceFingerprint: fingerprint,
  });
}

/** Whether a grant was made for this install: this server, iOS, this exact version text. */
export function grantMatchesInstall(options: OtaCoordinatorOptions, grant: OtaGrant): boolean {
  // Rejoining 1.4.0 and 57 must give exactly the installed '1.4.0+57'.
  const { binding } = grant;
  return (
    binding.apiBaseUrl === options.apiBaseUrl &&
    binding.platform === 'ios' &&
    `${binding.appVersion}+${binding.versionCode}` === options.versionText
  );
}
