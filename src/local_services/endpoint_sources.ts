// What the hub endpoints need of the models above them, handed over when those load: the tunnel
// core's two security values that sign a guest login and the public IP address a registration
// reports (from the connection), and the country detected from the public IP (from the
// localisation model). Until then a source gives nothing.

export interface TunnelIdentity {
  secVersion: string;
  secSign: string;
  /** Fetches the two security values when they are not held yet; waits a bounded time. */
  getSecValue(): Promise<void>;
  /** The public IP address now, "" when unknown. */
  publicIp: string;
  /** The last public IP address that was known. */
  readonly lastKnownIp: string;
}

export const endpointSources: {
  tunnel: () => TunnelIdentity | null;
  /** The two-letter country detected from the public IP, "" when unknown. */
  detectedCountry: () => string;
} = {
  tunnel: () => null,
  detectedCountry: () => '',
};
