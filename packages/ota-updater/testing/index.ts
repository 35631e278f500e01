// Test support of the update channel: a real disk for the download tests and signed test patches.

export { MemoryOtaHttp, type MemoryOtaRequest } from './memory-ota-http.ts';
export { NodeOtaFileSystem } from './node-ota-file-system.ts';
export {
  base64Of,
  createTestPublisher,
  patchContent,
  publishTestPatch,
  sha256Hex,
  type TestPatch,
  type TestPatchOptions,
  type TestPublisher,
} from './ota-test-patch.ts';
