import { randomBytes } from 'node:crypto';
import { defaultSecureKey } from '../src/identity/secure_key';
import { RecordBounds } from '../src/utils/bounded_record';
import { HubContent } from './content_state';
import { demoAccounts, HubAccounts } from './accounts_state';
import { HubInfrastructure } from './infrastructure_state';
import { HubNodes } from './node_state';

export interface HubStateOptions {
  /**
   * How many of the newest requests, reports, registrations, node-list requests, codes, device and QR
   * tokens, check-ins, poster e-mails and payments are kept (default 1000).
   */
  maxRecords?: number;
  /**
   * Parameters (a report, a registration, a node-list request) whose JSON is longer are kept as a note
   * of their size, and a client's texts kept in the accounts are cut to this length (default 16384).
   */
  maxRecordedParams?: number;
  /** The key the local app store signs receipts with; a random one for this run by default. */
  receiptKey?: string;
}

const secretKeys = ['password', 'new_password'];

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
 * sees a fresh hub. Requests are recorded before any check, so anything local can add to the
 * record: only the newest are kept, large parameters as a note of their size.
 */
export class HubState {
  /** The newest requests, oldest first. */
  readonly requests: HubRequestRecord[] = [];
  /** Health mark, configuration, lists, registrations and host-list pages. */
  readonly infrastructure = new HubInfrastructure(defaultSecureKey);
  /** The server translations: language code to (translation key to text). */
  translations: Record<string, Record<string, string>> = {};
  /** The node catalogue, region names and weights, and the operators of addresses. */
  readonly nodes = new HubNodes();
  /** Translations, web contents, logos and in-app messages. */
  readonly content = new HubContent();
  /** Accounts (the demo accounts from the start), guests, codes, QR tokens and the per-user records. */
  readonly accounts: HubAccounts;
  /** The local app store's receipt key, handed to clients in their settings. */
  readonly receiptKey: string;

  /**
   * What the hub keeps of what clients post (a report, a registration, a node-list request, ...): the
   * newest entries only, and a large one as a note of its size, so a flood of large posts cannot
   * grow it.
   */
  readonly bounds: RecordBounds;

  constructor(options: HubStateOptions = {}) {
    this.bounds = new RecordBounds(options.maxRecords ?? 1000, options.maxRecordedParams ?? 16 * 1024);
    this.receiptKey = options.receiptKey ?? randomBytes(32).toString('base64url');
    this.accounts = new HubAccounts(this.bounds);
    for (const demo of demoAccounts) this.accounts.addAccount(demo);
  }

  /** Keeps the request with its passwords blanked: the record is for tests, not a place for secrets. */
  record(request: HubRequestRecord): void {
    const params = request.params;
    let kept = params;
    if (params !== null && typeof params === 'object' && !Array.isArray(params)) {
      const copy: Record<string, unknown> = { ...(params as Record<string, unknown>) };
      for (const key of secretKeys) if (key in copy) copy[key] = '<password>';
      kept = copy;
    }
    this.bounds.append(this.requests, { ...request, params: this.bounds.value(kept) });
  }
}
