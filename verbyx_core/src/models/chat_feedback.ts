import { isJsonObject, type JsonObject } from './json_fields';

/** A thumb: the wire texts are the member names. */
export enum FeedbackRating {
  up = 'up',
  down = 'down',
}

/** A customer's rating of a message or of a session. */
export class ChatFeedback {
  constructor(
    readonly rating: FeedbackRating,
    readonly reason: string | null = null,
  ) {}

  /**
   * Lenient: anything but an object whose rating is "up" or "down" gives no feedback; only a
   * reason of the wrong kind fails.
   */
  static tryParse(value: unknown): ChatFeedback | null {
    if (!isJsonObject(value)) return null;
    const rating = value.rating;
    if (rating !== FeedbackRating.up && rating !== FeedbackRating.down) return null;
    const reason = value.reason ?? null;
    if (reason !== null && typeof reason !== 'string') {
      throw new TypeError(`"reason" is not a text: ${JSON.stringify(reason)}`);
    }
    return new ChatFeedback(rating, reason);
  }

  toJson(): JsonObject {
    return this.reason === null ? { rating: this.rating } : { rating: this.rating, reason: this.reason };
  }
}
