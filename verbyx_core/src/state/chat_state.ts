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

  /**
   * Replaces known messages in place and places new ones by id, the order of the conversation,
   * whichever way they came (a poll lists changes in the order they happened, not by message).
   */
  upsertMessages(messages: readonly Message[]): void {
    if (this._disposed || messages.length === 0) return;
    this._place(messages);
    this.messages.emit(this.currentMessages);
  }

  /** Adds the messages not yet held, in id order (older pages, other sessions); known ids are left. */
  insertMessages(messages: readonly Message[]): void {
    if (this._disposed) return;
    const fresh = messages.filter((message) => !this._index.has(message.id));
    if (fresh.length === 0) return;
    this._place(fresh);
    this.messages.emit(this.currentMessages);
  }

  /**
   * Replaces held messages in place and adds the others, keeping the list sorted by id (a later
   * copy of an id wins). Messages newer than the newest held are appended; others need a sort.
   */
  private _place(messages: readonly Message[]): void {
    let sorted = true;
    for (const message of messages) {
      const at = this._index.get(message.id);
      if (at !== undefined) {
        this._messages[at] = message;
        continue;
      }
      const last = this._messages[this._messages.length - 1];
      if (last !== undefined && last.id > message.id) sorted = false;
      this._index.set(message.id, this._messages.length);
      this._messages.push(message);
    }
    if (sorted) return;
    this._messages.sort((a, b) => a.id - b.id);
    this._reindex();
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
