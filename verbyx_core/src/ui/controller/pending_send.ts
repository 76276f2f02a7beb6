/** One optimistic send, kept until the server's copy (carrying its client id) arrives. */
export class PendingSend {
  constructor(
    /** A random version-4 UUID made for this send; kept by every retry. */
    readonly clientId: string,
    /** The trimmed text, possibly empty. */
    readonly text: string,
    /** The attachments' local paths, in pick order. */
    readonly paths: readonly string[],
    /** When the latest attempt began. */
    readonly sentAt: Date,
    readonly replyToMessageId: number | null,
  ) {}

  copyWith(change: { dropQuote?: boolean; sentAt?: Date } = {}): PendingSend {
    return new PendingSend(
      this.clientId,
      this.text,
      this.paths,
      change.sentAt ?? this.sentAt,
      change.dropQuote ? null : this.replyToMessageId,
    );
  }
}
