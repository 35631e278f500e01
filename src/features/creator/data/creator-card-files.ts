import { ApiException } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import { type FileSelector, type FileTypeGroup, platformProvider } from '#/platform/index.ts';

/** The largest card file an import reads (20 MiB). */
export const MAX_CARD_FILE_BYTES = 20 * 1024 * 1024;

/** A card file picked on the device for an import. */
export interface PickedCreatorCard {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** A file to hand to the person: its bytes, file name and MIME type. */
export interface CreatorExport {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/** Picks a card file on the device, and hands files over to the person. */
export interface CreatorCardFiles {
  /** The chosen file, or null when the user cancels. */
  pickCard(): Promise<PickedCreatorCard | null>;
  /** Offers the file to the person (the share sheet; a download in a browser). */
  shareExport(file: CreatorExport): Promise<void>;
}

const CARD_TYPES: readonly FileTypeGroup[] = [
  {
    label: '角色卡 JSON / PNG',
    extensions: ['json', 'png', 'xml'],
    uniformTypeIdentifiers: ['public.json', 'public.png', 'public.xml'],
  },
];

/** The card file picker over the platform's file selector. */
export class NativeCreatorCardFiles implements CreatorCardFiles {
  constructor(private readonly selector: FileSelector) {}

  /** One json, png or xml file of at most 20 MiB, refused by its size before it is read. */
  async pickCard(): Promise<PickedCreatorCard | null> {
    const file = await this.selector.openFile(CARD_TYPES);
    if (!file) return null;
    if ((await file.length()) > MAX_CARD_FILE_BYTES) {
      throw new ApiException('business', '角色卡文件不能超过 20 MB');
    }
    return { fileName: file.name, bytes: await file.readAsBytes() };
  }

  /** Hands the file over under its own name; completes once the device has taken it. */
  shareExport(file: CreatorExport): Promise<void> {
    return this.selector.saveFile(file.fileName, file.bytes, file.mimeType);
  }
}

/** The app's card file picker. */
export const creatorCardFilesProvider = provider<CreatorCardFiles>(
  (ref) => new NativeCreatorCardFiles(ref.watch(platformProvider).fileSelector),
  { name: 'creatorCardFilesProvider', retry: false },
);
