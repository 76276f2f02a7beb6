// Faults a test can switch on in the local hub, to see the client's transports meet them over
// real sockets.
import type { HubTransport } from './state';

/** What a switched request gets instead of (or before) its route's answer. */
export type SwitchedAnswer =
  /** Answer with this status and body in place of the route. */
  | { kind: 'reply'; status: number; body: unknown; contentType?: string }
  /** HTTPS: status 200 and no body; ZUV: the connection closes without a byte. */
  | { kind: 'empty' }
  /** The connection is dropped without a byte of reply. */
  | { kind: 'close' }
  /** Bytes that are not a reply of the protocol at all. */
  | { kind: 'garbage' }
  /** The route's own reply, of which only the first half arrives before the connection ends. */
  | { kind: 'cut' };

export interface HubTestSwitchSettings {
  /** The next this many requests are answered 503. */
  fail503Times: number;
  /** Every answer waits this long first. */
  delayMs: number;
  /** Requests are answered with an empty reply. */
  emptyReplies: boolean;
  /** Requests are answered with a JSON object of about this many bytes (0: off). */
  hugeReplyBytes: number;
  /** Connections are dropped without a reply. */
  closeWithoutReply: boolean;
  /** Replies are cut: half the bytes arrive, then the connection ends. */
  cutReplies: boolean;
  /** Only requests to this path are switched (empty: every path). */
  path: string;
  /** The hub speaks only ZUV: every HTTPS request has its connection dropped. */
  zuvOnly: boolean;
  /** Only requests over this transport are switched (empty: both). */
  transport: HubTransport | '';
  /** Requests are taken and never answered. */
  hang: boolean;
  /** Requests are answered with bytes that are not a reply of the protocol. */
  garbageReplies: boolean;
}

const off: HubTestSwitchSettings = {
  fail503Times: 0,
  delayMs: 0,
  emptyReplies: false,
  hugeReplyBytes: 0,
  closeWithoutReply: false,
  cutReplies: false,
  path: '',
  zuvOnly: false,
  transport: '',
  hang: false,
  garbageReplies: false,
};

export class HubTestSwitches {
  private _settings: HubTestSwitchSettings = { ...off };
  /** How many requests met a switch, so a test can tell a repeat arrived. */
  switchedCount = 0;
  /** Path to the answer every request to it gets instead of its route's (a text body with a content type). */
  readonly replies = new Map<
    string,
    { status: number; body: unknown; contentType?: string; transport?: HubTransport }
  >();

  /** Every request to the path (over that transport only, when given) gets this answer until `reset`. */
  answer(path: string, status: number, body: unknown, contentType?: string, transport?: HubTransport): void {
    this.replies.set(path, { status, body, contentType, transport });
  }

  set(settings: Partial<HubTestSwitchSettings>): void {
    this._settings = { ...this._settings, ...settings };
  }

  reset(): void {
    this._settings = { ...off };
    this.replies.clear();
    this.switchedCount = 0;
  }

  /** Waits the set delay, then answers what a switch gives, or null to let the route answer. */
  async intercept(path: string, transport?: HubTransport): Promise<SwitchedAnswer | null> {
    const s = this._settings;
    if (s.zuvOnly && transport === 'https') {
      this.switchedCount++;
      return { kind: 'close' };
    }
    const fixed = this.replies.get(path);
    if (fixed && (fixed.transport === undefined || fixed.transport === transport)) {
      this.switchedCount++;
      return { kind: 'reply', status: fixed.status, body: fixed.body, contentType: fixed.contentType };
    }
    if (s.path !== '' && s.path !== path) return null;
    if (s.transport !== '' && transport !== undefined && s.transport !== transport) return null;
    if (s.hang) {
      this.switchedCount++;
      return new Promise<never>(() => undefined);
    }
    if (s.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, s.delayMs));
    const answer = this._answer();
    if (answer) this.switchedCount++;
    return answer;
  }

  private _answer(): SwitchedAnswer | null {
    const s = this._settings;
    if (s.closeWithoutReply) return { kind: 'close' };
    if (s.garbageReplies) return { kind: 'garbage' };
    if (s.cutReplies) return { kind: 'cut' };
    if (s.fail503Times > 0) {
      s.fail503Times--;
      return { kind: 'reply', status: 503, body: { status: 'error', code: 503, reason: 'unavailable' } };
    }
    if (s.emptyReplies) return { kind: 'empty' };
    if (s.hugeReplyBytes > 0) return { kind: 'reply', status: 200, body: hugeBody(s.hugeReplyBytes) };
    return null;
  }
}

/** What a garbage reply carries: bytes of no protocol, not UTF-8 either. */
export const garbageBytes = Buffer.from([
  0xff, 0xfe, 0x00, 0x9c, 0x7b, 0x22, 0xc3, 0x28, 0x0d, 0x0a, 0xf0, 0x90,
]);

/** A JSON object of exactly `bytes` bytes when encoded (at least its frame), of varied content. */
export function hugeBody(bytes: number): { status: string; data: string } {
  const frame = JSON.stringify({ status: 'ok', data: '' }).length;
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let data = '';
  const size = Math.max(0, bytes - frame);
  const chunk = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7) % alphabet.length]).join('');
  while (data.length < size) data += chunk;
  return { status: 'ok', data: data.slice(0, size) };
}
