/*
 * Runs the shared TCP contract against a fresh NodeTcp per setup.
 */
import { tcpContract } from '../tcp.contract';
import { NodeTcp } from './tcp';

tcpContract('node', async () => {
  const facility = new NodeTcp();
  return { facility, close: async () => facility.closeAll() };
});
