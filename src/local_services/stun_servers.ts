// The STUN servers the client asks, in order: the server configuration's "stun_servers" when it
// gives any, else the installation's own list (setting "stun.servers", empty unless given, so no
// outside server is asked unless the installation names one).

import { Constants } from '../identity/constants';
import { getPlatform } from '../platform/platform';

export const stunServersSetting = 'stun.servers';
export const defaultStunPort = 3478;

export interface StunServer {
  port: number;
  server: string;
}

/** The port a text names: the default when it is no number; null when it is a number no port has. */
function portOf(text: string | undefined): number | null {
  const digits = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(digits)) return defaultStunPort;
  const port = Number.parseInt(digits, 10);
  return port >= 1 && port <= 65535 ? port : null;
}

/**
 * "host", "host:port", an IPv6 address alone or "[v6]" and "[v6]:port": the address without its
 * brackets, and the port after the colon (the default port when none is given or it is no number).
 * Null for an entry no server can be asked at: a port outside 1-65535, or no host.
 */
export function readStunEntry(text: string): StunServer | null {
  const trimmed = text.trim();
  const bracketed = /^\[([^\]]*)\](?::(.*))?$/.exec(trimmed);
  let server: string;
  let port: number | null;
  if (bracketed) {
    server = bracketed[1];
    port = portOf(bracketed[2]);
  } else if (trimmed.indexOf(':') !== trimmed.lastIndexOf(':')) {
    // Two colons or more: an IPv6 address, with no room for a port.
    server = trimmed;
    port = defaultStunPort;
  } else {
    const colon = trimmed.indexOf(':');
    server = colon >= 0 ? trimmed.slice(0, colon) : trimmed;
    port = colon >= 0 ? portOf(trimmed.slice(colon + 1)) : defaultStunPort;
  }
  return port === null || server === '' ? null : { port, server };
}

function usable(entries: (StunServer | null)[]): StunServer[] {
  return entries.filter((entry): entry is StunServer => entry !== null);
}

function entryText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The configured list, or null when the value is absent, unreadable, not a list or has no usable entry. */
export function configuredStunServers(value: string | null | undefined): StunServer[] | null {
  if (value === undefined || value === null || value.trim() === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const servers = usable(decoded.map((entry) => readStunEntry(entryText(entry))));
  return servers.length > 0 ? servers : null;
}

/** The installation's own servers: entries separated by "|", "," or blanks. */
export function builtInStunServers(): StunServer[] {
  return usable(
    (getPlatform().process.settings[stunServersSetting] ?? '')
      .split(/[\s|,]+/)
      .filter((entry) => entry !== '')
      .map(readStunEntry),
  );
}

export function stunServers(): StunServer[] {
  return configuredStunServers(Constants.serverConfig['stun_servers']) ?? builtInStunServers();
}
