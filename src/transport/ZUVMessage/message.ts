import { encodeOrderedJson, type JsonEntries } from '../../utils/ordered_json';

/** One request to a hub over the ZUV message protocol. */
export class ZUVMessage {
  constructor(
    readonly domain: string,
    readonly path: string,
    readonly data: JsonEntries,
    readonly method?: string,
    readonly headers?: Record<string, string>,
  ) {}

  /** The compact JSON text of the request, stamped with the current time. */
  encode(): string {
    const entries: JsonEntries = new Map<string, unknown>([
      ['domain', this.domain],
      ['path', this.path],
    ]);
    if (this.method !== undefined) entries.set('method', this.method);
    if (this.headers !== undefined) entries.set('headers', this.headers);
    entries.set('data', this.data);
    entries.set('timestamp', Date.now());
    return encodeOrderedJson(entries) as string;
  }
}
