import type { ChatFeedback } from '../../models/chat_feedback';

/** The closing information of an ended session shown in the thread. */
export interface ChatSessionInfo {
  readonly sessionId: number;
  readonly endedAt: Date | null;
  readonly endedByType: string | null;
  /** The session's rating shown now. */
  readonly feedback: ChatFeedback | null;
  /** The customer wrote at least one message in it (session rating is offered only then). */
  readonly customerTookPart: boolean;
}
