// The platform's card-payment client, asked only whether the user can pay by card. No such service
// exists where this client runs, so this is a small layer of our own: it keeps the configurations it
// was made with (for tests to read) and answers what it was set to answer, "no" by default.
import type { PaymentConfiguration } from './constants';

export interface PayClientConfiguration {
  googlePay: PaymentConfiguration;
  applePay: PaymentConfiguration;
}

export class LocalPayClient {
  /** What `userCanPay` answers. */
  static canPay = false;

  constructor(readonly configuration: PayClientConfiguration) {}

  async userCanPay(): Promise<boolean> {
    return LocalPayClient.canPay;
  }
}

let _client: LocalPayClient | null = null;

/** The payment client of this process, made once with the first configuration given. */
export function payClient(configuration: PayClientConfiguration): LocalPayClient {
  _client ??= new LocalPayClient(configuration);
  return _client;
}
