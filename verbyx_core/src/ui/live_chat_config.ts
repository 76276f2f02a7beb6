import type { ChatHttpClient } from '../api/chat_http_client';
import type { Clock } from '../clock';
import type { VerbyxIdentity } from '../models/verbyx_identity';

/** What the host app hands the chat screen: the customer, callbacks, language and HTTP client. */
export interface LiveChatConfig {
  identity: VerbyxIdentity;
  /** The chat service's base: its origin, or a hub base with its proxy path. */
  baseUrl: () => string;
  tokenProvider: (identity: VerbyxIdentity) => Promise<string>;
  onUnauthorized: () => void;
  /** "en" or "zh_hans". */
  languageCode: string;
  metadataProvider?: (() => Promise<Record<string, unknown>>) | null;
  httpClient: ChatHttpClient;
  attachmentsEnabled: boolean;
  /** A web link offered when the chat cannot connect. */
  liveChatLink?: string | null;
  clock?: Clock;
}
