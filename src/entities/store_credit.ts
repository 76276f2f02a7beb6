// A store credit: a gift code for a plan that the user owns, has received or has redeemed.
import { localizedValue } from '../identity/config_readers';
import { textTools } from '../identity/text_tools';
import { optionalTextOf as optionalText, serverDateOf as date, textOf as text } from './record_readers';

/**
 * Instances are immutable: `fromJson` builds one from a server record, `copyWith` returns a new
 * one, and `toJson` writes the same keys that `fromJson` reads. The plan name is kept raw, so its
 * text is picked on each `planName` read.
 */
export class StoreCredit {
  constructor(
    readonly number: string,
    /** The plan's name: a text, or a map of languages. */
    readonly rawPlanName: unknown,
    readonly state: string,
    readonly issuer: string,
    readonly redeemer: string,
    readonly senderName: string | null = null,
    readonly message: string | null = null,
    readonly time: Date | null = null,
    readonly redeemTime: Date | null = null,
    readonly expirationDate: Date | null = null,
  ) {}

  /**
   * Absent required texts become "", while an absent sender, message or date becomes null.
   */
  static fromJson(json: Record<string, unknown>): StoreCredit {
    return new StoreCredit(
      text(json.number),
      textTools.decodeIfJson(json.plan_name ?? null),
      text(json.state),
      text(json.issuer),
      text(json.redeemer),
      optionalText(json.sender_name),
      optionalText(json.message),
      date(json.time),
      date(json.redeem_time),
      date(json.expiration_date),
    );
  }

  /**
   * The match is exact, so a credit in some other state, or with none (""), is neither enabled nor
   * used.
   */
  get isEnabled(): boolean {
    return this.state === 'enable';
  }

  get isUsed(): boolean {
    return this.state === 'used';
  }

  get planName(): string {
    return localizedValue(this.rawPlanName);
  }

  /** The same credit with a new poster text (sender and message). */
  copyWith({ senderName, message }: { senderName?: string | null; message?: string | null }): StoreCredit {
    // An omitted argument is undefined and keeps the current value, while null clears it; `??`
    // would lose that difference. The code is carried over, so the copy still equals the original.
    return new StoreCredit(
      this.number,
      this.rawPlanName,
      this.state,
      this.issuer,
      this.redeemer,
      senderName === undefined ? this.senderName : senderName,
      message === undefined ? this.message : message,
      this.time,
      this.redeemTime,
      this.expirationDate,
    );
  }

  /** Two credits are the same when their codes are. */
  equals(other: StoreCredit): boolean {
    return other.number === this.number;
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      number: this.number,
      plan_name: this.rawPlanName,
      state: this.state,
      issuer: this.issuer,
      redeemer: this.redeemer,
    };
    if (this.senderName !== null) json.sender_name = this.senderName;
    if (this.message !== null) json.message = this.message;
    // ISO text ends in "Z", so the instant survives a round trip in any time zone: "2030-01-01
    // 00:00:00", read as UTC, is written as "2030-01-01T00:00:00.000Z".
    if (this.time !== null) json.time = this.time.toISOString();
    if (this.redeemTime !== null) json.redeem_time = this.redeemTime.toISOString();
    if (this.expirationDate !== null) json.expiration_date = this.expirationDate.toISOString();
    return json;
  }
}
