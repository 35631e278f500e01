// The native update channel of the Android host: the app's typed side of it, the patch download
// with its manifest verification, and in-memory stand-ins of the native side and its files.
export { decodeBase64 } from './base64.ts';
export { downloadVerifiedPatch, hashFile, type PatchDownload } from './download-verified-patch.ts';
export {
  type MemoryNativeCall,
  type MemoryNativeEvent,
  type MemoryNativePatch,
  MemoryOtaNative,
} from './memory-ota-native.ts';
export { createMemoryOtaUpdater, type MemoryOtaUpdater } from './memory-ota-updater.ts';
export { NativeOtaUpdater, type NativeOtaUpdaterOptions } from './native-ota-updater.ts';
export { isOtaException, OtaException } from './ota-exception.ts';
export {
  MemoryOtaFileSystem,
  type OtaFileSystem,
  type OtaPathKind,
  OtaStorageError,
  type OtaWritableFile,
} from './ota-file-system.ts';
export {
  fetchOtaHttpClient,
  hostAliasedOtaHttpClient,
  type OtaHttpClient,
  OtaHttpError,
  type OtaHttpResponse,
} from './ota-http-client.ts';
export {
  missingOtaMethodChannel,
  OTA_CHANNEL_NAME,
  type OtaMethodChannel,
  OtaMissingChannelError,
  OtaPlatformError,
} from './ota-method-channel.ts';
export {
  type OtaTrustedKeys,
  type OtaUpdaterSettings,
  parseDownloadHosts,
  parseTrustedKeys,
} from './ota-settings.ts';
export type { OtaUpdater } from './ota-updater.ts';
export {
  APP_PATCH_KIND,
  OTA_NETWORK_TYPES,
  type OtaDownloadFile,
  type OtaDownloadProgress,
  type OtaEvent,
  type OtaNetworkType,
  type OtaPatch,
  type OtaSignedPatch,
  type OtaStatus,
  type VerifiedPatch,
} from './ota-values.ts';
export { SHA256_PATTERN, verifySignedManifest } from './verify-signed-manifest.ts';
