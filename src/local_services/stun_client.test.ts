import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStunStandIn, type StunStandIn } from '../../devhub/stun_stand_in';
import { Constants } from '../identity/constants';
import type { NodePlatform } from '../platform/node';
import { testPlatforms } from '../platform/node/test_platforms';
import { setPlatform } from '../platform/platform';
import { TimeoutException } from '../utils/timeout_exception';
import { Connection } from '../services/connection';
import { StunClient, type StunTimings } from './stun_client';
import { readBindingAnswer } from './stun_message';
import { stunServers, type StunServer } from './stun_servers';

/**
 * Short limits keep the silent cases fast. The two attempts set here are where the request counts
 * of 2 further down come from.
 */
const quick: StunTimings = {
  attempts: 2,
  answerBaseMs: 80,
  answerCeilingMs: 1000,
  answerJitterMs: 10,
  backoffBaseMs: 20,
  backoffJitterMs: 10,
  dnsMs: 1000,
};

const platforms = testPlatforms('stun');
let platform: NodePlatform;
let standIn: StunStandIn;

beforeAll(async () => {
  standIn = await startStunStandIn();
  platform = await platforms.create({ settings: standIn.settings() });
  // The walking tests create a Connection without passing timings, so they are set on the class.
  // The direct client tests hand over the same object themselves.
  Connection.stunTimings = quick;
});

afterAll(async () => {
  await standIn.close();
  await platforms.closeAll();
});

beforeEach(() => {
  // Several tests install a changed copy of the platform; this brings the shared one back.
  setPlatform(platform);
  standIn.mode = 'answer';
  standIn.reported = null;
  standIn.requests = [];
  Constants.serverConfig = {};
});

/**
 * The bytes 1 to 12 all differ, so a mask applied at the wrong offset gives a wrong address.
 */
const id = Uint8Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * Builds a STUN message: type at byte 0, length at 2, cookie at 4, transaction id at 8, attributes
 * from 20. DataView writes big-endian by default, which is the network order STUN uses.
 */
function message(
  type: number,
  attributes: number[],
  transactionId: Uint8Array = id,
  cookie = 0x2112a442,
): Uint8Array {
  const bytes = new Uint8Array(20 + attributes.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, type);
  // The length leaves out the 20-byte header: for xorV4 it is 12 in a message of 32 bytes.
  view.setUint16(2, attributes.length);
  view.setUint32(4, cookie);
  bytes.set(transactionId, 8);
  bytes.set(attributes, 20);
  return bytes;
}

describe('reading a Binding answer', () => {
  // Port and address are XORed with the cookie: 0x3113 ^ 0x2112 is 0x1001, or 4097, and 5e 12 a4
  // 43 ^ 21 12 a4 42 is 7f 00 00 01, or 127.0.0.1.
  const xorV4 = [0x00, 0x20, 0x00, 0x08, 0x00, 0x01, 0x31, 0x13, 0x5e, 0x12, 0xa4, 0x43];
  // The same address and port without the XOR.
  const mappedV4 = [0x00, 0x01, 0x00, 0x08, 0x00, 0x01, 0x10, 0x01, 127, 0, 0, 1];
  // ::1 on port 4097: the sixteen bytes are XORed with the cookie and then the transaction id.
  const v6Address = [...Array<number>(15).fill(0), 1];
  // Four cookie bytes and twelve id bytes cover the sixteen of the address. The last one becomes 1
  // ^ 12 = 13.
  const v6Mask = [0x21, 0x12, 0xa4, 0x42, ...id];
  const xorV6 = [0x00, 0x20, 0x00, 0x14, 0x00, 0x02, 0x31, 0x13, ...v6Address.map((b, i) => b ^ v6Mask[i])];
  const otherId = Uint8Array.from(id);
  // One flipped bit turns the last byte from 12 into 13. Uint8Array.from made a copy, so id itself
  // is unchanged.
  otherId[11] ^= 1;

  // In the two length cases the claim exceeds the bytes: cut to 28, the message still announces 12
  // attribute bytes but has 8, and the attribute with length 0x0c is followed by 8.
  it.each([
    ['an IPv4 XOR-MAPPED-ADDRESS', message(0x0101, xorV4), { address: '127.0.0.1', family: 4, port: 4097 }],
    ['an IPv6 XOR-MAPPED-ADDRESS', message(0x0101, xorV6), { address: '::1', family: 6, port: 4097 }],
    [
      'the XOR one after a MAPPED-ADDRESS',
      message(0x0101, [...mappedV4, ...xorV4]),
      { address: '127.0.0.1', family: 4, port: 4097 },
    ],
    ['only a MAPPED-ADDRESS', message(0x0101, mappedV4), null],
    ['an error response', message(0x0111, xorV4), null],
    ['another transaction id', message(0x0101, xorV4, otherId), null],
    ['another cookie', message(0x0101, xorV4, id, 0x2112a443), null],
    ['a length past the datagram', message(0x0101, xorV4).subarray(0, 28), null],
    [
      'an attribute running past the message',
      message(0x0101, [0x00, 0x20, 0x00, 0x0c, ...xorV4.slice(4)]),
      null,
    ],
    ['fewer than 20 bytes', message(0x0101, []).subarray(0, 19), null],
  ])('%s', (_, bytes, expected) => {
    // Unusable input has to give null; an exception would fail the row.
    expect(readBindingAnswer(bytes, id)).toEqual(expected);
  });
});

