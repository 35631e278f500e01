// The bytes behind the files the pickers and selectors hand over, which read their size before
// their bytes.

/** A chosen file's bytes, kept in its Blob and read only when asked; its size is known at once. */
export class BlobFileBytes {
  constructor(private readonly blob: Blob) {}

  async length(): Promise<number> {
    return this.blob.size;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return new Uint8Array(await this.blob.arrayBuffer());
  }
}

/** A file's bytes held in memory; `reportedLength` stands for a file too big to make in a test. */
export class MemoryFileBytes {
  constructor(
    readonly bytes: Uint8Array,
    private readonly reportedLength?: number,
  ) {}

  async length(): Promise<number> {
    return this.reportedLength ?? this.bytes.length;
  }

  async readAsBytes(): Promise<Uint8Array> {
    return this.bytes;
  }
}
