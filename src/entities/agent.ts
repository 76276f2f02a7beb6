// The user's record in the agent (reseller) programme: its payout e-mail and wallet, and its state.

function text(value: unknown): string {
  // A missing status therefore becomes '', which makes the record neither active nor pending.
  return value === undefined || value === null ? '' : String(value);
}

export class Agent {
  constructor(
    readonly id: string,
    readonly uid: string,
    readonly email: string,
    readonly usdtWalletAddress: string,
    readonly status: string,
    readonly activatedAt: string,
  ) {}

  static fromJson(json: Record<string, unknown>): Agent {
    // The constructor takes six strings by position, so the compiler would not notice two swapped
    // arguments.
    return new Agent(
      text(json.id),
      text(json.uid),
      text(json.email),
      text(json.usdt_wallet_address),
      text(json.status),
      text(json.activated_at),
    );
  }

  copyWith({ email }: { email?: string }): Agent {
    // An empty e-mail replaces the old one, since ?? falls back only on null or undefined.
    return new Agent(
      this.id,
      this.uid,
      email ?? this.email,
      this.usdtWalletAddress,
      this.status,
      this.activatedAt,
    );
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  get isPending(): boolean {
    return this.status === 'in_review';
  }
}
