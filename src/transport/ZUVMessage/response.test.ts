/*
 * Checks how ZUVResponse turns raw reply bytes into a value or an error map, first the UTF-8 step
 * and then the JSON step, without a connection.
 */
import { describe, expect, it } from 'vitest';
import { ZUVResponse } from './response';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('ZUVResponse.fromData', () => {
  it('holds the decoded JSON value as data', () => {
    expect(ZUVResponse.fromData(bytes('{"status":"ok","n":[1]}')).toMap()).toEqual({
      data: { status: 'ok', n: [1] },
    });
  });

  it('gives a map without data for a JSON null', () => {
    expect(ZUVResponse.fromData(bytes('null')).toMap()).toEqual({});
  });

  it('fails with "6006" on bytes that are not UTF-8', () => {
    // The middle byte 0xff never occurs in UTF-8; the fatal decoder throws on it instead of
    // putting in a replacement character.
    expect(ZUVResponse.fromData(Uint8Array.of(0x7b, 0xff, 0x7d)).error).toMatchObject({
      code: '6006',
      type: 'TypeError',
    });
  });

  it('fails with "6007" carrying the whole reply text on text that is not JSON', () => {
    const error = ZUVResponse.fromData(bytes('{"a":')).error;
    expect(error?.code).toBe('6007');
    expect(error?.type).toBe('SyntaxError');
    // The comparison stops at the error's name because the wording after it belongs to the
    // JavaScript engine.
    expect(error?.message.startsWith('{"a": - SyntaxError: ')).toBe(true);
  });
});
