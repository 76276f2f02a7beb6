import { defaultSecureKey } from '../src/config/secure_key';
import { HubContent } from './content_state';
import { HubInfrastructure } from './infrastructure_state';
import { HubNodes } from './node_state';

/** Which way a request reached the hub. */
export type HubTransport = 'https' | 'zuv';

/** One request as the hub saw it, kept so tests can check what the client asked. */
export interface HubRequestRecord {
  transport: HubTransport;
  method: string;
  path: string;
  /** The request's parameters: the JSON body (or, for GET, the query as a map). */
  params: unknown;
}

/**
 * The hub's in-memory world. It lives as long as the hub and starts empty each run, so every test
 * sees a fresh hub.
 */
export class HubState {
  readonly requests: HubRequestRecord[] = [];
  /** Health mark, configuration, lists, registrations and host-list pages. */
  readonly infrastructure = new HubInfrastructure(defaultSecureKey);
  /** The server translations: language code to (translation key to text). */
  translations: Record<string, Record<string, string>> = {};
  /** The node catalogue, region names and weights, and the operators of addresses. */
  readonly nodes = new HubNodes();
  /** Translations, web contents, logos and in-app messages. */
  readonly content = new HubContent();

  record(request: HubRequestRecord): void {
    this.requests.push(request);
  }
}
