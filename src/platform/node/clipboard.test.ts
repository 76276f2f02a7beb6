/*
 * Runs the shared clipboard contract against `MemoryClipboard`, seeded with the contract's initial
 * text.
 */
import { clipboardContract } from '../clipboard.contract';
import { MemoryClipboard } from './clipboard';

clipboardContract('node', async (initialText) => ({
  facility: new MemoryClipboard(initialText),
  close: async () => undefined,
}));
