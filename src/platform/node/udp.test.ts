/*
 * Runs the shared UDP contract against `NodeUdp`, with `closeAll` as the cleanup.
 */
import { udpContract } from '../udp.contract';
import { NodeUdp } from './udp';

udpContract('node', async () => {
  const facility = new NodeUdp();
  return { facility, close: async () => facility.closeAll() };
});
