import type { ChatHttpClient } from '../api/chat_http_client';
import type { Clock } from '../clock';
import type { VerbyxIdentity } from '../models/verbyx_identity';

/**
 * Where the device keeps a picked file until it is uploaded (its temporary files): the chat
 * uploads a file from the path `keep` answers, and from no other.
 */
export interface PickedFileStore {
  keep(name: string, bytes: Uint8Array): Promise<string>;
  discard(path: string): Promise<void>;
}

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
  /** Where picked files wait for their upload; without it nothing can be attached. */
  fileStore?: PickedFileStore | null;
  /** A web link offered when the chat cannot connect. */
  liveChatLink?: string | null;
  clock?: Clock;
}
