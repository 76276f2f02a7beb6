/*
 * Checks the message list's logic without drawing it: how texts are flattened to one line, and
 * when a message becomes read. A small in-memory source records what is saved, so the tests can
 * tell both how often the marks are stored and what they contain.
 */
import { describe, expect, it } from 'vitest';
import type { InAppMessage } from '../../models/in_app_message';
import { cleanMessageText, InAppMessageState, type MessageSource } from './in_app_message_state';

describe('cleanMessageText', () => {
  it.each([
    ['<b>Big</b> news', 'Big news'],
    ['line one\n\n  line two\tthree', 'line one line two three'],
    ['  <p>a</p><p>b</p>  ', 'a b'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    [null, ''],
  ])('%j lists as %j', (given, shown) => {
    expect(cleanMessageText(given)).toBe(shown);
  });
});

describe('InAppMessageState', () => {
  const message = (id: unknown, read = false): InAppMessage => ({
    id,
    title: `t${String(id)}`,
    message: 'm',
    date: null,
    route: null,
    read,
  });

  // Each save is appended to saved, so its length shows how many times the state wrote.
  function source(messages: InAppMessage[], stored: Record<string, Record<string, unknown>> = {}) {
    const saved: Record<string, Record<string, unknown>>[] = [];
    const from: MessageSource = {
      inAppMessage: messages,
      getReadMessageMeta: () => stored,
      saveReadMessageMeta: async (meta) => {
        saved.push(meta);
      },
    };
    return { from, saved };
  }

  it('marks an unread message read once, when the user comes back from it', async () => {
    // Message 2 is left out of the unread ids by its read flag, and the message with a null id
    // because it could not be marked. The stored entry for 2 is there to show that a save keeps
    // earlier marks.
    const { from, saved } = source([message(1), message(2, true), message(null)], { '2': {} });
    const state = new InAppMessageState(from);
    expect([...state.unreadIds]).toEqual(['1']);
    state.open(state.messages[0]);
    // Opening alone does not clear the mark; closeOpened does.
    expect(state.isUnread(state.messages[0])).toBe(true);
    await state.closeOpened();
    expect(state.isUnread(state.messages[0])).toBe(false);
    state.open(state.messages[0]);
    await state.closeOpened();
    state.open(state.messages[1]);
    await state.closeOpened();
    state.open(state.messages[2]);
    await state.closeOpened();
    // Four visits but one save: the second visit to message 1 and the visits to the other two stop
    // at the isUnread check.
    expect(saved).toEqual([{ '1': {}, '2': {} }]);
  });

  it('stores nothing after the page has gone', async () => {
    const { from, saved } = source([message(1)]);
    const state = new InAppMessageState(from);
    state.open(state.messages[0]);
    // Disposing comes before closing, so closeOpened still clears opened but returns before it
    // touches the marks.
    state.dispose();
    await state.closeOpened();
    expect(saved).toEqual([]);
  });
});
