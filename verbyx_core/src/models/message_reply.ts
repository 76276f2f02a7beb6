/*
 * Converts the short preview of a replied-to message between wire JSON and a read-only record.
 * Message calls fromJson when reply_to is an object and toJson when it has a preview to write.
 */
import { formatChatTime } from './chat_time';
import { JsonFields, type JsonObject } from './json_fields';

const timeText = (time: Date | null) => (time === null ? null : formatChatTime(time));

/** The server's preview of a replied-to message. */
export class MessageReply {
  constructor(
    readonly id: number,
    readonly chatSessionId: number | null,
    readonly createdAt: Date | null,
    readonly authorType: string | null,
    readonly authorId: number | null,
    readonly content: string | null,
    readonly truncated: boolean,
    readonly hasAttachments: boolean,
    readonly deletedAt: Date | null,
  ) {}

  /**
   * Only id is required. Missing truncated and has_attachments flags count as false, and other
   * absent keys become null; a wrong kind raises an error that fails the enclosing message as
   * well.
   */
  static fromJson(value: unknown): MessageReply {
    const f = new JsonFields(value, 'Malformed reply preview JSON: ');
    return new MessageReply(
      f.validatedInt('id'),
      f.int('chat_session_id'),
      f.time('created_at'),
      f.text('author_type'),
      f.int('author_id'),
      f.text('content'),
      f.bool('truncated') ?? false,
      f.bool('has_attachments') ?? false,
      f.time('deleted_at'),
    );
  }

  /**
   * Unlike Message.toJson, this writes each key even when its value is null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      chat_session_id: this.chatSessionId,
      created_at: timeText(this.createdAt),
      author_type: this.authorType,
      author_id: this.authorId,
      content: this.content,
      truncated: this.truncated,
      has_attachments: this.hasAttachments,
      deleted_at: timeText(this.deletedAt),
    };
  }
}
