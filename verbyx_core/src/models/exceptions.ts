/** The base of the three failures the chat layer raises; distinct from the app's own exceptions. */
export abstract class ApiException extends Error {
  abstract override toString(): string;
}

/** A reply with a status outside 200..299 (or a token request that was refused). */
export class HttpException extends ApiException {
  override name = 'HttpException';

  constructor(
    readonly statusCode: number,
    message: string,
    /** The service's error code, for example "CHAT_BLOCKED"; empty when it gave none. */
    readonly code: string = '',
  ) {
    super(message);
  }

  override toString(): string {
    return `HttpException(${this.statusCode}) [${this.code === '' ? 'null' : this.code}]: ${this.message}`;
  }
}

/** No reply at all: no route, refused, timed out, or the HTTP client failed. */
export class NetworkException extends ApiException {
  override name = 'NetworkException';

  override toString(): string {
    return `NetworkException: ${this.message}`;
  }
}

/** A reply, or a record in it, that is not what the service promises. */
export class ParseException extends ApiException {
  override name = 'ParseException';

  override toString(): string {
    return `ParseException: ${this.message}`;
  }
}

/** A time text that is not ISO-8601. */
export class FormatException extends Error {
  override name = 'FormatException';

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The text form of any failure, as the chat reports it (dropped rows, wrapped reader errors). */
export function failureText(error: unknown): string {
  if (error instanceof Error) {
    const own = error.toString();
    return own === '[object Error]' ? `${error.name}: ${error.message}` : own;
  }
  return String(error);
}
