import { VemtaBootLog } from './boot-log.ts';
import { Deferred } from './deferred.ts';
import type { VemtaDisplayLayout } from './display-layout.ts';
import { VemtaDocumentRecord } from './document-record.ts';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import type { JsonMap, VemtaBuilderExtension, VemtaHostOptions, VemtaPhase } from './host-types.ts';
import { randomHex } from './random-hex.ts';
import type { VemtaWebViewController } from './web-view-controller.ts';

/** The runtime word and our client tag, before the creation time. */
const DOCUMENT_ID_PREFIX = 'vemta-jiyu-web-';

function microsecondsSinceEpoch(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * What a host shows of its document: who the document is, where its boot stands and what the
 * build and the boot reported. The host's parts write the record and the boot log behind it.
 */
export abstract class VemtaDocumentState {
  /** The web view; the screen that shows it owns it. */
  readonly controller: VemtaWebViewController;
  readonly documentId: string;
  readonly bridgeNonce: string;
  readonly builderExtension: VemtaBuilderExtension | null;

  protected readonly record = new VemtaDocumentRecord();
  protected readonly log = new VemtaBootLog();
  /** Settles at the ready phase, or with the boot's failure. */
  protected readonly readiness = new Deferred<void>();

  protected constructor(options: VemtaHostOptions) {
    this.builderExtension = options.builderExtension ?? null;
    this.controller = options.controller ?? new FrameWebViewController();
    this.documentId = `${DOCUMENT_ID_PREFIX}${microsecondsSinceEpoch()}`;
    this.bridgeNonce = randomHex(16);
  }

  get phase(): VemtaPhase {
    return this.record.phase;
  }

  get disposed(): boolean {
    return this.record.disposed;
  }

  /** Completes at the ready phase; fails with the failure reason, or when disposed before. */
  get ready(): Promise<void> {
    return this.readiness.promise;
  }

  get marks(): Readonly<Record<string, number>> {
    return this.log.marks;
  }

  get bootMessages(): Readonly<Record<string, number>> {
    return this.log.bootMessages;
  }

  get rejectedCount(): number {
    return this.record.rejectedCount;
  }

  get failureReason(): string | null {
    return this.record.failureReason;
  }

  get runtimeVersion(): string {
    return this.record.runtimeVersion;
  }

  get builderMs(): number {
    return this.record.builderMs;
  }

  get documentLength(): number {
    return this.record.documentLength;
  }

  get messagesSeeded(): boolean {
    return this.record.messagesSeeded;
  }

  get displayContext(): Readonly<JsonMap> {
    return this.record.displayContext;
  }

  get extensionSource(): string | null {
    return this.record.extensionSource;
  }

  get previewVariables(): Readonly<JsonMap> | null {
    return this.record.previewVariables;
  }

  get layout(): VemtaDisplayLayout {
    return this.record.layout;
  }

  get diagnostics(): Readonly<JsonMap> {
    const record = this.record;
    return Object.freeze({
      documentId: this.documentId,
      phase: record.phase,
      disposed: record.disposed,
      failureReason: record.failureReason,
      marks: this.marks,
      bootMessages: this.bootMessages,
      runtimeVersion: record.runtimeVersion,
      documentLength: record.documentLength,
      builderMs: record.builderMs,
    });
  }
}
