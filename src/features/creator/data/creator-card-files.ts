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

/** Picks a card file on the device. */
export interface CreatorCardFiles {
  /** The chosen file, or null when the user cancels. */
  pickCard(): Promise<PickedCreatorCard | null>;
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
}

/** The app's card file picker. */
export const creatorCardFilesProvider = provider<CreatorCardFiles>(
  (ref) => new NativeCreatorCardFiles(ref.watch(platformProvider).fileSelector),
  { name: 'creatorCardFilesProvider', retry: false },
);
