/** The block shown for a replied-to message, in a bubble or above the composer. */
export interface QuotedMessage {
  readonly messageId: number;
  /** The "you" form for the customer. */
  readonly authorLabel: string;
  /** Its shortened text, the deleted notice, or the attachment word. */
  readonly preview: string;
  readonly deleted: boolean;
  readonly sessionId: number | null;
  /** Loaded, or its session is known, so a jump to it can succeed. */
  readonly reachable: boolean;
  readonly fromAnotherSession: boolean;
  /** None in the composer's reply block. */
  readonly created: Date | null;
}

/** The outcome of bringing a quoted message into the thread. */
export enum QuoteJump {
  reached = 'reached',
  busy = 'busy',
  unreachable = 'unreachable',
}
