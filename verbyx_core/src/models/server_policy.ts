import { isJsonObject } from './json_fields';

/** Server settings for the client; only the poll interval is read. */
export class ServerPolicy {
  constructor(
    /** Whole seconds above 0, or null when the server gave none that is usable. */
    readonly pollIntervalSeconds: number | null,
  ) {}

  /** Lenient: anything but a JSON object gives no policy, and a bad interval gives none. */
  static tryParse(value: unknown): ServerPolicy | null {
    if (!isJsonObject(value)) return null;
    return new ServerPolicy(intervalSeconds(value.poll_interval));
  }
}

function intervalSeconds(value: unknown): number | null {
  let seconds: number | null = null;
  if (typeof value === 'number' && Number.isFinite(value)) seconds = Math.trunc(value);
  else if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) seconds = Number(value.trim());
  return seconds !== null && seconds > 0 ? seconds : null;
}
