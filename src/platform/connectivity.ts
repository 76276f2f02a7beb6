/**
 * The device's network links, each as its kind: "wifi", "mobile", "ethernet", "vpn", "bluetooth",
 * "other"; a reading without any link is ["none"].
 */
export interface ConnectivityFacility {
  /** The links now. */
  check(): Promise<string[]>;
  /** Calls back with each new reading when the links change; answers the unsubscription. */
  onChange(listener: (results: string[]) => void): () => void;
}

/** The same links in the same order: two readings that say the same. */
export function sameReading(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((kind, index) => kind === b[index]);
}
