import { MessageStatus, type ChatMessage } from '../ui/models/chat_message';

/** A sent customer message of session 1 with no extras; `fields` override any of it. */
export function displayMessage(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: '1',
    authorLabel: 'You',
    text: 'Hello',
    created: new Date(2026, 4, 20, 12, 0),
    fromSupport: false,
    sessionId: 1,
    authorType: 'customer',
    status: MessageStatus.sent,
    attachments: [],
    edited: false,
    deleted: false,
    quote: null,
    ratingTarget: null,
    feedback: null,
    ...fields,
  };
}
