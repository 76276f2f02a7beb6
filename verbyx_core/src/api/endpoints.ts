/** The chat API's URLs under a base; identifiers in decimal. */
export class Endpoints {
  constructor(private readonly _base: string) {}

  /**
   * The base must be absolute, since the one-argument URL constructor throws otherwise. Its
   * trailing slashes are cut, so a base ending in "users/" joined with "/connect" gives
   * "users/connect" with a single slash.
   */
  private _url(path: string, query: Record<string, string | number | null | undefined> = {}): string {
    const url = new URL(this._base.replace(/\/+$/, '') + path);
    for (const [name, value] of Object.entries(query)) {
      // Only null and undefined are dropped. A 0 is a real value and is sent, as in "page=0".
      if (value !== null && value !== undefined) url.searchParams.set(name, String(value));
    }
    return url.href;
  }

  connect(): string {
    return this._url('/connect');
  }

  messages(
    chatId: string,
    query: { session_id?: string; page?: number | null; limit?: number | null } = {},
  ): string {
    return this._url(`/chats/${chatId}/messages`, query);
  }

  poll(chatId: string, cursor: number | null, sessionId: string | null): string {
    // The test is against null, so a cursor of 0 still counts as a cursor. With both arguments
    // null the URL has no query.
    if (cursor !== null) return this._url(`/chats/${chatId}/poll`, { after_cursor: cursor });
    return this._url(`/chats/${chatId}/poll`, { session_id: sessionId });
  }

  sessions(chatId: string): string {
    return this._url(`/chats/${chatId}/sessions`);
  }

  endSession(chatId: string): string {
    return this._url(`/chats/${chatId}/end-session`);
  }

  sessionStatus(): string {
    return this._url('/session-status');
  }

  sessionFeedback(chatId: string, sessionId: number): string {
    return this._url(`/chats/${chatId}/sessions/${sessionId}/feedback`);
  }

  messageFeedback(chatId: string, messageId: number): string {
    return this._url(`/chats/${chatId}/messages/${messageId}/feedback`);
  }
}
