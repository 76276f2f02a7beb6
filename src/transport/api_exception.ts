import { translate } from '../utils/text_lookup';

/** A server error map handed from an endpoint method to its caller; its message is already translated. */
export class ApiException extends Error {
  readonly data: Record<string, unknown>;
  readonly reason: string | null;

  constructor(data: Record<string, unknown>) {
    // A server may send any JSON here; a value that is no text is shown as its JSON text.
    const message = asText(data.message ?? translate('error_503'));
    const reason = data.reason === undefined || data.reason === null ? null : asText(data.reason);
    super(message);
    this.name = 'ApiException';
    this.data = data;
    this.reason = reason;
  }

  override toString(): string {
    return `ApiException: ${this.reason !== null ? `${this.reason} -> ` : ''}${this.message}`;
  }
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The mark of the error map of a change of data whose reply was lost, and the key of its message. */
export const lostReplyMark = 'may_have_arrived';
export const lostReplyKey = 'error_may_have_arrived_with_code';

/**
 * Whether a failure is a change of data whose reply was lost: the hub may have taken it, so what
 * it changes is read again before the user may repeat it.
 */
export function mayHaveArrived(failure: unknown): boolean {
  return failure instanceof ApiException && failure.data[lostReplyMark] === true;
}
