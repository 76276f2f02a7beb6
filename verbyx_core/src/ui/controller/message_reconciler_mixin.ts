import type { Message } from '../../models/message';
import { MessageStatus } from '../models/chat_message';
import { FeedbackMixin } from './feedback_mixin';
import type { PendingSend } from './pending_send';

/**
 * The optimistic sends: a local copy per send, under a negative id, until a server message with
 * its client id comes back.
 */
export abstract class MessageReconcilerMixin extends FeedbackMixin {
  protected readonly statuses = new Map<number, MessageStatus>();
  protected readonly pendingSends = new Map<number, PendingSend>();

  /**
   * The server's messages with every resend folded into its first copy: a send retried after its
   * reply was lost carries the same client id, and a service that stored it twice must still show
   * the customer one message. A message without a client id (none, or an empty one: the support's
   * messages, other clients') is its own message.
   */
  foldResends(serverMessages: readonly Message[]): readonly Message[] {
    const seen = new Set<string>();
    const kept = serverMessages.filter(
      (message) => !message.clientId || (!seen.has(message.clientId) && Boolean(seen.add(message.clientId))),
    );
    return kept.length === serverMessages.length ? serverMessages : kept;
  }

  /** Drops the pending sends whose client id the server's messages carry, and their statuses. */
  reconcileOptimisticMessages(serverMessages: readonly Message[]): void {
    if (this.pendingSends.size === 0) return;
    const confirmed = new Set<string>();
    for (const message of serverMessages) if (message.clientId) confirmed.add(message.clientId);
    if (confirmed.size === 0) return;
    for (const [localId, pending] of [...this.pendingSends]) {
      if (confirmed.has(pending.clientId)) this.pendingSends.delete(localId);
    }
    for (const localId of [...this.statuses.keys()]) {
      if (!this.pendingSends.has(localId)) this.statuses.delete(localId);
    }
  }

  /** The local copies among `messages` whose send is still pending. */
  filterPendingOptimistic(messages: readonly Message[]): Message[] {
    return messages.filter((message) => message.id < 0 && this.pendingSends.has(message.id));
  }
}
