import { downloadBytes } from './file-selector.ts';

/** One file handed to the share sheet. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  /** The name the receiving app sees. */
  readonly name: string;
  readonly mimeType: string;
}

/** Where on screen a tablet's share popover points, in logical pixels. */
export interface ShareAnchor {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The phone's share sheet. */
export interface ShareSheet {
  /**
   * Offers the files to other apps (in a browser: downloads them); completes when the sheet is
   * done. The anchor only places the sheet where the system draws it as a popover.
   */
  shareFiles(
    files: readonly SharedFile[],
    options?: { readonly anchor?: ShareAnchor },
  ): Promise<void>;
  /** Offers a web link to other apps; fails where the platform cannot share one. */
  shareLink(url: string, options?: { readonly anchor?: ShareAnchor }): Promise<void>;
}

/** A view's size in physical pixels with its pixel ratio. */
export interface ViewMetrics {
  readonly physicalWidth: number;
  readonly physicalHeight: number;
  readonly pixelRatio: number;
}

/**
 * A 1 by 1 rectangle at the centre of the view; without a view, of a 2 by 2 one at a pixel
 * ratio of 1.
 */
export function centreShareAnchor(view: ViewMetrics | undefined): ShareAnchor {
  const ratio = view?.pixelRatio ?? 1;
  const width = view ? view.physicalWidth / ratio : 2;
  const height = view ? view.physicalHeight / ratio : 2;
  return { left: width / 2, top: height / 2, width: 1, height: 1 };
}

/** The browser window's metrics, or undefined where there is no window. */
export function windowMetrics(): ViewMetrics | undefined {
  if (typeof window === 'undefined') return undefined;
  const ratio = window.devicePixelRatio || 1;
  return {
    physicalWidth: window.innerWidth * ratio,
    physicalHeight: window.innerHeight * ratio,
    pixelRatio: ratio,
  };
}

/** A browser has no share sheet that takes files everywhere: each file is downloaded. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly doc: Document = document) {}

  async shareFiles(files: readonly SharedFile[]): Promise<void> {
    for (const file of files) downloadBytes(this.doc, file.name, file.bytes, file.mimeType);
  }

  /** The browser's own share sheet where it has one; closing it unanswered is no failure. */
  async shareLink(url: string): Promise<void> {
    const nav = this.doc.defaultView?.navigator;
    if (!nav || typeof nav.share !== 'function') throw new Error('No share sheet in this browser');
    try {
      await nav.share({ url });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }
}

/** A share sheet for tests: every share is recorded with its anchor. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { files: readonly SharedFile[]; anchor: ShareAnchor | undefined }[] = [];

  async shareFiles(
    files: readonly SharedFile[],
    options: { readonly anchor?: ShareAnchor } = {},
  ): Promise<void> {
    this.shared.push({ files, anchor: options.anchor });
  }

  readonly links: { url: string; anchor: ShareAnchor | undefined }[] = [];
  /** Set, every link share fails with it. */
  linkFailure: Error | undefined;

  async shareLink(url: string, options: { readonly anchor?: ShareAnchor } = {}): Promise<void> {
    if (this.linkFailure) throw this.linkFailure;
    this.links.push({ url, anchor: options.anchor });
  }
}
