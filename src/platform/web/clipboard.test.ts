/*
 * Runs the shared clipboard contract against WebClipboard over an in-memory clipboard, then checks
 * what the contract run cannot show: a browser that refuses or offers no clipboard.
 */
import { describe, expect, it } from 'vitest';
import { clipboardContract } from '../clipboard.contract';
import { WebClipboard } from './clipboard';

/** The part of navigator.clipboard the facility uses, holding its text in memory. */
function memoryClipboard(text: string) {
  return {
    readText: async () => text,
    writeText: async (value: string) => {
      // Assigns the captured parameter, so the next readText answers the new text.
      text = value;
    },
  };
}

clipboardContract('web', async (initialText) => ({
  facility: new WebClipboard(memoryClipboard(initialText)),
  close: async () => undefined,
}));

describe('WebClipboard', () => {
  it('reads no text, rather than failing, when the browser refuses or has no clipboard', async () => {
    const refusing = {
      ...memoryClipboard(''),
      // Placed after the spread so that it replaces the working readText.
      readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
    };
    expect(await new WebClipboard(refusing).getText()).toBeNull();
    expect(await new WebClipboard(undefined).getText()).toBeNull();
    // Unlike reading, writing without a clipboard rejects, so the caller learns that nothing was
    // copied.
    await expect(new WebClipboard(undefined).setText('x')).rejects.toThrow('not available');
  });
});
