// The region bench's node stand-ins, in a process of their own so that their side of the TLS
// handshakes does not take the client's thread: told the hosts with their certificates and delays
// on its IPC channel, it answers the ports, and it ends when the channel closes.
import { startNodeStandIn, type NodeStandIn } from '../devhub/node_stand_ins';
import type { IssuedCertificate } from '../src/platform/node/certificate_authority';

export interface StandInsRequest {
  hosts: string[];
  /** Each host's own, as each real node has. */
  certificates: IssuedCertificate[];
  delaysMs: number[];
}

let standIns: NodeStandIn[] = [];

process.once('message', (message: StandInsRequest) => {
  void (async () => {
    standIns = await Promise.all(
      message.hosts.map((host, i) => startNodeStandIn(message.certificates[i], { host })),
    );
    standIns.forEach((standIn, i) => (standIn.answerDelayMs = message.delaysMs[i]));
    process.send?.(standIns.map((standIn) => standIn.port));
  })();
});

process.on('disconnect', () => {
  void Promise.all(standIns.map((standIn) => standIn.close())).then(() => process.exit(0));
});
