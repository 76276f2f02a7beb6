// The STUN Binding exchange on the wire (RFC 5389): the 20-byte request and the reading of a
// success answer's XOR-MAPPED-ADDRESS. Pure bytes in, address out; no sockets here.

export const stunMagicCookie = 0x2112a442;
const cookieBytes = [0x21, 0x12, 0xa4, 0x42];
const bindingRequest = 0x0001;
const bindingSuccess = 0x0101;
const xorMappedAddress = 0x0020;

export interface StunAddress {
  address: string;
  family: 4 | 6;
  port: number;
}

/** A Binding request with no attributes for the 12-byte transaction id. */
export function bindingRequestBytes(transactionId: Uint8Array): Uint8Array {
  if (transactionId.length !== 12) throw new RangeError('a STUN transaction id has 12 bytes');
  const bytes = new Uint8Array(20);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, bindingRequest);
  view.setUint16(2, 0);
  view.setUint32(4, stunMagicCookie);
  bytes.set(transactionId, 8);
  return bytes;
}

function ipv6Text(bytes: Uint8Array): string {
  const groups: string[] = [];
  for (let i = 0; i < 16; i += 2) groups.push(((bytes[i] << 8) | bytes[i + 1]).toString(16));
  return compressIpv6(groups);
}

/** The usual short form: the longest run of two or more zero groups becomes "::". */
function compressIpv6(groups: string[]): string {
  let bestStart = -1;
  let bestLength = 0;
  for (let i = 0; i < groups.length;) {
    if (groups[i] !== '0') {
      i += 1;
      continue;
    }
    let j = i;
    while (j < groups.length && groups[j] === '0') j += 1;
    if (j - i > bestLength) [bestStart, bestLength] = [i, j - i];
    i = j;
  }
  if (bestLength < 2) return groups.join(':');
  return `${groups.slice(0, bestStart).join(':')}::${groups.slice(bestStart + bestLength).join(':')}`;
}

function readXorMapped(value: Uint8Array, transactionId: Uint8Array): StunAddress | null {
  if (value.length < 8) return null;
  const family = value[1];
  const port = ((value[2] << 8) | value[3]) ^ 0x2112;
  if (family === 1) {
    const address = [0, 1, 2, 3].map((i) => value[4 + i] ^ cookieBytes[i]).join('.');
    return { address, family: 4, port };
  }
  if (family === 2 && value.length >= 20) {
    const mask = [...cookieBytes, ...transactionId];
    const bytes = new Uint8Array(16);
    for (let i = 0; i < 16; i += 1) bytes[i] = value[4 + i] ^ mask[i];
    return { address: ipv6Text(bytes), family: 6, port };
  }
  return null;
}

/**
 * The address a Binding success answer reports for the request with `transactionId`, or null when
 * the datagram is not such an answer (another message, another transaction, no XOR-MAPPED-ADDRESS).
 */
export function readBindingAnswer(data: Uint8Array, transactionId: Uint8Array): StunAddress | null {
  if (data.length < 20) return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (view.getUint16(0) !== bindingSuccess) return null;
  const end = 20 + view.getUint16(2);
  if (end > data.length) return null;
  if (view.getUint32(4) !== stunMagicCookie) return null;
  for (let i = 0; i < 12; i += 1) if (data[8 + i] !== transactionId[i]) return null;
  let offset = 20;
  while (end - offset >= 4) {
    const type = view.getUint16(offset);
    const length = view.getUint16(offset + 2);
    const valueStart = offset + 4;
    if (valueStart + length > end) break;
    if (type === xorMappedAddress) {
      const found = readXorMapped(data.subarray(valueStart, valueStart + length), transactionId);
      if (found) return found;
    }
    offset = valueStart + Math.ceil(length / 4) * 4;
  }
  return null;
}
