// The host answers only requests meant for its own loopback address. A page elsewhere can make a
// browser send requests to 127.0.0.1 (directly, or through a name it re-points there: DNS
// rebinding); such requests carry a foreign Host or Origin header and are refused.

export interface HostIdentity {
  /** "127.0.0.1:PORT", the only Host header accepted. */
  host: string;
  /** "http://127.0.0.1:PORT", the only Origin accepted on the bridge. */
  origin: string;
}

export function hostIdentity(port: number): HostIdentity {
  return { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` };
}

/** A header value fit for a log line: quoted, without control characters, cut short. */
export function forLog(value: string | undefined): string {
  if (value === undefined) return 'none';
  return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}...` : value);
}
