// What the app context reads of parts of the client that start later than it: the signed-in
// session, the push token and the ad units that failed to load. Those parts set these readers when
// they start; until then there is no session, no push token and no failed ad.

/** What the app context needs of the session model. */
export interface SessionView {
  /** The user's active type ("guest", "anonymous", "vip", ...). */
  readonly activeType: string;
  /** The session token; empty without a signed-in user. */
  readonly token: string;
  /** Whether the model holds a user record. */
  readonly hasUser: boolean;
}

export const appContextSources: {
  /** The push-messaging token once one is known. */
  pushToken: () => string | null;
  /** The session model that the root screen provides, while it is mounted. */
  session: () => SessionView | null;
  /** The ad unit ids that failed to load since the last configuration apply, by placement. */
  failedAdIds: () => Record<string, unknown>;
} = {
  pushToken: () => null,
  session: () => null,
  failedAdIds: () => ({}),
};

/** The current session token, "" without a signed-in user. */
export function sessionToken(): string {
  const session = appContextSources.session();
  return session?.hasUser ? session.token : '';
}
