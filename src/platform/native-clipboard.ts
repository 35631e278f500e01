import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard.ts';

/** The system clipboard through the shell: a web view's own clipboard needs a focused page. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly clipboard: Pick<ClipboardPlugin, 'write'>) {}

  async setText(text: string): Promise<void> {
    await this.clipboard.write({ string: text });
  }
}
