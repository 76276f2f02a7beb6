/*
 * A contract of asynchronous calls through which chat code starts a session, reads and sends
 * messages, and rates them, without knowing how they travel. HttpApiService implements it over
 * HTTP.
 */
import type { ChatFeedback } from '../models/chat_feedback';
import type { ChatSessionSummary } from '../models/chat_session_summary';
import type { ConnectResponse } from '../models/connect_response';
import type { Message } from '../models/message';
import type { PollResponse } from '../models/poll_response';
import type { SessionStartStatus } from '../models/session_start_status';

/** The chat service's operations. Chat ids are texts; session and message ids integers. */
export interface ApiService {
  connect(): Promise<ConnectResponse>;
  fetchMessages(
    chatId: string,
    sessionId: string,
    page?: number | null,
    limit?: number | null,
  ): Promise<Message[]>;
  /**
   * The cursor takes precedence: the HTTP implementation sends the session id only when the cursor
   * is null or left out.
   */
  poll(chatId: string, cursor?: number | null, sessionId?: string | null): Promise<PollResponse>;
  fetchSessions(chatId: string): Promise<ChatSessionSummary[]>;
  sendMessage(
    chatId: string,
    content: string,
    clientId: string,
    replyToMessageId?: number | null,
  ): Promise<void>;
  /**
   * Content may be left out because files can stand alone. The HTTP implementation drops a blank
   * text and does not repeat an upload after a 401, unlike its other requests.
   */
  sendMessageWithAttachments(
    chatId: string,
    clientId: string,
    filePaths: readonly string[],
    replyToMessageId?: number | null,
    content?: string | null,
  ): Promise<void>;
  endSession(chatId: string): Promise<void>;
  fetchSessionStatus(): Promise<SessionStartStatus>;
  /** None removes the rating. */
  rateSession(chatId: string, sessionId: number, feedback: ChatFeedback | null): Promise<void>;
  rateMessage(chatId: string, messageId: number, feedback: ChatFeedback | null): Promise<void>;
}
