import type { Chat } from '../models/chat';
import type { Message } from '../models/message';
import type { SessionStatus } from '../models/session_status';
import { Broadcast } from './broadcast';

/** The ordered message list of one chat, its index by id, and the channels the controller follows. */
export class ChatState {
  readonly messages = new Broadcast<readonly Message[]>();
  readonly errors = new Broadcast<unknown>();
  readonly chat = new Broadcast<Chat>();
  readonly sessionStatus = new Broadcast<SessionStatus>();
  readonly connectionLost = new Broadcast<boolean>();

  private _messages: Message[] = [];
  private _index = new Map<number, number>();
  private _chat: Chat | null = null;
  private _sessionStatus: SessionStatus | null = null;
  private _disposed = false;

  get currentChat(): Chat | null {
    return this._chat;
  }

  get currentSessionStatus(): SessionStatus | null {
    return this._sessionStatus;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** A snapshot of the list. */
  get currentMessages(): readonly Message[] {
    return Object.freeze([...this._messages]);
  }

  /** Whether a message with this id is held. */
  has(id: number): boolean {
    return this._index.has(id);
  }

  setChat(chat: Chat): void {
    if (this._disposed) return;
    this._chat = chat;
    this.chat.emit(chat);
  }

  setSessionStatus(status: SessionStatus): void {
    if (this._disposed) return;
    this._sessionStatus = status;
    this.sessionStatus.emit(status);
  }

  emitError(error: unknown): void {
    if (this._disposed) return;
    this.errors.emit(error);
  }

  setConnectionLost(lost: boolean): void {
    if (this._disposed) return;
    this.connectionLost.emit(lost);
  }

  /** Replaces known messages in place and appends new ones; never reorders. */
  upsertMessages(messages: readonly Message[]): void {
    if (this._disposed || messages.length === 0) return;
    for (const message of messages) {
      const at = this._index.get(message.id);
      if (at !== undefined) {
        this._messages[at] = message;
      } else {
        this._index.set(message.id, this._messages.length);
        this._messages.push(message);
      }
    }
    this.messages.emit(this.currentMessages);
  }

  /** Adds the messages not yet held and sorts the whole list by id (older pages, other sessions). */
  insertMessages(messages: readonly Message[]): void {
    if (this._disposed) return;
    const seen = new Set(this._index.keys());
    const fresh = messages.filter((message) => !seen.has(message.id) && Boolean(seen.add(message.id)));
    if (fresh.length === 0) return;
    this._messages.push(...fresh);
    this._messages.sort((a, b) => a.id - b.id);
    this._reindex();
    this.messages.emit(this.currentMessages);
  }

  private _reindex(): void {
    this._index = new Map(this._messages.map((message, at) => [message.id, at]));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const channel of [this.messages, this.errors, this.chat, this.sessionStatus, this.connectionLost]) {
      channel.close();
    }
  }
}
