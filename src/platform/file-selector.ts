import { BlobFileBytes, MemoryFileBytes } from './file-bytes.ts';
import { chooseFiles } from './file-input.ts';

/** One group of file types the selector offers, as the phone's document picker names them. */
export interface FileTypeGroup {
  readonly label: string;
  /** File name extensions without the dot ("json"). */
  readonly extensions: readonly string[];
  /** The same types as Apple's uniform type identifiers ("public.json"). */
  readonly uniformTypeIdentifiers: readonly string[];
  /** The same types as MIME types, patterns allowed ("audio/*"); none when absent. */
  readonly mimeTypes?: readonly string[];
}

/** A chosen file; its size is known before its bytes are read. */
export interface SelectedFile {
  readonly name: string;
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

/** The phone's document picker: opening one file, and saving one. */
export interface FileSelector {
  /** One file of the given types, or null when the user cancels. */
  openFile(acceptedTypeGroups: readonly FileTypeGroup[]): Promise<SelectedFile | null>;
  /** Hands the bytes to the user as a file of that name (a download in a browser). */
  saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

class BlobSelectedFile extends BlobFileBytes implements SelectedFile {
  constructor(
    readonly name: string,
    blob: Blob,
  ) {
    super(blob);
  }
}

/** The browser's file dialog and downloads. */
export class WebFileSelector implements FileSelector {
  constructor(private readonly doc: Document = document) {}

  async openFile(acceptedTypeGroups: readonly FileTypeGroup[]): Promise<SelectedFile | null> {
    const accept = acceptedTypeGroups
      .flatMap((group) => [
        ...(group.mimeTypes ?? []),
        ...group.extensions.map((extension) => `.${extension}`),
      ])
      .join(',');
    const [file] = await chooseFiles(this.doc, accept, false);
    return file ? new BlobSelectedFile(file.name, file) : null;
  }

  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    downloadBytes(this.doc, name, bytes, mimeType);
  }
}

/** Hands the bytes to the browser as a download of that name. */
export function downloadBytes(
  doc: Document,
  name: string,
  bytes: Uint8Array,
  mimeType: string,
): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = doc.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken the data by the time the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

/** A file held in memory; `reportedLength` stands for a file too big to make in a test. */
export class MemorySelectedFile extends MemoryFileBytes implements SelectedFile {
  constructor(
    readonly name: string,
    bytes: Uint8Array,
    reportedLength?: number,
  ) {
    super(bytes, reportedLength);
  }
}

/** A selector for tests: each open answers what the test queued; saves are recorded. */
export class MemoryFileSelector implements FileSelector {
  readonly opened: (readonly FileTypeGroup[])[] = [];
  readonly saved: { name: string; bytes: Uint8Array; mimeType: string }[] = [];
  readonly #answers: (SelectedFile | null)[] = [];

  /** Queues the answer of the next open (null: the user cancels). */
  answerNext(file: SelectedFile | null): void {
    this.#answers.push(file);
  }

  async openFile(acceptedTypeGroups: readonly FileTypeGroup[]): Promise<SelectedFile | null> {
    this.opened.push(acceptedTypeGroups);
    return this.#answers.shift() ?? null;
  }

  async saveFile(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    this.saved.push({ name, bytes, mimeType });
  }
}
