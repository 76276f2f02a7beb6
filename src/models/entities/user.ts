// The session's user record, as far as the start of the app reads it: who (uid, name, roles), the
// session token, the plan end, the data left and the server's status payload.

export class User {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly token: string,
    readonly roles: readonly string[] = [],
    /** The plan's end, or null. */
    readonly endTime: Date | null = null,
    /** Data left in bytes; null for an unlimited allowance. */
    readonly flowLeft: number | null = 0,
    /** The server's status payload (read for "status" and "reason"). */
    readonly data: Readonly<Record<string, unknown>> = {},
  ) {}

  get status(): string | null {
    return typeof this.data.status === 'string' ? this.data.status : null;
  }

  get reason(): string | null {
    return typeof this.data.reason === 'string' ? this.data.reason : null;
  }
}
