import { ChatUser, type VerbyxLoginState } from './chat_user';

/** The customer, as the host app describes them; an empty text stands for a missing value. */
export class VerbyxIdentity {
  constructor(
    readonly externalId: string,
    /** The credential the token endpoint checks. Never logged. */
    readonly token: string,
    readonly loginState: VerbyxLoginState,
    readonly name: string,
    readonly email: string,
    readonly device: string,
    readonly platform: string,
    readonly brand: string,
  ) {}

  toChatUser(): ChatUser {
    return new ChatUser(this.externalId, this.loginState, this.name, this.email);
  }

  /** The token stays out of logs and error reports. */
  toString(): string {
    return `VerbyxIdentity(${this.externalId}, ${this.loginState})`;
  }
}
