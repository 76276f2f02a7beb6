export enum ConnectFailureTier {
  /** Offer a retry. */
  retryable = 'retryable',
  /** No retry helps. */
  permanent = 'permanent',
}

/** Why the chat failed to connect: a tier and the translation key of the message to show. */
export interface ConnectFailure {
  readonly tier: ConnectFailureTier;
  readonly messageKey: string;
}
