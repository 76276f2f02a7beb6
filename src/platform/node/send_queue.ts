// What the kernel still holds of the bytes a TCP connection has sent: written by the process, not
// yet taken by the peer (unacknowledged, or unsent for a peer whose window is full). Node reports
// only what waits in its own buffers, and a reply that fits the kernel's send buffer looks taken
// while the peer has read none of it. Linux lists every connection's queue in /proc/net/tcp and
// /proc/net/tcp6 ("tx_queue"); elsewhere nothing is known.
import { readFile } from 'node:fs/promises';

export interface TcpEnds {
  localPort?: number;
  remotePort?: number;
}

const tables = ['/proc/net/tcp', '/proc/net/tcp6'];
const established = '01';

/**
 * The bytes the kernel holds for each of the connections, by their ports; a connection missing
 * from the tables is left out (they are read in pieces while connections come and go, so a line
 * can be missed), and on a system without them the answer is null.
 */
export async function kernelSendQueues<C extends TcpEnds>(
  connections: Iterable<C>,
): Promise<Map<C, number> | null> {
  const wanted = new Map<string, C>();
  for (const connection of connections) {
    if (connection.localPort === undefined || connection.remotePort === undefined) continue;
    wanted.set(`${connection.localPort}:${connection.remotePort}`, connection);
  }
  const found = new Map<C, number>();
  let read = false;
  for (const table of tables) {
    const text = await readFile(table, 'latin1').catch(() => null);
    if (text === null) continue;
    read = true;
    for (const line of text.split('\n')) {
      // sl local_address rem_address st tx_queue:rx_queue ...
      const [, local, remote, state, queues] = line.trim().split(/\s+/);
      if (state !== established || !queues) continue;
      const key = `${parseInt(local.slice(local.lastIndexOf(':') + 1), 16)}:${parseInt(remote.slice(remote.lastIndexOf(':') + 1), 16)}`;
      const connection = wanted.get(key);
      if (connection) found.set(connection, parseInt(queues.slice(0, queues.indexOf(':')), 16));
    }
  }
  return read ? found : null;
}
