/*
 * Runs one store with tiny limits through messages, files and tokens in turn; the steps share that
 * store, so the file checks rely on which messages the first step left.
 */
import { describe, expect, it } from 'vitest';
import { ChatStore } from './chat_store';

describe('the chat store', () => {
  it('keeps the newest messages, files and tokens up to its limits', () => {
    const store = new ChatStore({ maxMessages: 3, maxFileBytes: 10, maxTokens: 2 });
    const { chat, session } = store.openChat('customer-1');
    const messages = [1, 2, 3, 4].map((n) =>
      store.addMessage(session, { authorType: 'customer', content: `m${n}` }),
    );
    expect([...store.messages.values()].map((message) => message.content)).toEqual(['m2', 'm3', 'm4']);
    expect(store.changesAfter(chat.id, 0).map(({ message }) => message.content)).toEqual(['m2', 'm3', 'm4']);

    const [, second, third] = messages;
    // `addFile` only stores the file, so the test links it to its message itself; dropping a
    // message finds its files through `attachments`.
    second.attachments.push(store.addFile(second.id, 'a.png', new Uint8Array(6), 'image'));
    third.attachments.push(store.addFile(third.id, 'b.png', new Uint8Array(6), 'image'));
    // Twelve bytes would pass the ten the files may hold: the older file goes, from its message too.
    expect([...store.files.values()].map((file) => file.fileName)).toEqual(['b.png']);
    expect(second.attachments).toEqual([]);
    // A message that goes takes its files with it.
    store.addMessage(session, { authorType: 'customer', content: 'm5' });
    // With three messages kept, m5 pushes out m2 and m6 pushes out m3, which held b.png, the last
    // file.
    store.addMessage(session, { authorType: 'customer', content: 'm6' });
    expect(store.files.size).toBe(0);

    const tokens = [1, 2, 3].map(() => store.issueToken('customer-1', 60_000).token);
    // The third token displaced the first, so it reads as unknown, not expired.
    expect(tokens.map((token) => store.checkToken(token))).toEqual([
      'unknown',
      { externalId: 'customer-1' },
      { externalId: 'customer-1' },
    ]);
  });
});
