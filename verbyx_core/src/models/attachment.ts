/*
 * Carries one file entry of a message between its wire object and a read-only record, checking it
 * through JsonFields on the way in and writing the same snake_case keys on the way out.
 */
import { formatChatTime } from './chat_time';
import { JsonFields, type JsonObject } from './json_fields';

/** One file of a message. */
export class Attachment {
  constructor(
    readonly id: number,
    readonly messageId: number,
    /** "video" and "file" are recognised; anything else shows as an image. */
    readonly fileType: string,
    readonly fileUrl: string,
    readonly fileName: string | null,
    readonly fileSize: number | null,
    readonly createdAt: Date,
  ) {}

  get isVideo(): boolean {
    return this.fileType === 'video';
  }

  get isFile(): boolean {
    return this.fileType === 'file';
  }

  /**
   * A missing or wrong id, message_id, file_type or file_url raises ParseException with the whole
   * object in its text; file_name and file_size may be absent or null, but a wrong kind there
   * raises TypeError.
   */
  static fromJson(value: unknown): Attachment {
    const f = new JsonFields(value, 'Malformed attachment JSON: ');
    return new Attachment(
      f.validatedInt('id'),
      f.validatedInt('message_id'),
      f.validatedText('file_type'),
      f.validatedText('file_url'),
      f.text('file_name'),
      f.int('file_size'),
      f.validatedTime('created_at'),
    );
  }

  /**
   * created_at goes out as local time without a zone, so the text must be read back under the same
   * local zone to give the same instant.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      message_id: this.messageId,
      file_type: this.fileType,
      file_url: this.fileUrl,
      file_name: this.fileName,
      file_size: this.fileSize,
      created_at: formatChatTime(this.createdAt),
    };
  }
}
