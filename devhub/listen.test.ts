/*
 * Checks that spareLoopbackPort draws a port below 32768 which a new server can bind straight
 * away; it runs five rounds, since a single random draw would prove little.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closeServer, listen, spareLoopbackPort } from './listen';

describe('spareLoopbackPort', () => {
  it("gives a port below the systems' ranges for outgoing connections, which a server can then take", async () => {
    for (let i = 0; i < 5; i++) {
      const port = await spareLoopbackPort();
      expect(port).toBeLessThan(32_768);
      const server = createServer();
      await expect(listen(server, '127.0.0.1', port)).resolves.toBe(port);
      await closeServer(server);
    }
  });
});
