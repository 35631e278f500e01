import { businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import {
  centreShareAnchor,
  type FileSelector,
  type FileTypeGroup,
  platformProvider,
  type ShareSheet,
  type ViewMetrics,
  windowMetrics,
} from '#/platform/index.ts';

/** The largest card file an import reads (20 MiB). */
export const MAX_CARD_FILE_BYTES = 20 * 1024 * 1024;

/** A card file picked on the device for an import. */
export interface PickedCreatorCard {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

/** A file for the share sheet: a card export or a project backup. */
export interface CreatorExport {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/** Picks a card file on the device, and hands exported files to other apps. */
export interface CreatorCardFiles {
  /** The chosen file, or null when the user cancels. */
  pickCard(): Promise<PickedCreatorCard | null>;
  /** Offers the file through the share sheet (a download in a browser); done with the sheet. */
  shareExport(file: CreatorExport): Promise<void>;
}

const CARD_TYPES: readonly FileTypeGroup[] = [
  {
    label: '角色卡 JSON / PNG',
    extensions: ['json', 'png', 'xml'],
    uniformTypeIdentifiers: ['public.json', 'public.png', 'public.xml'],
  },
];

/** The card files over the platform's file selector and share sheet. */
export class NativeCreatorCardFiles implements CreatorCardFiles {
  constructor(
    private readonly selector: FileSelector,
    private readonly shareSheet: ShareSheet,
    /** The first view's size, which places a tablet's share popover; undefined for none. */
    private readonly view: () => ViewMetrics | undefined = windowMetrics,
  ) {}

  /** One json, png or xml file of at most 20 MiB, refused by its size before it is read. */
  async pickCard(): Promise<PickedCreatorCard | null> {
    const file = await this.selector.openFile(CARD_TYPES);
    if (!file) return null;
    if ((await file.length()) > MAX_CARD_FILE_BYTES) {
      throw businessError('角色卡文件不能超过 20 MB');
    }
    return { fileName: file.name, bytes: await file.readAsBytes() };
  }

  /** One file, named as the export names it, without any text. */
  shareExport(file: CreatorExport): Promise<void> {
    return this.shareSheet.shareFiles(
      [{ bytes: file.bytes, name: file.fileName, mimeType: file.mimeType }],
      { anchor: centreShareAnchor(this.view()) },
    );
  }
}

/** The app's card file picker. */
export const creatorCardFilesProvider = provider<CreatorCardFiles>(
  (ref) => {
    const platform = ref.watch(platformProvider);
    return new NativeCreatorCardFiles(platform.fileSelector, platform.shareSheet);
  },
  { name: 'creatorCardFilesProvider', retry: false },
);
