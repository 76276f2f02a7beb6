/*
 * Supplies tests with messages, poll replies and a mock ApiService whose defaults agree: chat 1
 * with active session 5. A test puts serverMessage rows into a pollReply, then scripts a spy from
 * scriptedService to return it. Each call builds new objects, so spies and their recorded calls
 * are not shared between tests.
 */
import { vi } from 'vitest';
import type { ApiService } from '../api/api_service';
import { ConnectResponse } from '../models/connect_response';
import { Message } from '../models/message';
import { PollResponse } from '../models/poll_response';
import { SessionStartStatus } from '../models/session_start_status';
import { SessionStatus } from '../models/session_status';

/** A message of the service, created at a fixed time. */
export function serverMessage(
  id: number,
  fields: Partial<ConstructorParameters<typeof Message>[0]> = {},
): Message {
  // Id 9 gives the text "m9" and the time 10:00:09, so a higher id is also later. `fields` is
  // spread last and wins, even with an explicit null.
  return new Message({
    id,
    chatId: 1,
    chatSessionId: 5,
    authorType: 'agent',
    content: `m${id}`,
    createdAt: new Date(2026, 4, 1, 10, 0, id),
    ...fields,
  });
}

export function pollReply(
  cursor: number,
  messages: Message[] = [],
  options: { sessionId?: number; active?: boolean; intervalSeconds?: number; dropped?: string[] } = {},
): PollResponse {
  return new PollResponse(
    cursor,
    messages,
    new SessionStatus(options.active ?? true, options.sessionId ?? 5),
    options.intervalSeconds === undefined ? null : { pollIntervalSeconds: options.intervalSeconds },
    options.dropped ?? [],
  );
}

/** An ApiService of spies: connect gives chat 1, session 5; everything else succeeds empty. */
export function scriptedService(overrides: Partial<ApiService> = {}) {
  const service = {
    connect: vi.fn<ApiService['connect']>(async () => new ConnectResponse(1, false, 5, false, null)),
    fetchMessages: vi.fn<ApiService['fetchMessages']>(async () => []),
    poll: vi.fn<ApiService['poll']>(async () => pollReply(1)),
    fetchSessions: vi.fn<ApiService['fetchSessions']>(async () => []),
    sendMessage: vi.fn<ApiService['sendMessage']>(async () => {}),
    sendMessageWithAttachments: vi.fn<ApiService['sendMessageWithAttachments']>(async () => {}),
    endSession: vi.fn<ApiService['endSession']>(async () => {}),
    fetchSessionStatus: vi.fn<ApiService['fetchSessionStatus']>(
      async () => new SessionStartStatus(true, null),
    ),
    rateSession: vi.fn<ApiService['rateSession']>(async () => {}),
    rateMessage: vi.fn<ApiService['rateMessage']>(async () => {}),
  };
  // An override replaces a spy's implementation, not the spy, so its calls are still recorded.
  for (const [name, implementation] of Object.entries(overrides)) {
    (service[name as keyof ApiService] as { mockImplementation(f: unknown): void }).mockImplementation(
      implementation,
    );
  }
  // `satisfies` checks the object against ApiService but keeps the spy types, so tests can still
  // call methods such as mockResolvedValueOnce.
  return service satisfies ApiService;
}
