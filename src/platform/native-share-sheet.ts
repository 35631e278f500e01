import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import { neutralizeControlCharacters } from '#/core/text/neutralize-control-characters.ts';
import type { SharedFile, ShareSheet } from './share-sheet.ts';

const SHARE_FOLDER = 'shared';
const CHUNK = 0x8000;

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

/**
 * A name that stays one file inside its folder: the names of exported files come from card and
 * chat titles, and a slash or a ".." in one must not write elsewhere, nor a direction mark make
 * it read as another name.
 */
export function shareFileName(name: string): string {
  const cleaned = neutralizeControlCharacters(name)
    .replace(/[/\\]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return cleaned || 'file';
}

/** The share sheet wants files on disk: each is written to the app's cache, then offered. */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly share: Pick<SharePlugin, 'share'>,
  ) {}

  async shareFiles(files: readonly SharedFile[]): Promise<void> {
    if (files.length === 0) return;
    const uris: string[] = [];
    for (const [index, file] of files.entries()) {
      const written = await this.filesystem.writeFile({
        // One folder per file, so two files of the same name both reach the sheet as named.
        path: `${SHARE_FOLDER}/${index}/${shareFileName(file.name)}`,
        data: base64Of(file.bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      uris.push(written.uri);
    }
    await this.#offer({ files: uris });
  }

  async shareLink(url: string): Promise<void> {
    await this.#offer({ url });
  }

  async #offer(what: Parameters<SharePlugin['share']>[0]): Promise<void> {
    try {
      await this.share.share(what);
    } catch (error) {
      // Closing the sheet without choosing an app is the person's answer, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message)) return;
      throw error;
    }
  }
}
