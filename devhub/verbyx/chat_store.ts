// The local chat service's in-memory world: customers and their tokens, one chat per customer with
// its sessions, the messages, and the change log that polls read after their cursor. Messages,
// files and tokens are kept up to a limit each, the newest, so a flood of posts or uploads cannot
// grow the service without end.
import { randomBytes } from 'node:crypto';
import { keepLastKey } from '../../src/utils/bounded_record';
import type { ChatLanguage } from './chat_wording';

export type AuthorType = 'customer' | 'agent' | 'ai' | 'system';
export type ChangeEvent = 'create' | 'edit' | 'delete' | 'feedback';

export interface Feedback {
  rating: 'up' | 'down';
  reason?: string;
}

export interface StoredFile {
  id: number;
  messageId: number;
  fileType: string;
  fileName: string;
  size: number;
  bytes: Uint8Array;
  /** Part of the file's address, so files cannot be fetched by counting ids. */
  key: string;
  createdAt: Date;
}

export interface StoredMessage {
  id: number;
  chatId: number;
  sessionId: number;
  authorType: AuthorType;
  authorId: number | null;
  content: string | null;
  createdAt: Date;
  attachments: StoredFile[];
  clientId: string | null;
  editedAt: Date | null;
  deletedAt: Date | null;
  replyToId: number | null;
  isSystem: boolean;
  feedback: Feedback | null;
}

export interface StoredSession {
  id: number;
  chatId: number;
  createdAt: Date;
  endedAt: Date | null;
  endedByType: AuthorType | null;
  endedBy: number | null;
  welcomeSent: boolean;
  /** The language of the session's latest greeting, none before the first. */
  welcomedIn: ChatLanguage | null;
  feedback: Feedback | null;
  /** Who answers the customer in this session. */
  responder: 'ai' | 'agent';
}

export interface StoredChat {
  id: number;
  externalId: string;
  sessions: StoredSession[];
}

export interface Customer {
  externalId: string;
  loginState: string;
  name: string;
  email: string;
  device: string;
  brand: string;
  metadata: Record<string, unknown>;
}

interface IssuedToken {
  externalId: string;
  expiresAt: number;
}

/** The agent's and the AI's author ids. */
export const agentAuthorId = 7;
export const aiAuthorId = 1;

export interface ChatStoreLimits {
  /** Messages kept (default 10,000); past it the oldest go, with their files. */
  maxMessages?: number;
  /** The bytes of all files together (default 256 MiB); past it the oldest files go. */
  maxFileBytes?: number;
  /** Tokens issued and still known (default 10,000); past it the oldest are forgotten. */
  maxTokens?: number;
}

export class ChatStore {
  readonly customers = new Map<string, Customer>();
  /** External ids whose customers may not use the chat (token requests answer 403). */
  readonly inactiveCustomers = new Set<string>();
  /** External ids whose chat is blocked (connect answers CHAT_BLOCKED). */
  readonly blockedCustomers = new Set<string>();
  readonly chats = new Map<number, StoredChat>();
  readonly messages = new Map<number, StoredMessage>();
  readonly files = new Map<number, StoredFile>();
  /** The change log: its position is the poll cursor. */
  readonly changes: { cursor: number; chatId: number; messageId: number; event: ChangeEvent }[] = [];
  private readonly _tokens = new Map<string, IssuedToken>();
  private _nextId = 1;
  private _cursor = 0;
  private _fileBytes = 0;
  private readonly _maxMessages: number;
  private readonly _maxFileBytes: number;
  private readonly _maxTokens: number;

  constructor(limits: ChatStoreLimits = {}) {
    this._maxMessages = limits.maxMessages ?? 10_000;
    this._maxFileBytes = limits.maxFileBytes ?? 256 * 1024 * 1024;
    this._maxTokens = limits.maxTokens ?? 10_000;
  }

  private _id(): number {
    return this._nextId++;
  }

  issueToken(externalId: string, ttlMs: number): { token: string; expiresAt: Date } {
    const token = randomBytes(24).toString('base64url');
    const expiresAt = Date.now() + ttlMs;
    keepLastKey(this._tokens, token, { externalId, expiresAt }, this._maxTokens);
    return { token, expiresAt: new Date(expiresAt) };
  }

  /** Every bearer token issued and not forgotten, so a test can look for them where none belongs. */
  get issuedTokens(): string[] {
    return [...this._tokens.keys()];
  }

  /** Forgets every issued token, as a service restart would. */
  revokeTokens(): void {
    this._tokens.clear();
  }

  /** The customer a bearer token stands for, or why it does not. */
  checkToken(token: string): { externalId: string } | 'unknown' | 'expired' {
    const issued = this._tokens.get(token);
    if (!issued) return 'unknown';
    if (Date.now() >= issued.expiresAt) return 'expired';
    return { externalId: issued.externalId };
  }

  chatOf(externalId: string): StoredChat | null {
    for (const chat of this.chats.values()) if (chat.externalId === externalId) return chat;
    return null;
  }

