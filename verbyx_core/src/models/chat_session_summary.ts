/*
 * Reads one entry of the sessions list into a read-only record, with JsonFields checking the plain
 * keys and ChatFeedback reading the rating.
 */
import { ChatFeedback } from './chat_feedback';
import { JsonFields } from './json_fields';

/** One past or present session of the chat, as the sessions list gives it. */
export class ChatSessionSummary {
  constructor(
    readonly id: number,
    readonly chatId: number | null,
    readonly isActive: boolean,
    readonly createdAt: Date,
    readonly endedAt: Date | null,
    readonly endedBy: number | null,
    readonly endedByType: string | null,
    readonly welcomeSent: boolean | null,
    readonly feedback: ChatFeedback | null,
  ) {}

  /**
   * Needs just id and created_at. A missing is_active counts as false, the other absent keys
   * become null, and an unusable rating gives null feedback without failing the entry.
   */
  static fromJson(value: unknown): ChatSessionSummary {
    const f = new JsonFields(value, 'Malformed session JSON: ');
    return new ChatSessionSummary(
      f.validatedInt('id'),
      f.int('chat_id'),
      f.bool('is_active') ?? false,
      f.validatedTime('created_at'),
      f.time('ended_at'),
      f.int('ended_by'),
      f.text('ended_by_type'),
      f.bool('welcome_sent'),
      ChatFeedback.tryParse(f.raw('feedback')),
    );
  }
}
