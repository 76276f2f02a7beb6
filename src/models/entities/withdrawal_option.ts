// One payout the user may ask for: how many points it costs and what it pays.

function wholeNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const number = Number(String(value).trim());
  return String(value).trim() !== '' && Number.isFinite(number) ? Math.trunc(number) : null;
}

export class WithdrawalOption {
  constructor(
    readonly id: string,
    readonly points: number,
    readonly amount: number,
    readonly currency: string,
  ) {}

  static fromJson(json: Record<string, unknown>): WithdrawalOption {
    return new WithdrawalOption(
      json.id === undefined || json.id === null ? '' : String(json.id),
      wholeNumber(json.points) ?? 0,
      wholeNumber(json.amount) ?? wholeNumber(json.rmb) ?? 0,
      json.currency === undefined || json.currency === null ? '' : String(json.currency),
    );
  }
}