describe('StunClient against the loopback stand-in', () => {
  it('learns the address and port the server reports', async () => {
    standIn.reported = { address: '127.0.0.1', port: 4097 };
    const result = await new StunClient('127.0.0.1', standIn.port, false, quick).getPublicAddress();
    expect(result).toEqual({ address: '127.0.0.1', family: 4 });
    // A valid answer ends the asking, so the second attempt is not used.
    expect(standIn.requests).toHaveLength(1);
  });

  it.each(['wrong_id', 'mapped_only', 'stray', 'silent'] as const)(
    'ignores a %s answer and times out after two attempts, each its own transaction',
    async (mode) => {
      standIn.mode = mode;
      const asked = new StunClient('127.0.0.1', standIn.port, false, quick).getPublicAddress();
      await expect(asked).rejects.toBeInstanceOf(TimeoutException);
      expect(standIn.requests).toHaveLength(2);
      // Two distinct entries show that the retry did not reuse the first transaction.
      expect(new Set(standIn.requests).size).toBe(2);
    },
  );

  it('ends an attempt at its answer limit while its send is still under way, leaving nothing unhandled', async () => {
    // A busy machine may not have sent the request when the answer's limit ends.
    const udp: NodePlatform['udp'] = {
      // Binds a real socket and replaces just its send, so receiving and closing still work as
      // usual.
      bind: async (options) => {
        const socket = await platform.udp.bind(options);
        return {
          localAddress: socket.localAddress,
          localPort: socket.localPort,
          onMessage: (listener) => socket.onMessage(listener),
          // This promise never settles, so an attempt that awaited it without a limit would hang.
          send: () => new Promise<void>(() => {}),
          close: () => socket.close(),
        };
      },
    };
    setPlatform({ ...platform, udp });
    const asked = new StunClient('127.0.0.1', standIn.port, false, quick).getPublicAddress();
    // Vitest by default fails a run on an unhandled rejection, so no listener is needed for that
    // part.
    await expect(asked).rejects.toBeInstanceOf(TimeoutException);
  });

  it('fails with the server named when the lookup finds nothing', async () => {
    // The lookup succeeds with an empty list, which is a different path from a lookup that
    // rejects.
    setPlatform({ ...platform, dns: { lookup: async () => [] } });
    await expect(new StunClient('stun.invalid', 3478, false, quick).getPublicAddress()).rejects.toThrow(
      'Could not resolve STUN server stun.invalid',
    );
  });
});

describe('walking the STUN servers', () => {
  it('answers the first address found and the server that gave it, past a silent one', async () => {
    const silent = await startStunStandIn();
    silent.mode = 'silent';
    try {
      Constants.serverConfig = {
        stun_servers: JSON.stringify([`127.0.0.1:${silent.port}`, `127.0.0.1:${standIn.port}`]),
      };
      // The first text is the address learnt and the second the server that gave it; on loopback
      // they are the same.
      expect(await new Connection().getStunIPFromConfig()).toEqual(['127.0.0.1', '127.0.0.1']);
      // The silent server gets its full two attempts before the walk moves on.
      expect(silent.requests).toHaveLength(2);
    } finally {
      await silent.close();
    }
  });

  it('answers two empty texts when the one server never answers; the IPv6 walk skips an IPv4 answer', async () => {
    standIn.mode = 'silent';
    expect(await new Connection().getStunIPFromConfig()).toEqual(['', '']);
    expect(standIn.requests).toHaveLength(2);
    standIn.mode = 'answer';
    // An answer does arrive now, but its address is IPv4, so the result is the same empty pair as
    // after a timeout.
    expect(await new Connection().getStunIPv6FromConfig()).toEqual(['', '']);
  });
});

describe('the STUN server list', () => {
  it.each<[string, string | undefined, StunServer[] | 'built-in']>([
    ['absent', undefined, 'built-in'],
    ['empty', '', 'built-in'],
    ['not JSON', 'stun.example:3478', 'built-in'],
    ['not a list', '{"a":1}', 'built-in'],
    ['an empty list', '[]', 'built-in'],
    ['host and port', '["stun.example:19302"]', [{ server: 'stun.example', port: 19302 }]],
    ['host alone', '["stun.example"]', [{ server: 'stun.example', port: 3478 }]],
    ['no number after the colon', '["stun.example:abc"]', [{ server: 'stun.example', port: 3478 }]],
    ['bracketed IPv6 and port', '["[2001:db8::1]:3479"]', [{ server: '2001:db8::1', port: 3479 }]],
    ['a number entry', '[3478]', [{ server: '3478', port: 3478 }]],
  ])('%s', (_, value, expected) => {
    if (value !== undefined) Constants.serverConfig = { stun_servers: value };
    const shown = expected === 'built-in' ? [{ server: '127.0.0.1', port: standIn.port }] : expected;
    // A missing or non-numeric port falls back to 3478, brackets are taken off an IPv6 host, and a
    // number entry is read as a host name.
    expect(stunServers()).toEqual(shown);
  });

  it('reads the installation list separated by "|", "," or blanks', () => {
    setPlatform({
      ...platform,
      process: { ...platform.process, settings: { 'stun.servers': ' a:1|b, [::1]:5 ' } },
    });
    // The surrounding blanks and the ", " pair produce no empty entries, and the colons inside
    // [::1] are not taken for the port separator.
    expect(stunServers()).toEqual([
      { server: 'a', port: 1 },
      { server: 'b', port: 3478 },
      { server: '::1', port: 5 },
    ]);
  });
});
