import { FormatError } from '#/core/json/format-error.ts';
import { isJsonInteger, isJsonObject } from '#/core/json/json-value.ts';
import { businessError, malformedApiException } from '#/core/network/api-exception.ts';
import { cancelQuietly } from '#/core/network/cancel-quietly.ts';
import { readBytesUpTo } from '#/core/network/guarded-body-stream.ts';
import type { CreatorEditorApi, CreatorExport } from '#/features/creator-works/index.ts';

/** The largest card export (64 MiB). */
export const MAX_CREATOR_EXPORT_BYTES = 67_108_864;

/** The export's bytes as JSON; bytes that are not UTF-8 JSON fail with a format error. */
function decodeJson(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError('导出文件不是有效的 UTF-8 文本');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new FormatError('导出文件不是有效的 JSON');
  }
}

/**
 * Downloads one card as its JSON export file. The answer is read as a stream and refused once
 * it would pass 64 MiB, before it is held whole; a JSON object that carries a non-zero `code` is
 * the server's refusal, with its `msg`. The bytes are kept as received.
 */
export async function downloadCreatorExport(
  api: Pick<CreatorEditorApi, 'openExport'>,
  id: number,
): Promise<CreatorExport> {
  const reader = (await api.openExport(id)).getReader();
  let bytes: Uint8Array | undefined;
  try {
    bytes = await readBytesUpTo(reader, MAX_CREATOR_EXPORT_BYTES);
  } finally {
    cancelQuietly(reader);
  }
  if (bytes === undefined) throw businessError('导出文件过大');
  const value = decodeJson(bytes);
  if (!isJsonObject(value)) throw malformedApiException;
  if (isJsonInteger(value.code) && value.code !== 0) {
    const message = value.msg === undefined || value.msg === null ? '' : String(value.msg);
    throw businessError(message.trim() === '' ? '导出失败' : message, {
      code: value.code,
    });
  }
  return { bytes, fileName: `character-${id}.json`, mimeType: 'application/json' };
}
