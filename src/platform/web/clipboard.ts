import type { ClipboardFacility } from '../clipboard';

/**
 * The page's clipboard. Reading needs the user's permission and a focused page; when the browser
 * refuses, the clipboard counts as holding no text rather than failing the caller.
 */
export class WebClipboard implements ClipboardFacility {
  constructor(
    private readonly _clipboard: Pick<Clipboard, 'readText' | 'writeText'> | undefined = globalThis.navigator
      ?.clipboard,
  ) {}

  async getText(): Promise<string | null> {
    if (!this._clipboard) return null;
    try {
      return await this._clipboard.readText();
    } catch {
      return null;
    }
  }

  async setText(text: string): Promise<void> {
    if (!this._clipboard) throw new Error('the clipboard is not available in this page');
    await this._clipboard.writeText(text);
  }
}
