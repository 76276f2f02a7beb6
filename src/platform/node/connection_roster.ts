// The connections one listener holds, with a cap. A connection beyond the cap is not simply turned
// away: the one that has gone longest without serving anybody makes room for it, so peers that
// open connections and leave them idle, or stuck on a body that never ends or a reply they never
// read, cannot keep a real client out. Only when every connection is being served is the newcomer
// closed.
export class ConnectionRoster<C extends { destroy(): void }> {
  /** Oldest first: a Set keeps the order of insertion, and `touch` moves one to the end. */
  private readonly _open = new Set<C>();

  constructor(
    private readonly _max: number,
    /** Whether the connection may make room now; asked only at the cap. */
    private readonly _mayGo: (connection: C) => boolean,
  ) {}

  get size(): number {
    return this._open.size;
  }

  /**
   * Takes a new connection. At the cap the one that may go and was touched longest ago makes room;
   * when none may go, the newcomer is destroyed and false returned.
   */
  admit(connection: C): boolean {
    if (this._open.size >= this._max) {
      let leaving: C | undefined;
      for (const open of this._open) {
        if (!this._mayGo(open)) continue;
        leaving = open;
        break;
      }
      if (leaving === undefined) {
        connection.destroy();
        return false;
      }
      this._open.delete(leaving);
      leaving.destroy();
    }
    this._open.add(connection);
    return true;
  }

  /** The connection has just made progress (a request, a reply taken, idleness begun): it goes to the back. */
  touch(connection: C): void {
    if (this._open.delete(connection)) this._open.add(connection);
  }

  remove(connection: C): void {
    this._open.delete(connection);
  }

  /** Closes every connection: the listener is closing. */
  destroyAll(): void {
    for (const connection of this._open) connection.destroy();
    this._open.clear();
  }
}
