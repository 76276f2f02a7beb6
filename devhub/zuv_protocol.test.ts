import { describe, expect, it, vi } from 'vitest';
import { encrypt } from '../src/transport/ZUVMessage/crypto';
import { decodeZuvRequest } from './zuv_codec';
import { ZuvRequestReader } from './zuv_protocol';

// Counts the parses, the costly part of reading a request.
vi.mock('./zuv_codec', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./zuv_codec')>();
  return { ...actual, decodeZuvRequest: vi.fn(actual.decodeZuvRequest) };
});

const bytesOf = (text: string) => new TextEncoder().encode(text);

/** The request as the client sends it, cut into pieces of the given sizes (the rest in the last). */
function pieces(text: string, ...sizes: number[]): Uint8Array[] {
  const wire = encrypt(bytesOf(text));
  const out: Uint8Array[] = [];
  let at = 0;
  for (const size of sizes) {
    out.push(wire.subarray(at, at + size));
    at += size;
  }
  out.push(wire.subarray(at));
  return out;
}

describe('ZuvRequestReader', () => {
  it.each([
    ['half an object', '{"domain":"h","path":"/a","da'],
    ['an object without its closing brace', '{"path":"/a","data":{}'],
    ['braces and an escaped quote inside a text', '{"path":"/a","data":{"k":"}\\"}]"'],
  ])('waits on %s', (_name, text) => {
    const reader = new ZuvRequestReader();
    for (const piece of pieces(text, 3, 5)) expect(reader.push(piece)).toEqual({ kind: 'incomplete' });
  });

  it('reads the request once its object closes, whatever the texts inside hold', () => {
    const reader = new ZuvRequestReader();
    const text = '{"path":"/a","data":{"k":"}\\"{[","n":[1,{"m":2}]}}';
    const [first, second] = pieces(text, text.length - 1);
    expect(reader.push(first)).toEqual({ kind: 'incomplete' });
    expect(reader.push(second)).toMatchObject({
      kind: 'message',
      message: { path: '/a', data: { k: '}"{[', n: [1, { m: 2 }] } },
    });
  });

  it('refuses at once what closes without being a request', () => {
    // Sent as it stands: the first byte is no "{", so the key read from it garbles the rest.
    expect(new ZuvRequestReader().push(bytesOf('[1]'))).toMatchObject({ kind: 'invalid' });
    expect(new ZuvRequestReader().push(encrypt(bytesOf('{"path":"/a",}')))).toMatchObject({
      kind: 'invalid',
    });
  });

  it('parses a 1 MiB request sent a byte at a time once, over its own bytes', () => {
    vi.mocked(decodeZuvRequest).mockClear();
    const text = JSON.stringify({ domain: 'h', path: '/health', data: { pad: 'x'.repeat(1024 * 1024) } });
    const wire = encrypt(bytesOf(text));
    const reader = new ZuvRequestReader();
    let result = reader.push(wire.subarray(0, 1));
    for (let at = 1; at < wire.length; at++) result = reader.push(wire.subarray(at, at + 1));
    expect(result).toMatchObject({ kind: 'message', message: { path: '/health' } });
    expect(vi.mocked(decodeZuvRequest).mock.calls.map(([bytes]) => bytes.length)).toEqual([wire.length]);
  });
});
