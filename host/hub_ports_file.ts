// The local hub's ports, kept in the data folder between starts: a real hub does not move, and the
// app keeps what it learnt of the hub's addresses (its host list, links of the configuration,
// bookmarks of the hub's sites), so each start of `npm start` on one data folder has the local hub
// and its stand-ins listen where they did before; a port another program took meanwhile gives way
// to a free one, and the file then says the new one.
import { join } from 'node:path';
import { readFileIfExists, writeFileAtomic } from '../src/platform/node/atomic_file';

export const hubPortsFileName = 'local_hub_ports.json';

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65_535;
}

/**
 * The ports the local hub had on the last start on this data folder, by listener; nothing for a
 * file that is missing, unreadable or not such a list (a start then takes free ports, as the first).
 */
export async function readHubPorts(dataDir: string): Promise<Record<string, number>> {
  const text = await readFileIfExists(join(dataDir, hubPortsFileName)).catch(() => null);
  let parsed: unknown;
  try {
    parsed = text === null ? null : JSON.parse(text);
  } catch {
    parsed = null;
  }
  const ports: Record<string, number> = Object.create(null) as Record<string, number>;
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return ports;
  for (const [name, port] of Object.entries(parsed)) if (isPort(port)) ports[name] = port;
  return ports;
}

/** Keeps this start's ports for the next (mode 0600, replaced in one step). */
export function writeHubPorts(dataDir: string, ports: Readonly<Record<string, number>>): Promise<void> {
  return writeFileAtomic(join(dataDir, hubPortsFileName), `${JSON.stringify(ports, null, 2)}\n`);
}
