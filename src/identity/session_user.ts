// The user of this worker's session, app-wide: the session model sets it, and what fills link
// tokens or writes reports reads it without depending on the model or the record.

/** What is read of the session's user here. */
export interface SessionUserFields {
  readonly uid: string | null;
  readonly name: string | null;
  readonly token: string;
}

export const sessionUser: { current: SessionUserFields | null } = { current: null };
