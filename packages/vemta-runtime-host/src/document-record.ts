import { VemtaDisplayLayout } from './display-layout.ts';
import type { DisplaySync } from './display-sync.ts';
import type { JsonMap, VemtaPhase } from './host-types.ts';

/**
 * What one host knows of its document as it goes, from the start's inputs to what the build
 * reported; the host's parts read and write it, and the host shows it.
 */
export class VemtaDocumentRecord {
  phase: VemtaPhase = 'idle';
  disposed = false;
  failureReason: string | null = null;
  /** Bridge messages refused: forged, stale or too late. */
  rejectedCount = 0;
  runtimeVersion = '';
  builderMs = 0;
  documentLength = 0;
  runtimeSnapshots: JsonMap | null = null;
  pageState: JsonMap | null = null;
  /** The messages the document boots with (as the extension prepared them). */
  messages: JsonMap[] | null = null;
  /** The messages as the owner handed them in. */
  sourceMessages: JsonMap[] | null = null;
  messagesSeeded = false;
  displayContext: JsonMap = {};
  /** What the document shows of the display data, so that a sync sends only what changed. */
  display: DisplaySync | null = null;
  extensionSource: string | null = null;
  previewVariables: JsonMap | null = null;
  layout = VemtaDisplayLayout.initial;
}
