import type { JsonObject } from './json_fields';

/** The customer's standing in the app; the values are the wire texts. */
export enum VerbyxLoginState {
  loggedOut = 'logged_out',
  guest = 'guest',
  loggedIn = 'logged_in',
}

/** The customer as the chat service sees it. */
export class ChatUser {
  constructor(
    /** The external id. */
    readonly id: string,
    readonly loginState: VerbyxLoginState,
    readonly name: string,
    readonly email: string,
  ) {}

  /** The claims that open the connect body. */
  toClaims(): JsonObject {
    return { sub: this.id, login_state: this.loginState, name: this.name, email: this.email };
  }
}
