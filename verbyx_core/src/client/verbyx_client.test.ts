/*
 * Drives the chat client and its message state with scripted service replies under fake timers, so
 * polling moves on only when a test advances the clock. Replies queued with the Once mocks are
 * consumed in call order, and connect takes the first fetchMessages reply, so pages for later
 * calls must come after it. Listeners hear of changes asynchronously, which is why tests flush
 * with a zero advance or an awaited resolved promise before looking at what a channel delivered.
 * The second group exercises the state alone, without a client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatFeedback, FeedbackRating } from '../models/chat_feedback';
import { ChatSessionSummary } from '../models/chat_session_summary';
import { ConnectResponse } from '../models/connect_response';
import { NetworkException } from '../models/exceptions';
import type { Message } from '../models/message';
import { ChatState } from '../state/chat_state';
import { ScriptedHttpClient } from '../testing/scripted_http_client';
import { scriptedService, serverMessage } from '../testing/scripted_service';
import { ChatUser, VerbyxLoginState } from '../models/chat_user';
import { ChatConfig } from '../api/chat_config';
import { VerbyxClient } from './verbyx_client';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Shared by the client tests but not used for requests: setUp passes a service, so the client
 * builds no HTTP one and reads only the poll interval from here.
 */
const config = new ChatConfig({
  baseUrl: () => 'https://chat.test/api/v1/users',
  tokenProvider: async () => 't',
  onUnauthorized: () => {},
  user: new ChatUser('u', VerbyxLoginState.guest, '', ''),
  language: 'en',
  httpClient: new ScriptedHttpClient(),
});

const summary = (id: number) =>
  new ChatSessionSummary(id, 1, false, new Date(), new Date(), null, 'agent', null, null);
/**
 * Builds messages with consecutive ids rising from the given one; the count decides whether the
 * client sees a full page of 100 or the session's last one.
 */
const page = (from: number, count: number, sessionId = 5) =>
  Array.from({ length: count }, (_, i) => serverMessage(from + i, { chatSessionId: sessionId }));

function setUp(overrides: Parameters<typeof scriptedService>[0] = {}) {
  const service = scriptedService(overrides);
  const client = new VerbyxClient(config, service);
  return { service, client };
}

describe('VerbyxClient', () => {
  it('connects: sets the chat, loads page 1 of the session, fetches older sessions, starts polling', async () => {
    // The chat and session ids arrive as the numbers 42 and 5 and go out as text. The policy's 9
    // seconds become a 9,000 ms interval.
    const { service, client } = setUp({
      connect: vi.fn(async () => new ConnectResponse(42, false, 5, true, { pollIntervalSeconds: 9 })),
    });
    service.fetchMessages.mockResolvedValueOnce(page(100, 2));
    service.fetchSessions.mockResolvedValueOnce([summary(3), summary(5)]);
    await client.connect();
    expect(service.fetchMessages).toHaveBeenCalledWith('42', '5', 1, 100);
    expect(client.currentMessages.map((m) => m.id)).toEqual([100, 101]);
    expect(client.sessions.map((s) => s.id)).toEqual([3, 5]);
    expect([...client.loadedSessionIds]).toEqual([5]);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.poll).toHaveBeenCalledWith('42', null, '5');
    await vi.advanceTimersByTimeAsync(9_000);
    expect(service.poll).toHaveBeenCalledTimes(2);
    client.dispose();
  });

  it('a failing session list goes to the errors channel and connect still succeeds', async () => {
    const { service, client } = setUp({
      connect: vi.fn(async () => new ConnectResponse(1, false, 5, true, null)),
    });
    const failure = new NetworkException('down');
    // Only the session list fails here. The first page is already in and polling still has to
    // start, so the error goes through the channel instead of rejecting connect.
    service.fetchSessions.mockRejectedValueOnce(failure);
    const errors: unknown[] = [];
    client.errors.listen((error) => errors.push(error));
    await client.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(errors[0]).toBe(failure);
    expect(client.sessions).toEqual([]);
    client.dispose();
  });

  it('loads the next page of a full session, then goes on to the previous session when that page is empty', async () => {
    const { service, client } = setUp({
      connect: vi.fn(async () => new ConnectResponse(1, false, 5, true, null)),
    });
    // Exactly 100 messages, so session 5 may have more, and canLoadEarlier stays true until a
    // shorter page settles it.
    service.fetchMessages.mockResolvedValueOnce(page(1000, 100));
    service.fetchSessions.mockResolvedValueOnce([summary(2), summary(4), summary(5)]);
    await client.connect();
    expect(client.canLoadEarlier).toBe(true);
    // The empty page 2 marks session 5 as exhausted, and the same loadEarlier call moves on to
    // page 1 of session 4, the entry before 5 in the list.
    service.fetchMessages.mockResolvedValueOnce([]).mockResolvedValueOnce(page(10, 3, 4));
    expect(await client.loadEarlier()).toBe(true);
    expect(service.fetchMessages.mock.calls.slice(1)).toEqual([
      ['1', '5', 2, 100],
      ['1', '4', 1, 100],
    ]);
    expect(client.currentMessages.slice(0, 3).map((m) => m.id)).toEqual([10, 11, 12]);
    expect(client.canLoadEarlier).toBe(true);
    // Session 2 comes first in the list and its single message makes a short page, so nothing
    // older is left afterwards.
    service.fetchMessages.mockResolvedValueOnce(page(5, 1, 2));
    expect(await client.loadEarlier()).toBe(true);
    expect(client.canLoadEarlier).toBe(false);
    expect(await client.loadEarlier()).toBe(false);
    client.dispose();
  });

  it('loadSession of a session missing from the list loads it but gives none', async () => {
    const { service, client } = setUp();
    await client.connect();
    service.fetchMessages.mockResolvedValueOnce(page(1, 1, 3));
    expect(await client.loadSession(3)).toBeNull();
    expect(client.loadedSessionIds.has(3)).toBe(true);
    // The null has another reason this time: session 3 is already loaded, so no request goes out
    // and the count stays at two.
    expect(await client.loadSession(3)).toBeNull();
    expect(service.fetchMessages).toHaveBeenCalledTimes(2);
    client.dispose();
  });

  it('refuses misuse with fixed messages', async () => {
    const { client } = setUp();
    await expect(client.sendMessage('hi', 'c')).rejects.toThrow(
      'Not connected. Call connect() before sendMessage().',
    );
    await expect(client.sendMessageWithAttachments('c', ['/a'])).rejects.toThrow(
      'Not connected. Call connect() before sending.',
    );
    await expect(client.endSession()).rejects.toThrow('Not connected. Call connect() before endSession().');
    await expect(client.rateMessage(1, null)).rejects.toThrow('Not connected.');
    await expect(client.loadSession(1)).rejects.toThrow('Not connected.');
    client.dispose();
    await expect(client.connect()).rejects.toThrow('Client disposed. Build a new one.');
    await expect(client.checkSessionStatus()).rejects.toThrow('Client disposed. Build a new one.');
  });

  it('rateMessage updates a held message and leaves the list alone for an unknown id', async () => {
    const { service, client } = setUp();
    service.fetchMessages.mockResolvedValueOnce(page(7, 1));
    await client.connect();
    const snapshots: (readonly Message[])[] = [];
    client.messages.listen((messages) => snapshots.push(messages));
    const up = new ChatFeedback(FeedbackRating.up);
    // Message 99 isn't held, so the service receives the rating but no snapshot is emitted; only
    // the rating of 7 produces one.
    await client.rateMessage(99, up);
    await client.rateMessage(7, up);
    await vi.advanceTimersByTimeAsync(0);
    expect(service.rateMessage.mock.calls).toEqual([
      ['1', 99, up],
      ['1', 7, up],
    ]);
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0][0].feedback).toBe(up);
    client.dispose();
  });

  it('dispose with a pending task keeps the channels open until the task ends', async () => {
    const { client } = setUp();
    let finish!: () => void;
    // The promise executor runs at once, so finish is assigned before dispose even receives the
    // promise.
    client.dispose(new Promise<void>((resolve) => (finish = resolve)));
    expect(client.state.messages.isClosed).toBe(false);
    finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(client.state.messages.isClosed).toBe(true);
  });
});

