// The machine's network links, read from its interfaces by their names (the common Linux, macOS
// and Windows namings), and watched by reading them again every few seconds, since Node has no
// event for a change of interfaces.
import { networkInterfaces } from 'node:os';
import { sameReading, type ConnectivityFacility } from '../connectivity';

const kindsByName: readonly [RegExp, string][] = [
  [/^(tun|tap|wg|utun|ppp|ipsec|vpn)/i, 'vpn'],
  [/^(wl|wifi|wi-fi|ath|ra\d|airport)|wireless|wlan/i, 'wifi'],
  [/^(wwan|rmnet|ccmni|pdp_ip|usb\d)|mobile|cellular/i, 'mobile'],
  [/^(bnep|bt)|bluetooth/i, 'bluetooth'],
  [/^(eth|en|em|eno|ens|enp|lan)|ethernet/i, 'ethernet'],
];

/** The kind of one interface by its name; "other" when the name says nothing known. */
export function interfaceKind(name: string): string {
  for (const [pattern, kind] of kindsByName) if (pattern.test(name)) return kind;
  return 'other';
}

/** The kinds of the interfaces that are up with an address other than loopback, sorted. */
export function readingOf(interfaces: NodeJS.Dict<{ internal: boolean }[]>): string[] {
  const kinds = new Set<string>();
  for (const [name, addresses] of Object.entries(interfaces)) {
    if (addresses?.some((address) => !address.internal)) kinds.add(interfaceKind(name));
  }
  return kinds.size === 0 ? ['none'] : [...kinds].sort();
}

export class NodeConnectivity implements ConnectivityFacility {
  private readonly _listeners = new Set<(results: string[]) => void>();
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _last: string[] = [];

  constructor(
    private readonly _read: () => string[] = () => readingOf(networkInterfaces()),
    private readonly _pollMs = 5000,
  ) {}

  check(): Promise<string[]> {
    return Promise.resolve(this._read());
  }

  onChange(listener: (results: string[]) => void): () => void {
    this._listeners.add(listener);
    if (this._timer === null) {
      this._last = this._read();
      this._timer = setInterval(() => this._poll(), this._pollMs);
      this._timer.unref?.();
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this.close();
    };
  }

  private _poll(): void {
    const reading = this._read();
    if (sameReading(reading, this._last)) return;
    this._last = reading;
    for (const listener of [...this._listeners]) listener(reading);
  }

  close(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
