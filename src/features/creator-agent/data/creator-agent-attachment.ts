import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Where a picked file stands: only on the device, uploading, stored as a source, or failed. */
export type CreatorAgentAttachmentStage = 'local' | 'uploading' | 'saved' | 'retry';

/** The SHA-256 of the bytes as 64 lowercase hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * A file picked for the next request, on the device only. It keeps its own copy of the bytes,
 * taken when it is made, and that copy's digest, so two files of one name can be told apart.
 */
export class CreatorAgentAttachment {
  readonly #bytes: Uint8Array;

  private constructor(
    readonly id: string,
    /** Unique within one list of attachments. */
    readonly name: string,
    readonly kind: string,
    bytes: Uint8Array,
    /** The file is a character card to convert. */
    readonly characterCard: boolean,
    readonly stage: CreatorAgentAttachmentStage,
    /** The SHA-256 of the bytes, lowercase hexadecimal. */
    readonly contentHash: string,
  ) {
    this.#bytes = bytes;
    Object.freeze(this);
  }

  /** A new local attachment over a copy of `bytes`. */
  static create(fields: {
    id: string;
    name: string;
    bytes: Uint8Array;
    kind?: string;
    characterCard?: boolean;
  }): CreatorAgentAttachment {
    const bytes = fields.bytes.slice();
    return new CreatorAgentAttachment(
      fields.id,
      fields.name,
      fields.kind ?? 'file',
      bytes,
      fields.characterCard ?? false,
      'local',
      sha256Hex(bytes),
    );
  }

  /** A copy of the file's bytes (the attachment's own stay unchanged). */
  get bytes(): Uint8Array {
    return this.#bytes.slice();
  }

  get byteLength(): number {
    return this.#bytes.byteLength;
  }

  withStage(stage: CreatorAgentAttachmentStage): CreatorAgentAttachment {
    return new CreatorAgentAttachment(
      this.id,
      this.name,
      this.kind,
      this.#bytes,
      this.characterCard,
      stage,
      this.contentHash,
    );
  }

  /** The same file as plain reference material, to be sent again from the start. */
  asReference(): CreatorAgentAttachment {
    return new CreatorAgentAttachment(
      this.id,
      this.name,
      this.kind,
      this.#bytes,
      false,
      'local',
      this.contentHash,
    );
  }
}

/** Said when a different file is added under a name already listed; the listed one stays. */
export const SAME_NAME_ATTACHMENT_MESSAGE =
  '已有一份同名但内容不同的资料。请先移除原来的文件，或改名后再添加。';

/**
 * How `attachment` meets a list: `new` when no file of its name is listed, `same` when the
 * listed one has the same bytes, `conflict` when a different file holds the name.
 */
export function attachmentFit(
  list: readonly CreatorAgentAttachment[],
  attachment: CreatorAgentAttachment,
): 'new' | 'same' | 'conflict' {
  const listed = list.find((item) => item.name === attachment.name);
  if (listed === undefined) return 'new';
  return listed.contentHash === attachment.contentHash ? 'same' : 'conflict';
}

/** A supplementary message sent but not yet seen in its run's inbox. */
export interface CreatorAgentPendingMessage {
  readonly runId: string;
  readonly messageId: string;
  readonly text: string;
}
