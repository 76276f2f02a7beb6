import type { ClipboardFacility } from '../clipboard';

/**
 * Node has no system clipboard to reach here: this is the process's own, starting with the text
 * the host was given (a setting or a flag) so the app's start-up read can be driven.
 */
export class MemoryClipboard implements ClipboardFacility {
  constructor(private _text: string | null = null) {}

  async getText(): Promise<string | null> {
    return this._text;
  }

  async setText(text: string): Promise<void> {
    this._text = text;
  }
}
