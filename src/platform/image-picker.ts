import { BlobFileBytes, MemoryFileBytes } from './file-bytes.ts';
import { chooseFiles } from './file-input.ts';
import { lookupMimeType } from './mime-types.ts';

/** One picked file. Its length is known before its bytes are read. */
export interface PickedImage {
  /** The file's path (in a browser, its name); the last "/"-separated segment is its name. */
  readonly path: string;
  length(): Promise<number>;
  readAsBytes(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  /** Wider images are scaled down to this width (aspect kept). */
  readonly maxWidth: number;
  /** Compression quality 0..100 of lossy formats. */
  readonly imageQuality: number;
}

export interface MultiImagePickOptions extends ImagePickOptions {
  /** The most files the picker lets the user choose. */
  readonly limit: number;
  readonly requestFullMetadata: boolean;
}

/** The photo gallery. Camera capture is not offered. */
export interface ImagePicker {
  /** One image, or null when the user cancels; without options the file is handed over as it is. */
  pickImage(options?: ImagePickOptions): Promise<PickedImage | null>;
  /** Up to `limit` images; none when the user cancels. */
  pickMultiImage(options: MultiImagePickOptions): Promise<PickedImage[]>;
}

/** The platform could not open the gallery (for example photo access was denied). */
export class ImagePickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

// Formats a canvas can write back; anything else (GIF animations, HEIC, SVG) is passed on as it is.
const REENCODED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
// Lossless: re-encoding without scaling gains nothing.
const LOSSLESS_TYPES = new Set(['image/png']);

class BlobPickedImage extends BlobFileBytes implements PickedImage {
  constructor(
    readonly path: string,
    blob: Blob,
  ) {
    super(blob);
  }
}

/** A picked file held in memory (tests, and files that need no scaling). */
export class MemoryPickedImage extends MemoryFileBytes implements PickedImage {
  constructor(
    readonly path: string,
    bytes: Uint8Array,
    /** When set, `length()` reports this instead of the bytes' length (a file too big to make). */
    reportedLength?: number,
  ) {
    super(bytes, reportedLength);
  }
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function canvasBlob(
  canvas: OffscreenCanvas | HTMLCanvasElement,
  type: string,
  quality: number,
): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * The picked file as the phone's picker would hand it over: at most `maxWidth` wide and, for lossy
 * formats, compressed at `imageQuality`, by drawing it onto a canvas. A file the browser cannot
 * decode or encode again stays as it was.
 */
export async function scaleImageFile(file: Blob, name: string, options: ImagePickOptions) {
  const type = file.type || lookupMimeType(name) || '';
  if (!REENCODED_TYPES.has(type) || typeof createImageBitmap === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = bitmap.width > options.maxWidth ? options.maxWidth / bitmap.width : 1;
    if (scale === 1 && LOSSLESS_TYPES.has(type)) return file;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = makeCanvas(width, height);
    const context = canvas.getContext('2d') as
      | OffscreenCanvasRenderingContext2D
      | CanvasRenderingContext2D
      | null;
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvasBlob(canvas, type, options.imageQuality / 100);
    // A browser that cannot write this type answers PNG instead; keep the original then.
    return blob && blob.type === type ? blob : file;
  } catch {
    return file;
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's gallery: a file input for images. The input has no count limit of its own, so
 * only the first `limit` chosen files are taken.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options?: ImagePickOptions): Promise<PickedImage | null> {
    const [first] = await this.#choose(false, 1, options);
    return first ?? null;
  }

  pickMultiImage(options: MultiImagePickOptions): Promise<PickedImage[]> {
    return this.#choose(true, options.limit, options);
  }

  #choose(
    multiple: boolean,
    limit: number,
    options: ImagePickOptions | undefined,
  ): Promise<PickedImage[]> {
    let chosen: Promise<File[]>;
    try {
      chosen = chooseFiles(this.doc, 'image/*', multiple);
    } catch (error) {
      return Promise.reject(new ImagePickerError('open_failed', String(error)));
    }
    return chosen.then(async (files) => {
      const picked: PickedImage[] = [];
      for (const file of files.slice(0, Math.max(0, limit))) {
        const blob = options ? await scaleImageFile(file, file.name, options) : file;
        picked.push(new BlobPickedImage(file.name, blob));
      }
      return picked;
    });
  }
}

type PickCall =
  | { readonly mode: 'single'; readonly options: ImagePickOptions | undefined }
  | { readonly mode: 'multi'; readonly options: MultiImagePickOptions };

/** A gallery for tests: each pick answers what the test queued (an error is thrown). */
export class MemoryImagePicker implements ImagePicker {
  readonly calls: PickCall[] = [];
  readonly #answers: (PickedImage[] | Error | Promise<PickedImage[]>)[] = [];

  /** Queues the answer of the next pick. */
  answerNext(answer: PickedImage[] | Error | Promise<PickedImage[]>): void {
    this.#answers.push(answer);
  }

  async pickImage(options?: ImagePickOptions): Promise<PickedImage | null> {
    this.calls.push({ mode: 'single', options });
    const [first] = await this.#next();
    return first ?? null;
  }

  async pickMultiImage(options: MultiImagePickOptions): Promise<PickedImage[]> {
    this.calls.push({ mode: 'multi', options });
    return this.#next();
  }

  async #next(): Promise<PickedImage[]> {
    const answer = this.#answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
