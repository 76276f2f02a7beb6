/*
 * Feeds the codec plain JSON text as bytes, without a socket or scrambling, and checks what it
 * refuses, which fields it reads, what it fills in and how it writes a reply.
 */
import { describe, expect, it } from 'vitest';
import { decodeZuvRequest, encodeZuvReply } from './zuv_codec';

const text = (value: string) => new TextEncoder().encode(value);

describe('decodeZuvRequest', () => {
  it.each([
    ['no JSON', '{"path":"/a",}', 'invalid'],
    ['an array', '[1,2]', 'invalid'],
    ['a number', '42', 'invalid'],
    ['no path', '{"domain":"h","data":{}}', 'invalid'],
    ['a relative path', '{"path":"a","data":{}}', 'invalid'],
    ['a method that is no text', '{"path":"/a","method":1,"data":{}}', 'invalid'],
    ['data that is a list', '{"path":"/a","data":[]}', 'invalid'],
    ['headers that are a text', '{"path":"/a","headers":"x","data":{}}', 'invalid'],
  ])('%s is %s', (_name, input, kind) => {
    // Only the kind is compared, so the wording of the reasons can change without touching this
    // table.
    expect(decodeZuvRequest(text(input)).kind).toBe(kind);
  });

  it('reads a whole request with every field', () => {
    const input =
      '{"domain":"chat.example","path":"/v1/msg?x=1","method":"PUT","headers":{"a":"b"},"data":{"k":[1]},"timestamp":5}';
    expect(decodeZuvRequest(text(input))).toEqual({
      kind: 'message',
      message: {
        domain: 'chat.example',
        path: '/v1/msg?x=1',
        method: 'PUT',
        headers: { a: 'b' },
        data: { k: [1] },
        timestamp: 5,
      },
    });
  });

  // Only `path` is required: the decoder puts an empty object where `data` is undefined or null,
  // while a list, as in the table above, is refused.
  it('takes a missing data as no parameters', () => {
    expect(decodeZuvRequest(text('{"domain":"h","path":"/a"}'))).toMatchObject({
      kind: 'message',
      message: { path: '/a', data: {} },
    });
  });
});

describe('encodeZuvReply', () => {
  it('writes compact UTF-8 JSON', () => {
    expect(new TextDecoder().decode(encodeZuvReply({ status: 'ok', text: 'é' }))).toBe(
      '{"status":"ok","text":"é"}',
    );
  });
});
