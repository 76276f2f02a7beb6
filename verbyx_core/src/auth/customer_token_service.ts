import type { ChatHttpClient } from '../api/chat_http_client';
import { executeRequest, parseErrorBody } from '../api/http_utils';
import { verbyxSdkVersion } from '../api/sdk_version';
import { systemClock, type Clock } from '../clock';
import { parseChatTime } from '../models/chat_time';
import { HttpException } from '../models/exceptions';
import type { VerbyxIdentity } from '../models/verbyx_identity';

export interface CustomerTokenServiceOptions {
  /** The service base, asked for each request. */
  baseUrl: () => string;
  /** The chat client id, asked for each request (empty text when there is none). */
  clientId: () => string;
  httpClient: ChatHttpClient;
  timeoutMs?: number;
  clock?: Clock;
}

function codeForStatus(status: number): string {
  if (status === 401) return 'UNAUTHORIZED';
  if (status === 403) return 'CUSTOMER_INACTIVE';
  if (status >= 500) return 'INTERNAL_ERROR';
  return '';
}

/**
 * Trades the app's identity of the customer for a chat bearer token and keeps the last one until it
 * expires. One lives for the whole run, so its token outlives a chat screen; logging out empties it.
 */
export class CustomerTokenService {
  readonly timeoutMs: number;
  private readonly _clock: Clock;
  private _token = '';
  private _externalId = '';
  private _expiry: Date | null = null;

  constructor(private readonly _options: CustomerTokenServiceOptions) {
    this.timeoutMs = _options.timeoutMs ?? 35_000;
    this._clock = _options.clock ?? systemClock;
  }

  async getToken(identity: VerbyxIdentity): Promise<string> {
    if (
      this._token !== '' &&
      this._externalId === identity.externalId &&
      this._expiry !== null &&
      this._clock.now().getTime() < this._expiry.getTime()
    ) {
      return this._token;
    }
    const body: Record<string, string> = {
      token: identity.token,
      external_id: identity.externalId,
      login_state: identity.loginState,
    };
    if (identity.name !== '') body.name = identity.name;
    if (identity.device !== '') body.device = identity.device;
    body.platform = identity.platform;
    if (identity.brand !== '') body.brand = identity.brand;
    const url = this._options.baseUrl().replace(/\/+$/, '') + '/api/v1/client/customers/token';
    const response = await executeRequest(
      (signal) =>
        this._options.httpClient.send({
          method: 'POST',
          url,
          headers: {
            'Content-Type': 'application/json',
            'X-Verbyx-Client-Id': this._options.clientId(),
            'X-Verbyx-SDK-Version': verbyxSdkVersion,
          },
          body: JSON.stringify(body),
          signal,
        }),
      this.timeoutMs,
    );
    if (response.status !== 200) {
      const error = parseErrorBody(response.body);
      throw new HttpException(
        response.status,
        error?.message ?? `Failed to fetch verbyx token: ${response.status}`,
        error?.code ?? codeForStatus(response.status),
      );
    }
    const reply: unknown = JSON.parse(response.body);
    const { token, expires_at: expiresAt } = (reply ?? {}) as Record<string, unknown>;
    if (
      typeof reply !== 'object' ||
      Array.isArray(reply) ||
      typeof token !== 'string' ||
      typeof expiresAt !== 'string'
    ) {
      throw new TypeError('the token reply lacks "token" or "expires_at"');
    }
    const expiry = parseChatTime(expiresAt);
    this._token = token;
    this._expiry = expiry;
    this._externalId = identity.externalId;
    return token;
  }

  /** Forgets the cached token at once; a request in flight fills the cache again when it succeeds. */
  invalidate(): void {
    this._token = '';
    this._externalId = '';
    this._expiry = null;
  }
}
