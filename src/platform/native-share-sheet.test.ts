/*
 * Covers the two halves of sharing: writing files into the cache through a fake filesystem, and
 * offering the resulting URIs through a fake share plugin. The share outcome is passed in per
 * test, to tell a closed sheet from a real failure. The last table checks how shareFileName keeps
 * a title from acting as a path.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeShareSheet, shareFileName } from './native-share-sheet.ts';

function sheet(share: () => Promise<unknown> = async () => ({})) {
  const writes: { path: string; data: string; directory: string }[] = [];
  const filesystem = {
    writeFile: vi.fn(async (options: { path: string; data: string; directory: string }) => {
      writes.push(options);
      // The URI repeats the requested path, so the URIs expected at the share call also prove
      // which files were offered and in what order.
      return { uri: `file:///cache/${options.path}` };
    }),
  };
  const plugin = { share: vi.fn(share) };
  return { writes, plugin, sheet: new NativeShareSheet(filesystem as never, plugin as never) };
}

const file = (name: string, text: string) => ({
  name,
  bytes: new TextEncoder().encode(text),
  mimeType: 'application/json',
});

describe('NativeShareSheet', () => {
  it('writes each file to the cache and offers them all in one sheet', async () => {
    const { writes, plugin, sheet: share } = sheet();
    // Both files have the same name on purpose: the index folder keeps the second from overwriting
    // the first.
    await share.shareFiles([file('星海.json', '{"a":1}'), file('星海.json', '你好')]);
    expect(writes.map((w) => [w.path, w.directory])).toEqual([
      ['shared/0/星海.json', 'CACHE'],
      ['shared/1/星海.json', 'CACHE'],
    ]);
    // atob yields one character per byte, so the codes are turned back into bytes before decoding
    // as UTF-8. The Chinese text would expose an encoder that handled characters instead of bytes.
    expect(
      new TextDecoder().decode(
        Uint8Array.from(atob(writes[1]?.data ?? ''), (c) => c.charCodeAt(0)),
      ),
    ).toBe('你好');
    expect(plugin.share).toHaveBeenCalledWith({
      files: ['file:///cache/shared/0/星海.json', 'file:///cache/shared/1/星海.json'],
    });
  });

  it('completes when the person closes the sheet without choosing an app', async () => {
    // The plugin reports a closed sheet as a rejection, recognised only by "cancel" in its
    // message, in upper or lower case.
    const { sheet: share } = sheet(() => Promise.reject(new Error('Share canceled')));
    await expect(share.shareFiles([file('a.json', '{}')])).resolves.toBeUndefined();
  });

  it('fails when the system cannot share', async () => {
    const { sheet: share } = sheet(() => Promise.reject(new Error('No app can handle it')));
    await expect(share.shareFiles([file('a.json', '{}')])).rejects.toThrow('No app can handle it');
  });

  // In the first row the slashes become underscores, giving .._.._shared_prefs_auth.xml, and then
  // the leading dots go. The inner dots are harmless without a separator. A name of dots alone
  // ends up empty and falls back to file.
  it.each([
    ['../../shared_prefs/auth.xml', '_.._shared_prefs_auth.xml'],
    ['a\\b/c.json', 'a_b_c.json'],
    ['..', 'file'],
    ['.hidden', 'hidden'],
    ['line\nbreak.txt', 'line_break.txt'],
    ['角色\u202Enosj.exe', '角色_nosj.exe'],
  ])('keeps %j inside its folder as %j', (name, safe) => {
    expect(shareFileName(name)).toBe(safe);
  });
});
