// Asks one STUN server, over UDP, for the address and port it sees this device at: two attempts,
// each with its own transaction id, a growing answer time limit and a back-off between them.
// Only an answer from the server asked, for the transaction of the attempt, counts.

import type { DnsAddress } from '../platform/dns';
import { getPlatform } from '../platform/platform';
import { TimeoutException } from '../utils/timeout_exception';
import { withTimeLimit } from '../utils/time_limit';
import { bindingRequestBytes, readBindingAnswer } from './stun_message';

export interface StunResult {
  address: string;
  family: 4 | 6;
}

/** The client's fixed times; tests shorten them. */
export interface StunTimings {
  attempts: number;
  answerBaseMs: number;
  answerCeilingMs: number;
  answerJitterMs: number;
  backoffBaseMs: number;
  backoffJitterMs: number;
  dnsMs: number;
}

export const stunTimings: StunTimings = {
  attempts: 2,
  answerBaseMs: 700,
  answerCeilingMs: 5000,
  answerJitterMs: 150,
  backoffBaseMs: 200,
  backoffJitterMs: 200,
  dnsMs: 5000,
};

function randomBelow(limit: number): number {
  if (limit <= 0) return 0;
  return crypto.getRandomValues(new Uint32Array(1))[0] % limit;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class StunClient {
  constructor(
    readonly server: string,
    readonly port: number,
    readonly preferIPv6 = false,
    private readonly _timings: StunTimings = stunTimings,
  ) {}

  async getPublicAddress(): Promise<StunResult> {
    const target = await this._target();
    for (let attempt = 0; ; attempt += 1) {
      try {
        return await this._attempt(target, attempt);
      } catch (error) {
        if (attempt + 1 >= this._timings.attempts) throw error;
        await pause(this._timings.backoffBaseMs * 2 ** attempt + randomBelow(this._timings.backoffJitterMs));
      }
    }
  }

  private async _target(): Promise<DnsAddress> {
    const unresolved = () => new Error(`Could not resolve STUN server ${this.server}`);
    let found: DnsAddress[];
    try {
      found = await withTimeLimit(getPlatform().dns.lookup(this.server), this._timings.dnsMs, unresolved);
    } catch {
      throw unresolved();
    }
    const wanted = this.preferIPv6 ? 6 : 4;
    const target = found.find((entry) => entry.family === wanted) ?? found[0];
    if (!target) throw unresolved();
    return target;
  }

  private async _attempt(target: DnsAddress, attempt: number): Promise<StunResult> {
    const { answerBaseMs, answerCeilingMs, answerJitterMs } = this._timings;
    const timeoutMs = Math.min(answerBaseMs * 2 ** attempt, answerCeilingMs) + randomBelow(answerJitterMs);
    const socket = await getPlatform().udp.bind(
      target.family === 6 ? { type: 'udp6', address: '::' } : { type: 'udp4', address: '0.0.0.0' },
    );
    let stopListening = () => undefined as void;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const transactionId = crypto.getRandomValues(new Uint8Array(12));
      const answered = new Promise<StunResult>((resolve, reject) => {
        timer = setTimeout(() => reject(new TimeoutException(`Timeout after ${timeoutMs} ms`)), timeoutMs);
        stopListening = socket.onMessage((message) => {
          if (message.port !== this.port || !sameAddress(message.address, target.address)) return;
          const found = readBindingAnswer(message.data, transactionId);
          if (found) resolve({ address: found.address, family: found.family });
        });
      });
      const sent = socket.send(bindingRequestBytes(transactionId), this.port, target.address);
      // The answer's limit runs from the start: a send still under way when it ends ends the attempt.
      return await Promise.race([sent.then(() => answered), answered]);
    } finally {
      clearTimeout(timer);
      stopListening();
      socket.close();
    }
  }
}

/** Whether a datagram's sender is the address asked (an IPv4 address may come back IPv4-mapped). */
function sameAddress(sender: string, asked: string): boolean {
  const plain = (text: string) => text.toLowerCase().replace(/^::ffff:(?=\d+\.)/, '');
  return plain(sender) === plain(asked);
}
