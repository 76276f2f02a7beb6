/*
 * Holds a chat message as a read-only record and converts it from and to wire JSON. fromJson
 * checks the keys through JsonFields, hands nested parts to Attachment, MessageReply and
 * ChatFeedback, and passes the result to the constructor, which fills in defaults. A change means
 * a new instance, as copyWith makes. toJson leaves the event out, so a message that is written and
 * read again comes back as a snapshot.
 */
import { Attachment } from './attachment';
import { ChatFeedback } from './chat_feedback';
import { formatChatTime } from './chat_time';
import { isJsonObject, JsonFields, type JsonObject } from './json_fields';
import { MessageReply } from './message_reply';

/** What produced a copy of a message; `snapshot` marks a copy that carried no event. */
export enum MessageEvent {
  snapshot = 'snapshot',
  create = 'create',
  edit = 'edit',
  delete = 'delete',
  feedback = 'feedback',
  unknown = 'unknown',
}

/**
 * Leaves out snapshot and unknown, which are set on this side: a wire text of "snapshot" therefore
 * reads as unknown.
 */
const serverEvents: ReadonlySet<string> = new Set(['create', 'edit', 'delete', 'feedback']);

/**
 * The cast holds because each text in serverEvents equals an enum value; a text added there needs
 * a matching member. No event gives snapshot, and "pinned" gives unknown.
 */
function eventOf(value: string | null): MessageEvent {
  if (value === null) return MessageEvent.snapshot;
  return serverEvents.has(value) ? (value as MessageEvent) : MessageEvent.unknown;
}

/**
 * The optional fields may be left out or null; the constructor treats both the same way.
 */
export interface MessageFields {
  id: number;
  chatId: number;
  chatSessionId?: number | null;
  authorType?: string | null;
  authorId?: number | null;
  content?: string | null;
  createdAt: Date;
  attachments?: readonly Attachment[];
  clientId?: string | null;
  editedAt?: Date | null;
  deletedAt?: Date | null;
  event?: MessageEvent;
  replyToMessageId?: number | null;
  replyTo?: MessageReply | null;
  isSystem?: boolean;
  feedback?: ChatFeedback | null;
}

/** One chat message, as the service keeps it. */
export class Message {
  readonly id: number;
  readonly chatId: number;
  readonly chatSessionId: number | null;
  readonly authorType: string | null;
  readonly authorId: number | null;
  readonly content: string | null;
  readonly createdAt: Date;
  readonly attachments: readonly Attachment[];
  readonly clientId: string | null;
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly event: MessageEvent;
  readonly replyToMessageId: number | null;
  readonly replyTo: MessageReply | null;
  readonly isSystem: boolean;
  readonly feedback: ChatFeedback | null;

  /**
   * Turns undefined into null, so readers of a Message can test with === null, as isRateable and
   * toJson do. The attachments array is kept by reference, not copied, so the caller must not
   * change it afterwards.
   */
  constructor(fields: MessageFields) {
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.chatSessionId = fields.chatSessionId ?? null;
    this.authorType = fields.authorType ?? null;
    this.authorId = fields.authorId ?? null;
    this.content = fields.content ?? null;
    this.createdAt = fields.createdAt;
    this.attachments = fields.attachments ?? [];
    this.clientId = fields.clientId ?? null;
    this.editedAt = fields.editedAt ?? null;
    this.deletedAt = fields.deletedAt ?? null;
    this.event = fields.event ?? MessageEvent.snapshot;
    this.replyToMessageId = fields.replyToMessageId ?? null;
    this.replyTo = fields.replyTo ?? null;
    this.isSystem = fields.isSystem ?? false;
    this.feedback = fields.feedback ?? null;
  }

  /**
   * All four conditions must hold; an id of 0 or below is not rateable even on an AI answer.
   */
  get isRateable(): boolean {
    return this.authorType === 'ai' && !this.isSystem && this.deletedAt === null && this.id >= 1;
  }

  /**
   * Looks at the author type alone, so system notices and deleted messages of an agent or AI count
   * too.
   */
  get fromSupport(): boolean {
    return this.authorType === 'agent' || this.authorType === 'ai';
  }

  get hasAttachments(): boolean {
    return this.attachments.length > 0;
  }

  /** A copy with only the feedback replaced; called without it, the feedback stays. */
  copyWith(change: { feedback?: ChatFeedback | null } = {}): Message {
    // Testing for the key, not its value, separates "leave it" from "clear it": {} keeps the
    // rating, { feedback: null } removes it. The spread copies the instance's fields, so a new
    // field is carried over without a change here.
    return new Message({ ...this, feedback: 'feedback' in change ? change.feedback : this.feedback });
  }

  /**
   * Any failure in a nested attachment or reply object fails the whole message;
   * PollResponse.fromJson catches that and lists the message as a dropped row.
   */
  static fromJson(value: unknown): Message {
    const f = new JsonFields(value, 'Malformed message JSON: ');
    // Read raw because the object reader would raise TypeError on a text or list, whereas here
    // such a value just means no preview. An object with a bad id still fails.
    const replyTo = f.raw('reply_to');
    return new Message({
      id: f.validatedInt('id'),
      chatId: f.validatedInt('chat_id'),
      chatSessionId: f.int('chat_session_id'),
      authorType: f.text('author_type'),
      authorId: f.int('author_id'),
      content: f.text('content'),
      createdAt: f.validatedTime('created_at'),
      attachments: (f.list('attachments') ?? []).map((item) => Attachment.fromJson(item)),
      clientId: f.text('client_id'),
      editedAt: f.time('edited_at'),
      deletedAt: f.time('deleted_at'),
      event: eventOf(f.text('event')),
      replyToMessageId: f.int('reply_to_message_id'),
      replyTo: isJsonObject(replyTo) ? MessageReply.fromJson(replyTo) : null,
      isSystem: f.bool('is_system') ?? false,
      feedback: ChatFeedback.tryParse(f.raw('feedback')),
    });
  }

  /**
   * The first seven keys are written even when null; the ones below appear only when they hold
   * something, so a missing is_system stands for false.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      chat_id: this.chatId,
      chat_session_id: this.chatSessionId,
      author_type: this.authorType,
      author_id: this.authorId,
      content: this.content,
      created_at: formatChatTime(this.createdAt),
    };
    if (this.attachments.length > 0) json.attachments = this.attachments.map((a) => a.toJson());
    if (this.clientId !== null) json.client_id = this.clientId;
    if (this.editedAt !== null) json.edited_at = formatChatTime(this.editedAt);
    if (this.deletedAt !== null) json.deleted_at = formatChatTime(this.deletedAt);
    if (this.replyToMessageId !== null) json.reply_to_message_id = this.replyToMessageId;
    if (this.replyTo !== null) json.reply_to = this.replyTo.toJson();
    if (this.feedback !== null) json.feedback = this.feedback.toJson();
    if (this.isSystem) json.is_system = true;
    return json;
  }
}
