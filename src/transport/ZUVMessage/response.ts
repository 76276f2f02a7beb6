import { errorKind, errorText } from '../../utils/error_text';
import { ZUVErrorCode, type ZUVErrorMap } from './error_code';

/**
 * A reply's map form: "data" when the reply holds a value, "error" when it failed; "json" when a
 * decoding worker hands back the reply's text unparsed, because its value nests too deeply to be
 * copied between threads.
 */
export type ZUVResponseMap = { data?: unknown; error?: ZUVErrorMap; json?: string };

/** A decoded ZUV reply: exactly one of `data` and `error` is set (a JSON null reply sets neither). */
export class ZUVResponse {
  private constructor(
    readonly data: unknown,
    readonly error: ZUVErrorMap | null,
  ) {}

  /** Decodes unscrambled reply bytes as UTF-8 JSON; a bad reply gives the "6006" or "6007" error. */
  static fromData(bytes: Uint8Array): ZUVResponse {
    const text = ZUVResponse.decodeText(bytes);
    return typeof text === 'string' ? ZUVResponse.fromText(text) : text;
  }

  /** The reply's text, or the "6006" response when its bytes are not UTF-8. */
  static decodeText(bytes: Uint8Array): string | ZUVResponse {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (error) {
      return ZUVResponse.fromError(errorText(error), ZUVErrorCode.utf8, errorKind(error));
    }
  }

  /** Parses a reply's text as JSON; a bad one gives the "6007" error. */
  static fromText(text: string): ZUVResponse {
    try {
      return new ZUVResponse(JSON.parse(text) ?? null, null);
    } catch (error) {
      return ZUVResponse.fromError(`${text} - ${errorText(error)}`, ZUVErrorCode.json, errorKind(error));
    }
  }

  static fromError(message: string, code: string, type: string): ZUVResponse {
    return new ZUVResponse(null, { message, code, type });
  }

  /** Rebuilds a response from its map form, as it comes back from a decoding worker. */
  static fromMap(map: ZUVResponseMap): ZUVResponse {
    if (typeof map.json === 'string') return ZUVResponse.fromText(map.json);
    return map.error ? new ZUVResponse(null, map.error) : new ZUVResponse(map.data ?? null, null);
  }

  toMap(): ZUVResponseMap {
    const map: ZUVResponseMap = {};
    if (this.data !== null) map.data = this.data;
    if (this.error !== null) map.error = this.error;
    return map;
  }
}