describe('ChatState', () => {
  it('keeps every message once, in id order, whatever order the batches bring them in', async () => {
    const state = new ChatState();
    const snapshots: number[][] = [];
    state.messages.listen((messages) => snapshots.push(messages.map((m) => m.id)));
    // A page, then a poll listing changes as they happened: 6 new, 4 edited, 2 older.
    state.upsertMessages([serverMessage(3), serverMessage(4), serverMessage(5)]);
    state.upsertMessages([serverMessage(6), serverMessage(4, { content: 'edited' }), serverMessage(2)]);
    // Both ids are already held, so nothing changes and no snapshot is sent; the next insert adds
    // 1 and 7, the repeated 7 only once.
    state.insertMessages([serverMessage(3), serverMessage(5)]);
    state.insertMessages([serverMessage(1), serverMessage(7), serverMessage(7)]);
    // When an id is repeated within one upsert, the later copy wins.
    state.upsertMessages([serverMessage(8), serverMessage(8, { content: 'later copy' })]);
    state.upsertMessages([]);
    await Promise.resolve();
    expect(snapshots).toEqual([
      [3, 4, 5],
      [2, 3, 4, 5, 6],
      [1, 2, 3, 4, 5, 6, 7],
      [1, 2, 3, 4, 5, 6, 7, 8],
    ]);
    expect(state.currentMessages.map((m) => m.content ?? '')).toEqual(
      expect.arrayContaining(['edited', 'later copy']),
    );
    // The index follows the sorted list: an update lands on its own message.
    state.upsertMessages([serverMessage(2, { content: 'two' })]);
    expect(state.currentMessages.findIndex((m) => m.content === 'two')).toBe(1);
    state.dispose();
    state.upsertMessages([serverMessage(9)]);
    expect(state.has(9)).toBe(false);
  });

  it('delivers after the emitting step to the listeners present then, and replays nothing', async () => {
    const state = new ChatState();
    const seen: string[] = [];
    state.connectionLost.listen((lost) => seen.push(`early ${lost}`));
    state.setConnectionLost(true);
    state.connectionLost.listen((lost) => seen.push(`late ${lost}`));
    expect(seen).toEqual([]);
    // One microtask turn lets the delivery run. The late listener joined after the value was
    // emitted, so it gets nothing, although it was registered before the delivery took place.
    await Promise.resolve();
    expect(seen).toEqual(['early true']);
  });
});
