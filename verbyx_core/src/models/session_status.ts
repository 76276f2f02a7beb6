/*
 * Turns the session part of a reply into a typed value: the active flag and the id go through the
 * required readers, while the end time, who ended it and the feedback may be null.
 */
import { ChatFeedback } from './chat_feedback';
import { JsonFields } from './json_fields';

/** The state of the chat's current session, sent with every poll. */
export class SessionStatus {
  constructor(
    readonly isActive: boolean,
    readonly sessionId: number,
    readonly endedAt: Date | null = null,
    readonly endedByType: string | null = null,
    readonly feedback: ChatFeedback | null = null,
  ) {}

  static fromJson(value: unknown): SessionStatus {
    const f = new JsonFields(value, '');
    return new SessionStatus(
      f.requiredBool('is_active'),
      f.requiredInt('session_id'),
      f.time('ended_at'),
      f.text('ended_by_type'),
      ChatFeedback.tryParse(f.raw('feedback')),
    );
  }
}
