// The chat API's JSON forms of the local chat service's records.
import type { ChangeEvent, ChatStore, StoredFile, StoredMessage, StoredSession } from './chat_store';

/**
 * Null stays null, so a field such as `deleted_at` is present in the JSON even when nothing has
 * happened yet.
 */
const time = (value: Date | null) => (value === null ? null : value.toISOString());

/**
 * The file name is percent-encoded so that a space, slash or `#` in it cannot break the path: `a
 * b.txt` becomes `a%20b.txt`. `publicBase` must come without a trailing slash, as one is added
 * here.
 */
export function fileJson(file: StoredFile, publicBase: string) {
  return {
    id: file.id,
    message_id: file.messageId,
    file_type: file.fileType,
    file_url: `${publicBase}/files/${file.id}/${file.key}/${encodeURIComponent(file.fileName)}`,
    file_name: file.fileName,
    file_size: file.size,
    created_at: time(file.createdAt),
  };
}

/** How much of a replied-to message's text the preview carries. */
const previewLength = 120;

/**
 * A deleted message is still sent, with its id, author and times, but its text becomes null and
 * its attachments an empty list.
 */
export function messageJson(
  store: ChatStore,
  message: StoredMessage,
  publicBase: string,
  event?: ChangeEvent,
) {
  const json: Record<string, unknown> = {
    id: message.id,
    chat_id: message.chatId,
    chat_session_id: message.sessionId,
    author_type: message.authorType,
    author_id: message.authorId,
    content: message.deletedAt === null ? message.content : null,
    created_at: time(message.createdAt),
    attachments:
      message.deletedAt === null ? message.attachments.map((file) => fileJson(file, publicBase)) : [],
    client_id: message.clientId,
    edited_at: time(message.editedAt),
    deleted_at: time(message.deletedAt),
    is_system: message.isSystem,
    feedback: message.feedback,
  };
  // The key is absent, not null, when no event is given.
  if (event !== undefined) json.event = event;
  // The target is looked up on each call, so the preview shows its present text. If the store
  // doesn't hold it, both reply keys are left out.
  const target = message.replyToId === null ? undefined : store.messages.get(message.replyToId);
  if (target) {
    // A deleted target, or one without text, is previewed as an empty string. Text of 120
    // characters goes whole; at 121 it is cut and `truncated` is true.
    const content = target.deletedAt === null ? (target.content ?? '') : '';
    json.reply_to_message_id = target.id;
    json.reply_to = {
      id: target.id,
      chat_session_id: target.sessionId,
      created_at: time(target.createdAt),
      author_type: target.authorType,
      author_id: target.authorId,
      content: content.slice(0, previewLength),
      truncated: content.length > previewLength,
      has_attachments: target.attachments.length > 0,
      deleted_at: time(target.deletedAt),
    };
  }
  return json;
}

/**
 * Whether a session is active is derived from `endedAt` alone, so the flag and the end time cannot
 * disagree.
 */
export function sessionStatusJson(session: StoredSession) {
  return {
    is_active: session.endedAt === null,
    session_id: session.id,
    ended_at: time(session.endedAt),
    ended_by_type: session.endedByType,
    feedback: session.feedback,
  };
}

/**
 * Here the session's id is under `id`, not `session_id` as in the status form.
 */
export function sessionSummaryJson(session: StoredSession) {
  return {
    id: session.id,
    chat_id: session.chatId,
    is_active: session.endedAt === null,
    created_at: time(session.createdAt),
    ended_at: time(session.endedAt),
    ended_by: session.endedBy,
    ended_by_type: session.endedByType,
    welcome_sent: session.welcomeSent,
    feedback: session.feedback,
  };
}
