import type { ChatHttpClient } from './chat_http_client';
import { systemClock, type Clock } from '../clock';
import type { ChatUser } from '../models/chat_user';

export interface ChatConfigFields {
  /** The service base followed by "/api/v1/users"; asked anew for every request. */
  baseUrl: () => string;
  /** The bearer token; asked anew for every request's headers. */
  tokenProvider: () => Promise<string>;
  /** Called after a 401 reply, before the one retry: forgets the cached token. */
  onUnauthorized: () => void;
  user: ChatUser;
  /** The poller's base interval. */
  pollIntervalMs?: number;
  /** "en", "zh", ...: sent as Accept-Language. */
  language: string;
  /** Extra facts sent with connect. */
  metadataProvider?: (() => Promise<Record<string, unknown>>) | null;
  /** The limit of each request, token fetch included. */
  requestTimeoutMs?: number;
  httpClient: ChatHttpClient;
  clock?: Clock;
}

/** What a chat client is built from. */
export class ChatConfig {
  readonly baseUrl: () => string;
  readonly tokenProvider: () => Promise<string>;
  readonly onUnauthorized: () => void;
  readonly user: ChatUser;
  readonly pollIntervalMs: number;
  readonly language: string;
  readonly metadataProvider: (() => Promise<Record<string, unknown>>) | null;
  readonly requestTimeoutMs: number;
  readonly httpClient: ChatHttpClient;
  readonly clock: Clock;

  constructor(fields: ChatConfigFields) {
    this.baseUrl = fields.baseUrl;
    this.tokenProvider = fields.tokenProvider;
    this.onUnauthorized = fields.onUnauthorized;
    this.user = fields.user;
    this.pollIntervalMs = fields.pollIntervalMs ?? 5_000;
    this.language = fields.language;
    this.metadataProvider = fields.metadataProvider ?? null;
    this.requestTimeoutMs = fields.requestTimeoutMs ?? 35_000;
    this.httpClient = fields.httpClient;
    this.clock = fields.clock ?? systemClock;
  }

  /** "zh_hans" gives "zh": the part before the first "_". */
  static normalizeLangCode(code: string): string {
    const at = code.indexOf('_');
    return at < 0 ? code : code.slice(0, at);
  }
}
