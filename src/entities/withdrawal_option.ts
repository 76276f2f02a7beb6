// One payout an active agent may ask for: how many points it costs and what it pays.
import { wholeNumber } from '../utils/whole_number';

export class WithdrawalOption {
  constructor(
    readonly id: string,
    readonly points: number,
    /** Whole units of `currency`. */
    readonly amount: number,
    /** None when the hub names none (the amount then counts in "rmb"). */
    readonly currency: string | null,
  ) {}

  static fromJson(json: Record<string, unknown>): WithdrawalOption {
    return new WithdrawalOption(
      json.id === undefined || json.id === null ? '' : String(json.id),
      wholeNumber(json.points ?? '0') ?? 0,
      // A present but fractional "amount" falls through to "rmb".
      wholeNumber(json.amount ?? '') ?? wholeNumber(json.rmb ?? '0') ?? 0,
      json.currency === undefined || json.currency === null ? null : String(json.currency),
    );
  }

  /** The same option: the ids are equal, whatever the other fields say. */
  equals(other: WithdrawalOption | null | undefined): boolean {
    return other !== null && other !== undefined && other.id === this.id;
  }
}