  currentSession(chat: StoredChat): StoredSession {
    return chat.sessions[chat.sessions.length - 1];
  }

  /** The customer's chat with an open session: made or reopened when needed. */
  openChat(externalId: string): { chat: StoredChat; session: StoredSession; isNewSession: boolean } {
    let chat = this.chatOf(externalId);
    if (!chat) {
      chat = { id: this._id(), externalId, sessions: [] };
      this.chats.set(chat.id, chat);
    }
    const last = chat.sessions[chat.sessions.length - 1];
    if (last && last.endedAt === null) return { chat, session: last, isNewSession: false };
    return { chat, session: this.startSession(chat), isNewSession: true };
  }

  startSession(chat: StoredChat): StoredSession {
    const session: StoredSession = {
      id: this._id(),
      chatId: chat.id,
      createdAt: new Date(),
      endedAt: null,
      endedByType: null,
      endedBy: null,
      welcomeSent: false,
      welcomedIn: null,
      feedback: null,
      responder: 'ai',
    };
    chat.sessions.push(session);
    return session;
  }

  endSession(session: StoredSession, byType: AuthorType, byId: number | null): void {
    if (session.endedAt !== null) return;
    session.endedAt = new Date();
    session.endedByType = byType;
    session.endedBy = byId;
  }

  addMessage(
    session: StoredSession,
    fields: Pick<StoredMessage, 'authorType' | 'content'> & Partial<StoredMessage>,
  ): StoredMessage {
    const message: StoredMessage = {
      id: this._id(),
      chatId: session.chatId,
      sessionId: session.id,
      authorId: null,
      createdAt: new Date(),
      attachments: [],
      clientId: null,
      editedAt: null,
      deletedAt: null,
      replyToId: null,
      isSystem: false,
      feedback: null,
      ...fields,
    };
    this.messages.set(message.id, message);
    this.record(message, 'create');
    if (this.messages.size > this._maxMessages) this._dropOldestMessages();
    return message;
  }

  private _dropOldestMessages(): void {
    for (const [id, message] of this.messages) {
      if (this.messages.size <= this._maxMessages) break;
      for (const file of message.attachments) this._dropFile(file);
      this.messages.delete(id);
    }
    // The change log forgets the messages that went, in place.
    let kept = 0;
    for (const change of this.changes) if (this.messages.has(change.messageId)) this.changes[kept++] = change;
    this.changes.length = kept;
  }

  private _dropFile(file: StoredFile): void {
    if (!this.files.delete(file.id)) return;
    this._fileBytes -= file.size;
    const message = this.messages.get(file.messageId);
    if (message) message.attachments = message.attachments.filter((attachment) => attachment.id !== file.id);
  }

  addFile(messageId: number, fileName: string, bytes: Uint8Array, fileType: string): StoredFile {
    const file: StoredFile = {
      id: this._id(),
      messageId,
      fileType,
      fileName,
      size: bytes.length,
      bytes,
      key: randomBytes(12).toString('base64url'),
      createdAt: new Date(),
    };
    this.files.set(file.id, file);
    this._fileBytes += file.size;
    for (const oldest of this.files.values()) {
      if (this._fileBytes <= this._maxFileBytes || oldest === file) break;
      this._dropFile(oldest);
    }
    return file;
  }

  editMessage(message: StoredMessage, content: string): void {
    message.content = content;
    message.editedAt = new Date();
    this.record(message, 'edit');
  }

  deleteMessage(message: StoredMessage): void {
    message.deletedAt = new Date();
    this.record(message, 'delete');
  }

  rateMessage(message: StoredMessage, feedback: Feedback | null): void {
    message.feedback = feedback;
    this.record(message, 'feedback');
  }

  record(message: StoredMessage, event: ChangeEvent): void {
    this.changes.push({ cursor: ++this._cursor, chatId: message.chatId, messageId: message.id, event });
  }

  get cursor(): number {
    return this._cursor;
  }

  /** Each message of the chat changed after the cursor, once, with its latest event. */
  changesAfter(chatId: number, cursor: number): { message: StoredMessage; event: ChangeEvent }[] {
    const latest = new Map<number, ChangeEvent>();
    for (const change of this.changes) {
      if (change.chatId === chatId && change.cursor > cursor) {
        latest.delete(change.messageId);
        latest.set(change.messageId, change.event);
      }
    }
    return [...latest].map(([id, event]) => ({ message: this.messages.get(id)!, event }));
  }

  /** The chat's message that a client sent under this client id, if any. */
  messageByClientId(chatId: number, clientId: string): StoredMessage | null {
    for (const message of this.messages.values()) {
      if (message.chatId === chatId && message.clientId === clientId) return message;
    }
    return null;
  }

  sessionMessages(sessionId: number): StoredMessage[] {
    return [...this.messages.values()].filter((message) => message.sessionId === sessionId);
  }
}
