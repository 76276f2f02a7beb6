// Whether well-known sites can be reached from the device right now, and how fast: a DNS lookup,
// then two timed tries of a TCP connect and a verified TLS handshake; the faster try counts. The
// targets come from the server configuration ("check_ip_conn_targets") or the built-in list, whose
// hosts are settings of the installation ("probe.hosts"), so no outside site is probed unless named.

import { Constants } from '../identity/constants';
import { getPlatform } from '../platform/platform';
import type { TcpSocket } from '../platform/tcp';
import { isJsonMap } from '../utils/json_map';
import { withTimeLimit } from '../utils/time_limit';

export interface ProbeTarget {
  name: string;
  host: string;
  port: number;
  domestic: boolean;
}

export interface ProbeResult {
  /** The best connect-plus-handshake time, or null when no try reached the target. */
  latencyMs: number | null;
}

export const unreachable: ProbeResult = Object.freeze({ latencyMs: null });

/** JSON object: built-in target name → the host it probes. */
export const probeHostsSetting = 'probe.hosts';
/** An extra trusted root (PEM) for the handshakes, as for the hub. */
const trustedRootSetting = 'hub.trustedRootPem';

const builtInTargets: [name: string, domestic: boolean][] = [
  ['Bilibili', true],
  ['WeChat', true],
  ['Taobao', true],
  ['Douyin', true],
  ['GitHub', false],
  ['Cloudflare', false],
  ['YouTube', false],
  ['jsDelivr', false],
];

const chineseNames: Record<string, string> = {
  Bilibili: '哔哩哔哩',
  WeChat: '微信',
  Taobao: '淘宝',
  Douyin: '抖音',
};

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : JSON.stringify(value)).trim();
}

function builtInHosts(): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(getPlatform().process.settings[probeHostsSetting] ?? '{}');
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The built-in targets whose host this installation names. */
function builtInList(): ProbeTarget[] {
  const hosts = builtInHosts();
  return builtInTargets
    .map(([name, domestic]) => ({ name, host: text(hosts[name]), port: 443, domestic }))
    .filter((target) => target.host !== '');
}

function readTarget(entry: unknown): ProbeTarget | null {
  if (!isJsonMap(entry)) return null;
  const name = text(entry.name);
  const host = text(entry.host);
  if (name === '' || host === '') return null;
  const portText = entry.port === undefined || entry.port === null ? '443' : text(entry.port);
  const port = /^[+-]?\d+$/.test(portText) ? Number.parseInt(portText, 10) : 443;
  const domestic = !('domestic' in entry) || entry.domestic === true || entry.domestic === 'true';
  return { name, host, port, domestic };
}

export function connectivityTargets(): ProbeTarget[] {
  const value = Constants.serverConfig['check_ip_conn_targets'];
  if (value === undefined || value === null || value.trim() === '') return builtInList();
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return builtInList();
  }
  if (!Array.isArray(decoded)) return builtInList();
  const targets = decoded.map(readTarget).filter((target): target is ProbeTarget => target !== null);
  return targets.length > 0 ? targets : builtInList();
}

export function localizedTargetName(name: string, languageCode: string): string {
  if (!languageCode.toLowerCase().startsWith('zh')) return name;
  return chineseNames[name] ?? name;
}

/** The probe's time limits and stopwatch; tests shorten the one and drive the other. */
export interface ProbeTimings {
  dnsMs: number;
  connectMs: number;
  handshakeMs: number;
  now: () => number;
}

export const probeTimings: ProbeTimings = {
  dnsMs: 3000,
  connectMs: 3000,
  handshakeMs: 3000,
  now: () => performance.now(),
};

async function timedTry(target: ProbeTarget, address: string, timings: ProbeTimings): Promise<number | null> {
  const started = timings.now();
  let socket: TcpSocket | null = null;
  try {
    socket = await getPlatform().tcp.connect({
      host: address,
      port: target.port,
      timeoutMs: timings.connectMs,
    });
    await socket.startTls({
      serverName: target.host,
      trustedRootPem: getPlatform().process.settings[trustedRootSetting] || undefined,
      timeoutMs: timings.handshakeMs,
    });
    return Math.round(timings.now() - started);
  } catch {
    return null;
  } finally {
    socket?.destroy();
  }
}

/** Never fails: every failure is a try without a measurement. */
export async function tcpProbe(
  target: ProbeTarget,
  timings: ProbeTimings = probeTimings,
): Promise<ProbeResult> {
  let address: string;
  try {
    const found = await withTimeLimit(getPlatform().dns.lookup(target.host), timings.dnsMs, 'DNS lookup');
    const chosen = found.find((entry) => entry.family === 4) ?? found[0];
    if (!chosen) return unreachable;
    address = chosen.address;
  } catch {
    return unreachable;
  }
  const first = await timedTry(target, address, timings);
  const second = await timedTry(target, address, timings);
  const measured = [first, second].filter((value): value is number => value !== null);
  return measured.length === 0 ? unreachable : { latencyMs: Math.min(...measured) };
}
