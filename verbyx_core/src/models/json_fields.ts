/*
 * Checks untyped JSON values key by key and hands them on as typed ones. A record's fromJson wraps
 * its value in JsonFields, then picks a reader per key, and that choice decides what a bad value
 * does. Validated readers raise ParseException with the whole object, required ones raise
 * TypeError, and optional ones turn an absent or null key into null but still raise TypeError on a
 * wrong kind.
 */
import { parseChatTime } from './chat_time';
import { ParseException } from './exceptions';

export type JsonObject = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are excluded by hand.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Kind = 'integer' | 'text' | 'boolean' | 'object' | 'list';

/**
 * An integer is judged by value: 7.5 and the text "3" fail, while 7.0 passes because it is the
 * same number as 7.
 */
function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return isJsonObject(value);
    case 'list':
      return Array.isArray(value);
  }
}

/**
 * Reads the keys of one JSON object into a record. Validated keys fail the whole record with a
 * ParseException naming it; any other key of the wrong kind fails with a TypeError, and a time text
 * that does not parse with a FormatException.
 */
export class JsonFields {
  readonly json: JsonObject;

  constructor(
    value: unknown,
    /** The validation message's prefix, for example "Malformed message JSON: ". */
    private readonly _prefix: string,
  ) {
    // Runs before any key is read, so a list, null or plain text raises TypeError even in records
    // whose keys are validated.
    if (!isJsonObject(value)) throw new TypeError(`${JSON.stringify(value)} is not a JSON object`);
    this.json = value;
  }

  /**
   * Returns the error without throwing it; the caller has to throw.
   */
  malformed(): ParseException {
    return new ParseException(this._prefix + JSON.stringify(this.json));
  }

  /**
   * A missing key reads as undefined, which fits no kind, so it fails just as a wrong one does.
   */
  private _validated(key: string, kind: Kind): unknown {
    const value = this.json[key];
    if (!hasKind(value, kind)) throw this.malformed();
    return value;
  }

  /**
   * Absent and null are treated alike; the kind is checked only after that.
   */
  private _optional(key: string, kind: Kind): unknown {
    const value = this.json[key];
    if (value === undefined || value === null) return null;
    if (!hasKind(value, kind)) throw new TypeError(`"${key}" is not a ${kind}: ${JSON.stringify(value)}`);
    return value;
  }

  private _required(key: string, kind: Kind): unknown {
    const value = this.json[key];
    if (!hasKind(value, kind)) throw new TypeError(`"${key}" is not a ${kind}: ${JSON.stringify(value)}`);
    return value;
  }

  validatedInt(key: string): number {
    return this._validated(key, 'integer') as number;
  }

  validatedText(key: string): string {
    return this._validated(key, 'text') as string;
  }

  /**
   * Two failures are possible: a missing or non-text value raises ParseException, while a text
   * that is no valid time raises FormatException.
   */
  validatedTime(key: string): Date {
    return parseChatTime(this._validated(key, 'text') as string);
  }

  requiredInt(key: string): number {
    return this._required(key, 'integer') as number;
  }

  requiredBool(key: string): boolean {
    return this._required(key, 'boolean') as boolean;
  }

  requiredText(key: string): string {
    return this._required(key, 'text') as string;
  }

  int(key: string): number | null {
    return this._optional(key, 'integer') as number | null;
  }

  text(key: string): string | null {
    return this._optional(key, 'text') as string | null;
  }

  bool(key: string): boolean | null {
    return this._optional(key, 'boolean') as boolean | null;
  }

  time(key: string): Date | null {
    const text = this._optional(key, 'text') as string | null;
    return text === null ? null : parseChatTime(text);
  }

  list(key: string): unknown[] | null {
    return this._optional(key, 'list') as unknown[] | null;
  }

  object(key: string): JsonObject | null {
    return this._optional(key, 'object') as JsonObject | null;
  }

  /** The raw value; null when absent. */
  raw(key: string): unknown {
    return this.json[key] ?? null;
  }
}
