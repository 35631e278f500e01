import { v4 as uuidV4 } from 'uuid';
import { businessError } from '#/core/network/api-exception.ts';
import { provider } from '#/core/state/index.ts';
import { platformProvider, type SelectedFile } from '#/platform/index.ts';
import { CreatorAgentAttachment } from '../data/creator-agent-attachment.ts';

export const MATERIAL_LIMIT_UNKNOWN_MESSAGE = '暂时无法读取资料大小限制，请稍后再试。';
export const MATERIAL_TOO_LARGE_MESSAGE = '这份资料超出当前大小限制，尚未添加。';

const KIB = 1024;
const MIB = 1024 * 1024;

/**
 * A size limit as the creator reads it: whole megabytes from 1 MiB up, whole kilobytes below
 * that, bytes below 1 KiB (rounded down each time), so a small limit never reads "0 MB".
 */
export function materialLimitText(bytes: number): string {
  if (bytes >= MIB) return `${Math.floor(bytes / MIB)} MB`;
  if (bytes >= KIB) return `${Math.floor(bytes / KIB)} KB`;
  return `${Math.max(0, Math.floor(bytes))} B`;
}

/** Said for a picked file that is empty or larger than the server takes. */
export function materialSizeMessage(limit: number): string {
  return `请选择非空且不超过 ${materialLimitText(limit)} 的资料。`;
}

/** The file selector for one piece of material, of any type; null when nothing was picked. */
export type CreatorAgentFilePicker = () => Promise<SelectedFile | null>;

/** The platform's file selector for one file of any type. */
export const creatorAgentFilePickerProvider = provider<CreatorAgentFilePicker>(
  (ref) => {
    const selector = ref.watch(platformProvider).fileSelector;
    return () => selector.openFile([]);
  },
  { name: 'creatorAgentFilePickerProvider', retry: false },
);

/** The last segment of a picked file's name (a picker may hand over a whole path). */
export function pickedFileName(name: string): string {
  const segments = name.split(/[\\/]/);
  return segments.at(-1) || name;
}

/**
 * Reads a picked file into a new attachment: its length is checked against `limit` before the
 * bytes are read, and the bytes again after. `stillWanted` is asked after every wait; a false
 * answer ends the read with none.
 */
export async function readMaterial(
  file: SelectedFile,
  limit: number,
  characterCard: boolean,
  stillWanted: () => boolean,
): Promise<CreatorAgentAttachment | undefined> {
  const length = await file.length();
  if (!stillWanted()) return undefined;
  if (length < 1 || length > limit) throw businessError(materialSizeMessage(limit));
  const bytes = await file.readAsBytes();
  if (!stillWanted()) return undefined;
  if (bytes.byteLength < 1 || bytes.byteLength > limit) {
    throw businessError(MATERIAL_TOO_LARGE_MESSAGE);
  }
  return CreatorAgentAttachment.create({
    id: uuidV4(),
    name: pickedFileName(file.name),
    bytes,
    characterCard,
  });
}
