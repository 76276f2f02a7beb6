// The few ASN.1 DER encodings that a certificate is written in: each value is its tag, its length
// and its contents, and a constructed value's contents are the encodings of its parts.
import { isIP } from 'node:net';

function length(size: number): Buffer {
  if (size < 0x80) return Buffer.from([size]);
  const bytes: number[] = [];
  for (let rest = size; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

/** A value of the tag with the contents. */
export function tagged(tag: number, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

export const sequence = (...parts: Buffer[]) => tagged(0x30, ...parts);
export const set = (...parts: Buffer[]) => tagged(0x31, ...parts);
export const octetString = (bytes: Buffer) => tagged(0x04, bytes);
export const utf8String = (text: string) => tagged(0x0c, Buffer.from(text, 'utf8'));
export const booleanTrue = () => tagged(0x01, Buffer.from([0xff]));
/** A context-specific tag, [n]: constructed when it wraps encoded values (EXPLICIT). */
export const context = (n: number, constructed: boolean, ...contents: Buffer[]) =>
  tagged((constructed ? 0xa0 : 0x80) | n, ...contents);

/** An unsigned integer from its big-endian bytes (a zero byte leads when the top bit is set). */
export function unsignedInteger(bytes: Buffer): Buffer {
  let start = 0;
  while (start < bytes.length - 1 && bytes[start] === 0) start++;
  const trimmed = bytes.subarray(start);
  return tagged(0x02, trimmed[0] & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

export const smallInteger = (value: number) => unsignedInteger(Buffer.from([value]));

/** A bit string of whole bytes. */
export const bitString = (bytes: Buffer) => tagged(0x03, Buffer.from([0]), bytes);

/** A bit string of named bits (bit 0 is the first byte's top bit), trailing zero bits left out. */
export function namedBits(bits: number[]): Buffer {
  const highest = Math.max(...bits);
  const bytes = Buffer.alloc(Math.floor(highest / 8) + 1);
  for (const bit of bits) bytes[Math.floor(bit / 8)] |= 0x80 >> (bit % 8);
  return tagged(0x03, Buffer.from([7 - (highest % 8)]), bytes);
}

export function objectIdentifier(dotted: string): Buffer {
  const [first, second, ...rest] = dotted.split('.').map(Number);
  const bytes = [first * 40 + second];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let value = Math.floor(arc / 128); value > 0; value = Math.floor(value / 128))
      groups.unshift((value & 0x7f) | 0x80);
    bytes.push(...groups);
  }
  return tagged(0x06, Buffer.from(bytes));
}

/** A time as UTCTime ("YYMMDDHHMMSSZ"), which certificates use up to 2049, else GeneralizedTime. */
export function time(date: Date): Buffer {
  const iso = date.toISOString().replace(/[-:T]/g, '').slice(0, 14);
  const year = date.getUTCFullYear();
  return year < 2050 ? tagged(0x17, Buffer.from(`${iso.slice(2)}Z`)) : tagged(0x18, Buffer.from(`${iso}Z`));
}

/** A subject alternative name: an IP address by its bytes ([7]), a host name as text ([2]). */
export function generalName(name: string): Buffer {
  const family = isIP(name);
  if (family === 4) return context(7, false, Buffer.from(name.split('.').map(Number)));
  if (family === 6) return context(7, false, ipv6Bytes(name));
  return context(2, false, Buffer.from(name, 'ascii'));
}

function ipv6Bytes(address: string): Buffer {
  if (address.includes('.')) throw new Error(`an IPv6 address with an IPv4 tail is not written: ${address}`);
  const [head, tail = ''] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const left = groups(head);
  const right = groups(tail);
  const words = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  const bytes = Buffer.alloc(16);
  words.forEach((word, index) => bytes.writeUInt16BE(Number.parseInt(word, 16), index * 2));
  return bytes;
}
