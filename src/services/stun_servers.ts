// The STUN servers the client asks, in order: the server configuration's "stun_servers" when it
// gives any, else the installation's own list (setting "stun.servers", empty unless given, so no
// outside server is asked unless the installation names one).

import { Constants } from '../config/constants';
import { getPlatform } from '../platform/platform';

export const stunServersSetting = 'stun.servers';
export const defaultStunPort = 3478;

export interface StunServer {
  port: number;
  server: string;
}

/** "host", "host:port" or "[v6]:port": the port after the last colon when it is a number. */
export function readStunEntry(text: string): StunServer {
  const colon = text.lastIndexOf(':');
  const after = colon >= 0 ? text.slice(colon + 1).trim() : '';
  const port = /^[+-]?\d+$/.test(after) ? Number.parseInt(after, 10) : defaultStunPort;
  const server = (colon >= 0 ? text.slice(0, colon) : text).replace(/^\[|\]$/g, '');
  return { port, server };
}

function entryText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The configured list, or null when the value is absent, unreadable, not a list or empty. */
export function configuredStunServers(value: string | null | undefined): StunServer[] | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.map((entry) => readStunEntry(entryText(entry)));
}

/** The installation's own servers: entries separated by "|", "," or blanks. */
export function builtInStunServers(): StunServer[] {
  return (getPlatform().process.settings[stunServersSetting] ?? '')
    .split(/[\s|,]+/)
    .filter((entry) => entry !== '')
    .map(readStunEntry);
}

export function stunServers(): StunServer[] {
  return configuredStunServers(Constants.serverConfig['stun_servers']) ?? builtInStunServers();
}
