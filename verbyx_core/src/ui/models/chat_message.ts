import type { Attachment } from '../../models/attachment';
import type { ChatFeedback } from '../../models/chat_feedback';
import type { QuotedMessage } from './quoted_message';
import type { RatingTarget } from './rating_target';

export enum MessageStatus {
  sending = 'sending',
  sent = 'sent',
  failed = 'failed',
}

/** One line of the conversation as shown, with its labels and flags worked out. */
export interface ChatMessage {
  /** The message id in decimal; the client's own not-yet-confirmed copies carry negative ids. */
  readonly id: string;
  readonly authorLabel: string;
  /** The content (empty when none), or the deleted notice. */
  readonly text: string;
  readonly created: Date;
  readonly fromSupport: boolean;
  readonly sessionId: number | null;
  readonly authorType: string | null;
  readonly status: MessageStatus;
  readonly attachments: readonly Attachment[];
  readonly edited: boolean;
  readonly deleted: boolean;
  readonly quote: QuotedMessage | null;
  /** Only for a rateable message. */
  readonly ratingTarget: RatingTarget | null;
  /** The rating shown now. */
  readonly feedback: ChatFeedback | null;
}

export function chatMessageHasAttachments(message: ChatMessage): boolean {
  return message.attachments.length > 0;
}
