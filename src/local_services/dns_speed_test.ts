// The DNS speed test: single A queries over UDP to one recursive resolver, timed from the send to
// the resolver's answer. Only a datagram from the resolver asked, carrying the query's transaction
// id, counts as its answer; the resolver is the installation's setting "dns.testResolver".
import { isIPv4 } from '../utils/ip_address';
import { getPlatform } from '../platform/platform';

export const dnsTestResolverSetting = 'dns.testResolver';
/** A well-known public recursive resolver, unless the installation names another. */
export const defaultDnsTestResolver = '8.8.8.8:53';

const transactionId = [0x19, 0x6b] as const;

/** The query: one question for the A record of "apple.com" (five and three characters), recursion desired. */
export const dnsQuery = new Uint8Array([
  ...transactionId,
  0x01,
  0x00,
  0x00,
  0x01,
  0x00,
  0x00,
  0x00,
  0x00,
  0x00,
  0x00,
  0x05,
  ...new TextEncoder().encode('apple'),
  0x03,
  ...new TextEncoder().encode('com'),
  0x00,
  0x00,
  0x01,
  0x00,
  0x01,
]);

export interface DnsResolver {
  address: string;
  port: number;
}

/** The resolver from the setting ("a.b.c.d" or "a.b.c.d:port"); the default when it is not one. */
export function dnsTestResolver(
  settings: Readonly<Record<string, string | undefined>> = getPlatform().process.settings,
): DnsResolver {
  const read = (text: string): DnsResolver | null => {
    const [address, port = '53', ...rest] = text.trim().split(':');
    const number = /^\d{1,5}$/.test(port) ? Number(port) : 0;
    return rest.length === 0 && isIPv4(address) && number >= 1 && number <= 65535
      ? { address, port: number }
      : null;
  };
  return read(settings[dnsTestResolverSetting] ?? '') ?? (read(defaultDnsTestResolver) as DnsResolver);
}

export interface DnsQueryOptions {
  resolver?: DnsResolver;
  timeoutMs?: number;
  /** Milliseconds since some fixed point; the stopwatch. */
  now?: () => number;
}

function isAnswer(data: Uint8Array): boolean {
  return (
    data.length >= 12 &&
    data[0] === transactionId[0] &&
    data[1] === transactionId[1] &&
    (data[2] & 0x80) !== 0
  );
}

/** One query: its answer time in whole milliseconds, or null on time-out or any failure. */
export async function sendDnsQuery({
  resolver = dnsTestResolver(),
  timeoutMs = 3000,
  now = () => performance.now(),
}: DnsQueryOptions = {}): Promise<number | null> {
  let socket;
  try {
    // The loopback resolvers of tests and the local hub are reached from loopback.
    const address = resolver.address.startsWith('127.') ? '127.0.0.1' : '0.0.0.0';
    socket = await getPlatform().udp.bind({ address, type: 'udp4' });
  } catch {
    return null;
  }
  const open = socket;
  return new Promise<number | null>((resolve) => {
    let done = false;
    let started = 0;
    const finish = (value: number | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      stop();
      open.close();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    const stop = open.onMessage((message) => {
      if (message.address !== resolver.address || message.port !== resolver.port) return;
      if (!isAnswer(message.data)) return;
      finish(Math.floor(now() - started));
    });
    started = now();
    open.send(dnsQuery, resolver.port, resolver.address).catch(() => finish(null));
  });
}

export interface DnsRunFigures {
  attempts: number;
  successful: number;
  fastest: number;
  slowest: number;
  average: number;
}

/** The figures of a run's answer times (null for a failed query); null when none answered. */
export function dnsRunFigures(times: readonly (number | null)[]): DnsRunFigures | null {
  const kept = times.filter((time): time is number => time !== null);
  if (kept.length === 0) return null;
  return {
    attempts: times.length,
    successful: kept.length,
    fastest: Math.min(...kept),
    slowest: Math.max(...kept),
    average: kept.reduce((sum, time) => sum + time, 0) / kept.length,
  };
}
